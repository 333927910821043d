/*
 * Lists the periodic checkups under the day's figures and lets the technician narrow them to one
 * period. The screen component owns the chosen period and the navigation; AsyncLoader delivers the
 * data, and CheckupListBody draws it without state of its own. A tap on a card's button travels
 * back up through the body to the screen, which opens the run with that checkup's id. Locked
 * checkups are drawn too, but their button gets no handler.
 */
import { useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechQueries } from '../../data/tech_queries';
import {
  CHECKUP_PERIOD_LABELS,
  CHECKUP_PERIODS,
  isPeriodicItemLocked,
  type TechCheckupPeriod,
  type TechPeriodicCheckupsData,
  type TechPeriodicItem,
} from '../../models/tech_checkups';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader } from '../../widgets/async_loader';
import { ScreenHeader } from '../../widgets/screen_header';
import { SecondaryButton } from '../../widgets/secondary_button';
import { TabChip } from '../../widgets/tab_chip';
import styles from './checkups.module.css';

/** The checkups tab: today's figures, the period chips and one card per checkup. */
export function CheckupListScreen() {
  const router = useAppRouter();
  // Null stands for all periods. The state sits above AsyncLoader, so the chosen chip survives a
  // reload of the data.
  const [period, setPeriod] = useState<TechCheckupPeriod | null>(null);
  // The header is outside the loader, so the profile can be opened while the checkups load or
  // after an error.
  return (
    <main className={styles.screen} dir="rtl">
      <div className={styles.header}>
        <ScreenHeader onProfile={() => void router.push(routes.profile())} wordmark />
      </div>
      <AsyncLoader
        query={TechQueries.checkups()}
        skeleton={<CheckupSkeleton />}
        builder={(data) => (
          <CheckupListBody
            data={data}
            period={period}
            onPeriod={setPeriod}
            onOpen={(item) => void router.push(routes.checkupRun({ id: item.id }))}
          />
        )}
        errorText="خطا در دریافت اطلاعات"
        emptyText="موردی برای نمایش وجود ندارد"
      />
    </main>
  );
}

/**
 * What the screen lends to the body. Null means all periods in both directions: as the current
 * choice and as the value that the first chip reports.
 */
type BodyProps = {
  readonly data: TechPeriodicCheckupsData;
  readonly period: TechCheckupPeriod | null;
  readonly onPeriod: (period: TechCheckupPeriod | null) => void;
  readonly onOpen: (item: TechPeriodicItem) => void;
};

/**
 * Draws the figures, the chips and the cards. The three figures are ready-made counts in the data
 * and not sums over the shown cards, so picking a period changes the list and leaves them as they
 * are. The chip for all comes first, followed by one per entry of CHECKUP_PERIODS in that order,
 * and the selected one is found by comparing with the period passed in.
 */
