/*
 * Renders the technician's dashboard from a single query and turns taps into navigation. The
 * loader hands its data to the body, which passes it with the router down to the header, the card
 * for today and the shortcut grid; no component here keeps state of its own. The grid and the
 * activities wait until after the first paint, so the greeting and today's work come first. Tasks,
 * checkups and equipment are reached with `go`, while detail pages, the profile, notifications and
 * the inventory are pushed on top.
 */
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { dashboardQuery } from '../../data/dashboard_query';
import type { TechDashboardData, TechRecentActivity, TechStatusTone } from '../../models/tech_dashboard';
import type { AppRouter } from '../../router/navigator';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { type AppToneWord, toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AfterFirstPaint, AsyncLoader } from '../../widgets/async_loader';
import { HeaderIconButton } from '../../widgets/header_icon_button';
import { PrimaryButton } from '../../widgets/primary_button';
import { ScreenHeader } from '../../widgets/screen_header';
import styles from './tech_dashboard_screen.module.css';

/**
 * Applied on display; the data may hold more activities than this.
 */
const RECENT_SHOWN = 3;

/**
 * Typed as a full Record, so a tone added to `TechStatusTone` without a colour here fails to
 * compile.
 */
const ACTIVITY_TONES: Readonly<Record<TechStatusTone, AppToneWord>> = {
  healthy: 'green tone',
  review: 'yellow tone',
  action: 'orange tone',
  urgent: 'red tone',
};

/** The first tab: today's work, the shortcut cards and the latest activities of the building. */
export function TechDashboardScreen() {
  const router = useAppRouter();
  return (
    <div className={styles.screen}>
      <AsyncLoader
        query={dashboardQuery()}
        skeleton={<_DashboardSkeleton />}
        builder={(data) => <_DashboardBody data={data} router={router} />}
        errorText="خطا در دریافت اطلاعات"
        emptyText="موردی برای نمایش وجود ندارد"
      />
    </div>
  );
}

type BodyProps = { readonly data: TechDashboardData; readonly router: AppRouter };

function _DashboardBody({ data, router }: BodyProps) {
  return (
    <div className={styles.body}>
      <_HeaderRow data={data} router={router} />
      <h1 className={styles.greeting}>{`سلام ${data.greetingName}`}</h1>
      <p className={styles.role}>{data.roleTitle}</p>
      <p className={styles.today}>
        <AppSvgIcon icon={AppIcons.calendar} size={18} />
        <span>{data.todayLabel}</span>
      </p>
      <_TodayWorkCard data={data} router={router} />
      <AfterFirstPaint>
        <_KpiGrid data={data} router={router} />
        <_RecentActivitiesCard activities={data.recentActivities} router={router} />
      </AfterFirstPaint>
    </div>
  );
}

/**
 * An empty building name falls back to the general word for a building. The bell shows a dot from
 * one unread announcement on, without the number.
 */
function _HeaderRow({ data, router }: BodyProps) {
  return (
    <ScreenHeader
      onProfile={() => void router.push(routes.profile())}
      title={data.buildingName === '' ? 'ساختمان' : data.buildingName}
      trailing={
        <HeaderIconButton
          icon={AppIcons.bell}
          semanticLabel="اعلان‌ها"
          dot={data.unreadAnnouncementsCount >= 1}
          onTap={() => void router.push(routes.notifications())}
        />
      }
    />
  );
}

/**
 * The label also serves as the React key of its chip, so labels must differ from each other.
 */
type StatusChipData = { readonly color: AppToneWord; readonly count: number; readonly label: string };

/**
 * Has to branch in the same order as `_onPrimary`, or the button would promise one thing and open
 * another. `canAccept` changes just the wording; both variants lead to the same task page.
 */
function primaryLabel(data: TechDashboardData): string {
  if (data.activeWork) return 'ادامه کار در حال انجام';
  if (data.primaryTask) return data.primaryTask.canAccept ? 'مشاهده تخصیص جدید' : 'شروع وظیفه تخصیص‌شده';
  return 'شروع کار امروز';
}

/** The one next step: continue the active work, open the primary task, or today's list. */
function _onPrimary(router: AppRouter, data: TechDashboardData): void {
  // Active work comes before the primary task, and each of the two branches returns, so one tap
  // causes one navigation.
  const { activeWork, primaryTask } = data;
  if (activeWork) {
    // A checkup has its own run page, which needs the id alone. Other kinds share the task page
    // and pass their kind along: id 12 of kind request opens /tasks/detail/12?kind=request.
    if (activeWork.kind === 'checkup') void router.push(routes.checkupRun({ id: activeWork.id }));
    else void router.push(routes.taskDetail(activeWork));
    return;
  }
  if (primaryTask) {
    void router.push(routes.taskDetail(primaryTask));
    return;
  }
  router.go(routes.tasks({ tab: 'today' }));
}

