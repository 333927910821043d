/*
 * Lays out the lower dashboard from data its parent has already loaded: a grid of shortcut cards,
 * then a short activity list. Nothing here fetches or keeps state, so what shows follows directly
 * from the data passed in. Each shortcut is first described as a plain record and then drawn by
 * one shared card component, which keeps the choice of number, wording and destination apart from
 * the markup. Taps leave through the router, mostly to the task, checkup or equipment routes with
 * the filter that matches the card.
 */
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import type { TechDashboardData, TechRecentActivity, TechStatusTone } from '../../models/tech_dashboard';
import type { AppRouter } from '../../router/navigator';
import { type AppToneWord, toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import styles from './dashboard_more.module.css';
import screenStyles from './tech_dashboard_screen.module.css';

/**
 * Upper limit on the rows in the activities card; the button below them opens the task list.
 */
const RECENT_SHOWN = 3;

/**
 * The Record type makes this table cover each tone the model defines, so adding one there fails to
 * compile until it gets a colour here.
 */
const ACTIVITY_TONES: Readonly<Record<TechStatusTone, AppToneWord>> = {
  healthy: 'green tone',
  review: 'yellow tone',
  action: 'orange tone',
  urgent: 'red tone',
};

type BodyProps = { readonly data: TechDashboardData; readonly router: AppRouter };

/** The dashboard under today's work: the shortcut cards, then the building's latest activities. */
export function DashboardMore({ data, router }: BodyProps) {
  return (
    <>
      <_KpiGrid data={data} router={router} />
      <_RecentActivitiesCard activities={data.recentActivities} router={router} />
    </>
  );
}

/**
 * One card's content. It shows either an icon or a number: when icon is set, count is not drawn at
 * all.
 */
type _KpiItem = {
  /**
   * Undefined for a card that stands for a place and not a quantity, as the inventory card does.
   * With no icon either, the card would print zero.
   */
  readonly count: number | undefined;
  readonly icon: AppIconData | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** Absent: the primary text tone. */
  readonly color: AppToneWord | undefined;
};

function _KpiGrid({ data, router }: BodyProps) {
  // Builds one record from positional arguments. Colour comes before icon, so a card that wants an
  // icon must also pass a colour or an explicit undefined.
  const item = (
    count: number | undefined,
    title: string,
    subtitle: string,
    onTap: () => void,
    color?: AppToneWord,
    icon?: AppIconData,
  ): _KpiItem => ({ count, icon, title, subtitle, onTap, color });
  // Two rows of three. A row is keyed by the title of its first card and a card by its own title,
  // so titles must stay distinct within a row and among the first cards.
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
        <div key={row[0]?.title} className={screenStyles.kpiRow}>
          {row.map((kpi) => (
            <_KpiCard key={kpi.title} item={kpi} />
          ))}
        </div>
      ))}
    </div>
  );
}

function _KpiCard({ item }: { item: _KpiItem }) {
  // Resolved once so that the icon and the number, whichever is drawn, take the same tone.
  const color = toneVar(item.color ?? 'primary text tone');
  return (
    <div className={screenStyles.kpiCell}>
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
  // Takes the head of the list in the order received, without sorting: five activities give the
  // first three, two give both, and none leads to the placeholder text.
  const shown = activities.slice(0, RECENT_SHOWN);
  return (
    <AppCard>
      <div className={screenStyles.cardTitleRow}>
        <h2 className={screenStyles.cardTitle}>آخرین فعالیت‌ها</h2>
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

function _ActivityRow({ activity }: { activity: TechRecentActivity }) {
  // The status text and the dot share this colour. The dot is hidden from screen readers because
  // the text already carries the status.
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
