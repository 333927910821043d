/*
 * Draws the pieces of the survey's overview: the summary, the send-back notice, the start prompt
 * and one card per chapter. None of them keeps state or fetches; what they show comes from props,
 * and a tap leaves through a callback the caller passes in. SurveySummary and SentBackNotice only
 * display, while StartCard and CategoryCard also carry actions. An action that is not on offer
 * arrives as an undefined callback, so the caller decides what may be done and when.
 */
import { FaUtils } from '../../core/fa_utils';
import {
  type TechStatusZeroCategory,
  type TechStatusZeroData,
  ZeroStateLifecycle,
} from '../../models/tech_status_zero';
import { percentText } from '../../models/tech_status_zero_rules';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { GoldProgressBar, GoldProgressRow } from '../../widgets/gold_progress_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './status_zero_screen.module.css';

/**
 * A status with no entry here makes SurveySummary fall back to its "not started yet" line, so a
 * newly added lifecycle value needs its own text or a running survey will read as not begun.
 */
const STATE_LINES: Readonly<Record<string, string>> = {
  [ZeroStateLifecycle.approved]: 'تأییدشده · قفل',
  [ZeroStateLifecycle.pendingApproval]: 'در انتظار تأیید مدیر',
  [ZeroStateLifecycle.draft]: 'پیش‌نویس — در حال تکمیل',
};

/** The building, the survey's state and progress, and its two figures. */
export function SurveySummary({ data }: { data: TechStatusZeroData }) {
  // The bar and its percent text both come from data.progress, so the two agree. The answered
  // count is left out when totalItems is 0, which avoids a "0 of 0" line, and an empty building
  // name is replaced by the general word for a building.
  return (
    <>
      <AppCard highlighted>
        <div className={styles.buildingRow}>
          <AppSvgIcon icon={AppIcons.building} size={20} color={toneVar('gold tone')} />
          <h2 className={styles.buildingName}>{data.buildingName === '' ? 'ساختمان' : data.buildingName}</h2>
        </div>
        <p className={data.isApproved ? styles.stateApproved : styles.state}>
          {STATE_LINES[data.lifecycleStatus] ?? 'هنوز شروع نشده'}
        </p>
        <p className={styles.caption}>پیشرفت چک‌لیست وضعیت صفر</p>
        <GoldProgressRow
          value={data.progress}
          label="پیشرفت وضعیت صفر"
          percent={percentText(data.progress)}
        />
        {data.totalItems > 0 ? (
          <p className={styles.count}>
            {`${FaUtils.formatCount(data.answeredCount)} از ${FaUtils.formatCount(data.totalItems)} آیتم`}
          </p>
        ) : null}
      </AppCard>
      <div className={styles.tiles}>
        <MiniStat label="نقص تحویل" value={data.defectsCount} color={toneVar('red tone')} />
        <MiniStat label="حوزه‌ها" value={data.domainCount} color={toneVar('gold tone')} />
      </div>
    </>
  );
}

export const SENT_BACK_TITLE = 'مدیر ارزیابی را برای اصلاح برگرداند';

/** The manager's send-back, so a draft again does not read as one never sent. */
export function SentBackNotice({ sentBack }: { sentBack: NonNullable<TechStatusZeroData['sentBack']> }) {
  // A send-back without a time becomes an empty string, and the check below then drops the date
  // line.
  const when = sentBack.at === undefined ? '' : FaUtils.formatJalali(sentBack.at);
  // The status role makes this a polite live region, so a screen reader can announce the notice
  // without taking the focus. An empty reason leaves its line out, label included.
  return (
    <AppCard alert>
      <div role="status" className={styles.sentBack}>
        <p className={styles.sentBackTitle}>{SENT_BACK_TITLE}</p>
        {sentBack.reason !== '' ? (
          <p className={styles.sentBackReason}>{`دلیل: ${sentBack.reason}`}</p>
        ) : null}
        {when !== '' ? <p className={styles.count}>{when}</p> : null}
      </div>
    </AppCard>
  );
}