function _TodayWorkCard({ data, router }: BodyProps) {
  // Active work is left out of this test. With a count of 0, no primary task and an active work,
  // the card says nothing is planned, yet the button below still continues that work.
  const isEmpty = data.todayWorkCount <= 0 && data.primaryTask === undefined;
  // Array order is display order, and chips with a zero count are dropped: 1 urgent, 0 checkups
  // and 1250 open tasks give two chips. `as const` keeps the tones as literal types; through the
  // `filter` call they would otherwise widen to string and not fit `AppToneWord`.
  const chips: StatusChipData[] = [
    { color: 'red tone' as const, count: data.urgentCount, label: 'فوری' },
    { color: 'yellow tone' as const, count: data.checkupCount, label: 'چکاپ دوره‌ای' },
    { color: 'green tone' as const, count: data.openTaskCount, label: 'وظیفه باز' },
  ].filter((chip) => chip.count > 0);
  // The primary task stands in as one piece of work when the count has none: 0 with a task shows
  // 1, while 3 with a task stays 3. The last 0 coincides with the empty state, which shows a
  // sentence instead of a number.
  const shownCount = data.todayWorkCount > 0 ? data.todayWorkCount : data.primaryTask ? 1 : 0;
  // The primary task's title appears just when the button leads to that task, so an active work
  // hides it. The button sits outside the empty branch, which leaves a way to the task list on an
  // empty day.
  return (
    <AppCard highlighted padding={16}>
      <div className={styles.cardTitleRow}>
        <h2 className={styles.cardTitle}>کار امروز</h2>
        <AppSvgIcon icon={AppIcons.clipboardCheck} size={22} color={toneVar('gold tone')} />
      </div>
      {data.primaryTask && !data.activeWork ? (
        <p className={styles.primaryTitle}>{data.primaryTask.title}</p>
      ) : null}
      {isEmpty ? (
        <p className={styles.nothingToday}>برای امروز کاری برنامه‌ریزی نشده</p>
      ) : (
        <div className={styles.todaySplit}>
          <div className={styles.todayNumber}>
            <span className={styles.bigCount}>{FaUtils.formatCount(shownCount)}</span>
            <span className={styles.bigCaption}>کار برای امروز</span>
          </div>
          <div className={styles.chips}>
            {chips.map((chip) => (
              <_StatusChip key={chip.label} chip={chip} />
            ))}
          </div>
        </div>
      )}
      <div className={styles.primaryAction}>
        <PrimaryButton
          label={primaryLabel(data)}
          icon={AppIcons.chevronLeft}
          onTap={() => _onPrimary(router, data)}
        />
      </div>
    </AppCard>
  );
}

/**
 * The dot is hidden from screen readers because the text beside it already carries the count and
 * the meaning.
 */
function _StatusChip({ chip }: { chip: StatusChipData }) {
  return (
    <span className={styles.chip}>
      <span className={styles.chipDot} style={{ background: toneVar(chip.color) }} aria-hidden="true" />
      <span>{`${FaUtils.formatCount(chip.count)} ${chip.label}`}</span>
    </span>
  );
}

/**
 * A card shows either an icon or a count at its top, and the icon wins if both are given. The keys
 * are required even where undefined is allowed, so each item has to state what it leaves out.
 */
type _KpiItem = {
  readonly count: number | undefined;
  readonly icon: AppIconData | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** Absent: the primary text tone. */
  readonly color: AppToneWord | undefined;
};