function CheckupListBody({ data, period, onPeriod, onOpen }: BodyProps) {
  // The data's own array is used when no period is chosen. Otherwise the matching items keep their
  // order, and if none match, a line of text takes the place of the list.
  const shown = period === null ? data.items : data.items.filter((item) => item.period === period);
  return (
    <div className={styles.body}>
      <h1 className={styles.title}>چکاپ‌های دوره‌ای</h1>
      <p className={styles.muted}>وضعیت امروز</p>
      <AppCard highlighted>
        <div className={styles.summary}>
          <div>
            <p className={styles.muted}>تکمیل شده امروز</p>
            <p className={styles.bigCount}>{FaUtils.formatCount(data.doneCount)}</p>
          </div>
          <span className={styles.summaryTile}>
            <AppSvgIcon icon={AppIcons.checkCircle} size={26} color={toneVar('gold tone')} />
          </span>
        </div>
      </AppCard>
      <div className={styles.stats}>
        <MiniStat label="آتی" count={data.upcomingCount} icon={AppIcons.stopwatch} alarming={false} />
        <MiniStat label="معوق" count={data.overdueCount} icon={AppIcons.warning} alarming />
      </div>
      <div className={styles.chips}>
        <TabChip look="pill" label="همه" selected={period === null} onTap={() => onPeriod(null)} />
        {CHECKUP_PERIODS.map((p) => (
          <TabChip
            key={p}
            look="pill"
            label={CHECKUP_PERIOD_LABELS[p]}
            selected={period === p}
            onTap={() => onPeriod(p)}
          />
        ))}
      </div>
      {shown.length === 0 ? (
        <p className={styles.emptyLine}>موردی برای این بازه نیست</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((item) => (
            <li key={item.id}>
              <PeriodicCard item={item} onOpen={() => onOpen(item)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A small figure in one of two looks. The caller fixes alarming by the kind of figure, not by its
 * size, so an overdue count of zero is drawn in red as well.
 */
function MiniStat({
  label,
  count,
  icon,
  alarming,
}: {
  label: string;
  count: number;
  icon: AppIconData;
  alarming: boolean;
}) {
  // One tone for both label and icon; the alarm colour of the number comes from its class instead.
  const tone = alarming ? toneVar('red tone') : toneVar('gold tone');
  return (
    <AppCard highlighted={!alarming} alert={alarming} padding={16}>
      <span className={styles.statLabel} style={{ color: tone }}>
        <AppSvgIcon icon={icon} size={22} color={tone} />
        {label}
      </span>
      <span className={`${styles.statCount} ${alarming ? styles.alarm : ''}`}>
        {FaUtils.formatCount(count)}
      </span>
    </AppCard>
  );
}

/**
 * One checkup with its state, times and button. Being locked shows in several places at once: lock
 * icon, muted text, an explaining note, and a button without icon or handler. Anyone adding
 * something to tap here has to respect locked too. The alert look comes from needsAttention alone
 * and can therefore occur together with the lock.
 */
function PeriodicCard({ item, onOpen }: { item: TechPeriodicItem; onOpen: () => void }) {
  const locked = isPeriodicItemLocked(item);
  // Empty parts are dropped before joining, so no separator is left hanging: 'A' and '' give 'A',
  // while 'A' and 'B' give 'A · B'. If both are empty the result is '' and the line is left out
  // below.
  const roleLine = [item.roleTitle, item.slotLabel].filter((t) => t !== '').join(' · ');
  const periodLine = [item.periodLabel, item.subtitle].filter((t) => t !== '').join(' • ');
  // Locked is asked first, so a checkup that is both locked and done shows the lock and not the
  // check mark. The tone on the next line follows the same order and has to be changed along with
  // it.
  const icon = locked ? AppIcons.lock : item.isDone ? AppIcons.check : AppIcons.checklist;
  const iconTone = locked ? 'muted tone' : item.isDone ? 'green tone' : 'gold tone';
  // For data-locked, false is turned into undefined because React then omits the attribute. A
  // plain false would be written out as the text "false", and a style selector that tests for the
  // attribute's presence would still match.
  return (
    <AppCard alert={item.needsAttention} muted={locked} padding={16}>
      <div className={styles.cardRow} data-locked={locked || undefined}>
        <span className={`${styles.tile} ${locked ? styles.tileLocked : ''}`}>
          <AppSvgIcon icon={icon} size={22} color={toneVar(iconTone)} />
        </span>
        <div className={styles.cardText}>
          <span className={`${styles.cardTitle} ${locked ? styles.mutedText : ''}`}>{item.title}</span>
          {roleLine !== '' ? (
            <span className={`${styles.small} ${locked ? styles.mutedText : styles.goldText}`}>
              {roleLine}
            </span>
          ) : null}
          <span className={`${styles.small} ${styles.mutedText}`}>{periodLine}</span>
          {locked ? (
            <span className={styles.lockNote}>الان قابل اجرا نیست؛ بعد از رسیدن زمان پنل باز می‌شود</span>
          ) : null}
          <span className={`${styles.due} ${locked ? styles.mutedText : styles.goldText}`}>
            <AppSvgIcon
              icon={AppIcons.calendar}
              size={16}
              color={toneVar(locked ? 'muted tone' : 'gold tone')}
            />
            {`سررسید: ${item.scheduledAt}`}
          </span>
        </div>
      </div>
      <div className={styles.cardAction}>
        <SecondaryButton
          label={item.actionLabel}
          icon={locked ? undefined : AppIcons.clipboardCheck}
          onTap={locked ? undefined : onOpen}
        />
      </div>
    </AppCard>
  );
}

/**
 * Takes the body's own class and its row for the two small figures, so spacing follows the real
 * layout. The bars and cards have fixed sizes and do not depend on the data.
 */
function CheckupSkeleton() {
  return (
    <div className={styles.body} aria-busy="true">
      <Skeleton width={180} height={26} radius={8} />
      <Skeleton width={100} height={14} radius={8} />
      <SkeletonCard height={100} />
      <div className={styles.stats}>
        <SkeletonCard height={110} />
        <SkeletonCard height={110} />
      </div>
      <SkeletonCard height={160} />
      <SkeletonCard height={160} />
    </div>
  );
}