/**
 * Both props go straight to the button: onStart as its tap, starting as its loading flag. The card
 * itself does nothing to stop a second start.
 */
export function StartCard({ onStart, starting }: { onStart: (() => void) | undefined; starting: boolean }) {
  return (
    <AppCard>
      <div className={styles.startCard}>
        <AppSvgIcon icon={AppIcons.shieldCheck} size={36} color={toneVar('gold tone')} />
        <p className={styles.startTitle}>وضعیت صفر هنوز شروع نشده</p>
        <p className={styles.startText}>چک‌لیست تحویل را مرحله‌به‌مرحله پر کنید. تأیید نهایی فقط با مدیر است.</p>
        <PrimaryButton label="شروع ثبت وضعیت صفر" onTap={onStart} loading={starting} />
      </div>
    </AppCard>
  );
}

/**
 * The caller picks the colour, so it is set inline on the number; the label keeps its class
 * colour.
 */
function MiniStat({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <AppCard padding={14}>
      <div className={styles.stat}>
        <span className={styles.statValue} style={{ color }}>
          {FaUtils.formatCount(value)}
        </span>
        <span className={styles.statLabel}>{label}</span>
      </div>
    </AppCard>
  );
}

export function CategoryCard({
  chapter,
  viewOnly,
  onOpen,
  onLock,
  locking,
  openable,
}: {
  chapter: TechStatusZeroCategory;
  /**
   * Shows the success badge even if the chapter itself is not locked, and keeps the card from
   * being faded.
   */
  viewOnly: boolean;
  onOpen: (() => void) | undefined;
  onLock: (() => void) | undefined;
  /**
   * Keeps the lock button in place while the lock runs, even if onLock is undefined by then.
   */
  locking: boolean;
  /**
   * Affects only the fading. Whether a tap works depends on onOpen, so the caller has to keep the
   * two in step.
   */
  openable: boolean;
}) {
  // A chapter that is neither open nor locked waits for another one; it is drawn faded.
  const faded = !openable && !viewOnly;
  // Two marks use the same word. The success badge is for a locked or view-only chapter and is
  // tested first, so locked true with unlocked false still gets the badge; the plain word is left
  // for a chapter that has not been unlocked yet.
  const content = (
    <div className={faded ? styles.faded : undefined} data-faded={faded}>
      <div className={styles.chapterHeader}>
        <AppSvgIcon icon={AppIcons.shieldCheck} size={20} color={toneVar('gold tone')} />
        <h3 className={styles.chapterTitle}>{chapter.title}</h3>
        {chapter.locked || viewOnly ? (
          <StatusBadge label="قفل" tone="success" />
        ) : !chapter.unlocked ? (
          <span className={styles.lockWord}>قفل</span>
        ) : null}
      </div>
      <p className={styles.chapterLine}>{`وضعیت: ${chapter.statusLabel}`}</p>
      {chapter.totalItems > 0 ? (
        <p className={styles.chapterLine}>
          {`${FaUtils.formatCount(chapter.answeredCount)} / ${FaUtils.formatCount(chapter.totalItems)} آیتم`}
        </p>
      ) : null}
      <GoldProgressBar value={chapter.progress} label={`پیشرفت ${chapter.title}`} />
    </div>
  );
  // The card gets its spoken label only together with a tap handler, so a card that cannot be
  // opened is not named as if it could. The lock button sits outside the card, which keeps its tap
  // apart from opening the chapter.
  return (
    <div className={styles.chapter} data-chapter={chapter.title}>
      <AppCard onTap={onOpen} semanticLabel={onOpen ? chapter.title : undefined}>
        {content}
      </AppCard>
      {onLock || locking ? (
        <div className={styles.lockAction}>
          <SecondaryButton label="ذخیره و قفل این بخش" onTap={onLock} />
        </div>
      ) : null}
    </div>
  );
}