function _KpiGrid({ data, router }: BodyProps) {
  // Fills in the required keys: a colour or icon left off at the end becomes an explicit
  // undefined. The count comes first and cannot be skipped, so the inventory card passes undefined
  // for it.
  const item = (
    count: number | undefined,
    title: string,
    subtitle: string,
    onTap: () => void,
    color?: AppToneWord,
    icon?: AppIconData,
  ): _KpiItem => ({ count, icon, title, subtitle, onTap, color });
  // Titles double as React keys, both for the cards within a row and, through the first card, for
  // the row itself. A new card needs a title unique in its row, and the first cards of the rows
  // must differ.
  const rows: readonly (readonly _KpiItem[])[] = [
    [
      item(data.todayCount, 'امروز', 'کار برنامه‌ریزی‌شده', () => router.go(routes.tasks({ tab: 'today' }))),
      item(
        data.inProgressCount,
        'در حال انجام',
        'کار در جریان',
        () => router.go(routes.tasks({ tab: 'all', status: 'in_progress' })),
        'orange tone',
      ),
      item(
        data.overdueCount,
        'معوق',
        'کار عقب‌مانده',
        () => router.go(routes.tasks({ tab: 'overdue' })),
        'red tone',
      ),
    ],
    [
      item(data.checkupCount, 'چکاپ', 'چکاپ‌های باز', () => router.go(routes.checkups())),
      item(
        data.pendingInspectionsCount,
        'نیاز به سرویس',
        'تجهیزات نیازمند سرویس',
        () => router.go(routes.equipment({ needsService: true })),
        'orange tone',
      ),
      item(
        undefined,
        'انبار مواد اولیه',
        'درخواست مواد و قطعات',
        () => void router.push(routes.inventory()),
        'gold tone',
        AppIcons.package,
      ),
    ],
  ];
  return (
    <div className={styles.kpiGrid}>
      {rows.map((row) => (
        <div key={row[0]?.title} className={styles.kpiRow}>
          {row.map((kpi) => (
            <_KpiCard key={kpi.title} item={kpi} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A count of zero is shown as ۰ and the card stays tappable. The `?? 0` satisfies the type; the
 * one item above without a count has an icon and does not reach it.
 */
function _KpiCard({ item }: { item: _KpiItem }) {
  const color = toneVar(item.color ?? 'primary text tone');
  return (
    <div className={styles.kpiCell}>
      <AppCard padding={0} onTap={item.onTap}>
        <span className={styles.kpiInner}>
          {item.icon ? (
            <AppSvgIcon icon={item.icon} size={28} color={color} />
          ) : (
            <span className={styles.kpiCount} style={{ color }}>
              {FaUtils.formatCount(item.count ?? 0)}
            </span>
          )}
          <span className={styles.kpiTitle}>{item.title}</span>
          <span className={styles.kpiSubtitle}>{item.subtitle}</span>
        </span>
      </AppCard>
    </div>
  );
}

function _RecentActivitiesCard({
  activities,
  router,
}: {
  activities: readonly TechRecentActivity[];
  router: AppRouter;
}) {
  // Nothing is sorted here, so the server's order decides which three appear. `slice` copes with
  // short lists: two activities show two, none leads to the empty message.
  const shown = activities.slice(0, RECENT_SHOWN);
  // The link to all activities stands outside the list branch, so it is offered with an empty list
  // too. It opens the tasks tab without any filter.
  return (
    <AppCard>
      <div className={styles.cardTitleRow}>
        <h2 className={styles.cardTitle}>آخرین فعالیت‌ها</h2>
        <AppSvgIcon icon={AppIcons.document} size={22} color={toneVar('gold tone')} />
      </div>
      {shown.length === 0 ? (
        <p className={styles.noActivity}>هنوز فعالیتی ثبت نشده</p>
      ) : (
        <ul className={styles.activities}>
          {shown.map((activity, i) => (
            // The server's list has no ids; its order is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={i} className={styles.activityItem}>
              <_ActivityRow activity={activity} />
            </li>
          ))}
        </ul>
      )}
      <button type="button" className={styles.allActivities} onClick={() => router.go(routes.tasks())}>
        مشاهده همه فعالیت‌ها
      </button>
    </AppCard>
  );
}

/**
 * One colour serves both the status text and the dot, which keeps them in step. The time is
 * converted to Persian digits and set left to right, so the surrounding right-to-left text does
 * not affect its order.
 */
function _ActivityRow({ activity }: { activity: TechRecentActivity }) {
  const color = toneVar(ACTIVITY_TONES[activity.tone]);
  return (
    <div className={styles.activity}>
      <div className={styles.activityText}>
        <span className={styles.activityTitle}>{activity.title}</span>
        <span className={styles.activityStatus} style={{ color }}>{`وضعیت: ${activity.statusLabel}`}</span>
      </div>
      <div className={styles.activityTime}>
        <span className={styles.timeLabel} dir="ltr">
          {FaUtils.toPersianDigits(activity.timeLabel)}
        </span>
        <span className={styles.activityDot} style={{ background: color }} aria-hidden="true" />
      </div>
    </div>
  );
}

function _DashboardSkeleton() {
  // Uses the same body, row and cell classes as the loaded screen, with two rows of three cards
  // like the grid, so that content shifts little when it replaces the placeholders. Change it
  // together with the real layout.
  return (
    <div className={styles.body} aria-busy="true">
      <div className={styles.skeletonHeader}>
        <Skeleton width={42} height={42} radius={21} />
        <div className={styles.skeletonFlex}>
          <Skeleton height={16} />
        </div>
        <Skeleton width={40} height={40} radius={12} />
      </div>
      <Skeleton width={180} height={26} />
      <Skeleton width={120} height={14} />
      <Skeleton width={140} height={12} />
      <SkeletonCard height={200} />
      {[0, 1].map((row) => (
        <div key={row} className={styles.kpiRow}>
          {[0, 1, 2].map((cell) => (
            <div key={cell} className={styles.kpiCell}>
              <SkeletonCard height={110} />
            </div>
          ))}
        </div>
      ))}
      <SkeletonCard height={160} />
    </div>
  );
}
