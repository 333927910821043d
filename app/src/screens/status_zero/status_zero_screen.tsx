/*
 * Gates the zero-state survey behind the technician's profile, then shows its progress and the
 * steps its lifecycle allows. A cached grant opens the survey at once; otherwise the profile query
 * decides. Overview loads the survey data and hands Body a reload callback, and Body sends its
 * writes through one action runner whose busy key turns the buttons off while something runs.
 * Successful writes end in that reload, so buttons and chapter cards are redrawn from fresh data
 * instead of being patched locally. Dialogs and the optional sheet open inside the running action,
 * and a false result ends it without a toast or a reload.
 */
import { useState } from 'react';
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { profileKey } from '../../data/tech_repo/keys';
import {
  type TechOptionalCatalogItem,
  type TechStatusZeroCategory,
  type TechStatusZeroData,
  ZeroStateLifecycle,
} from '../../models/tech_status_zero';
import { percentText } from '../../models/tech_status_zero_rules';
import { useAppRouter } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { useActionRunner } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppCard } from '../../widgets/app_card';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { GoldProgressBar } from '../../widgets/gold_progress_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { ScreenHeader } from '../../widgets/screen_header';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './status_zero_screen.module.css';

/**
 * Joined with a line break into one paragraph when the loaded profile does not grant the survey.
 */
export const NO_PERMISSION_LINES = [
  'مجوز ثبت وضعیت صفر برای شما فعال نیست.',
  'از مدیر ساختمان درخواست دسترسی کنید.',
];

/**
 * Has no entry for ZeroStateLifecycle.none: Body falls back to its "not started yet" text for that
 * word and for one it does not know. A new lifecycle word needs a line here, or the card will
 * claim the survey has not begun.
 */
const STATE_LINES: Readonly<Record<string, string>> = {
  [ZeroStateLifecycle.approved]: 'تأییدشده · قفل',
  [ZeroStateLifecycle.pendingApproval]: 'در انتظار تأیید مدیر',
  [ZeroStateLifecycle.draft]: 'پیش‌نویس — در حال تکمیل',
};

/**
 * Serves both waits, the profile check and the survey load, so the placeholder keeps its shape
 * when one follows the other.
 */
export function StatusZeroSkeleton() {
  return (
    <div className={styles.list}>
      <SkeletonCard height={120} />
      <div className={styles.tiles}>
        <SkeletonCard height={72} />
        <SkeletonCard height={72} />
      </div>
      <SkeletonCard height={160} />
    </div>
  );
}

/** The survey's tab: only for technicians whose profile grants the survey. */
export function StatusZeroScreen() {
  const router = useAppRouter();
  // Only a cached grant is used as a shortcut. An empty cache and a cached refusal both go through
  // the profile query below, so a technician who was given access since then is not held back by
  // the old answer.
  const cached = DataCache.get(profileKey);
  return (
    <div className={styles.screen}>
      <div className={styles.header}>
        <ScreenHeader onProfile={() => void router.push(routes.profile())} title="وضعیت صفر" />
      </div>
      {cached?.canFillZeroState === true ? (
        <Overview />
      ) : (
        <AsyncLoader
          query={TechQueries.profile()}
          skeleton={<StatusZeroSkeleton />}
          errorText="خطا در بررسی دسترسی"
          emptyText="موردی برای نمایش وجود ندارد"
          builder={(profile) =>
            profile.canFillZeroState ? (
              <Overview />
            ) : (
              <p className={styles.noPermission}>{NO_PERMISSION_LINES.join('\n')}</p>
            )
          }
        />
      )}
    </div>
  );
}

function Overview() {
  // The query is held here rather than inside AsyncLoader because Body needs its reload after a
  // write or after coming back from a chapter.
  const loaded = useAsyncQuery(TechQueries.statusZero());
  return (
    <AsyncLoader
      loaded={loaded}
      skeleton={<StatusZeroSkeleton />}
      errorText="خطا در بارگذاری وضعیت صفر"
      emptyText="وضعیت صفر ثبت نشده است"
      builder={(data) => <Body data={data} onReload={loaded.reload} />}
    />
  );
}

/**
 * Resolves to true only for the yes button. It is awaited inside a runner action, so the other
 * buttons stay off while the question is open.
 */
async function confirm(title: string, content: string, no: string, yes: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogText}>{content}</p>
        <div className={styles.dialogActions}>
          <SecondaryButton label={no} onTap={() => close(false)} />
          <PrimaryButton label={yes} onTap={() => close(true)} />
        </div>
      </div>
    ),
    { label: title, dismissible: true },
  );
  // A dialog dismissed without a button gives no boolean, so comparing with true makes that count
  // as no.
  return answer === true;
}

/**
 * Keeps its ticks in local state and reports them once, on closing. Confirming with nothing ticked
 * hands over the same empty list as the "none of these" button, and pickOptional treats both as
 * the end of the optional step.
 */
function OptionalPicker({
  candidates,
  close,
}: {
  candidates: readonly TechOptionalCatalogItem[];
  /**
   * A list, even an empty one, is an answer; undefined means the sheet was left without one.
   */
  close: (codes?: readonly string[]) => void;
}) {
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Works from the state's latest value, so quick taps do not overwrite each other. Codes stay in
  // ticking order: ticking a, b, then a again leaves just b.
  const toggle = (code: string) =>
    setChosen((now) => (now.includes(code) ? now.filter((c) => c !== code) : [...now, code]));
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>چیزی از قلم نیفتاده؟</h2>
      <p className={styles.dialogText}>مواردی که در ساختمان هست را تیک بزنید.</p>
      <div className={styles.sheetList}>
        {candidates.map((c) => (
          <label key={c.typeCode} className={styles.checkRow}>
            <input
              type="checkbox"
              checked={chosen.includes(c.typeCode)}
              onChange={() => toggle(c.typeCode)}
            />
            <span>{c.title}</span>
          </label>
        ))}
      </div>
      <PrimaryButton label="تأیید انتخاب" onTap={() => close(chosen)} />
      <SecondaryButton label="هیچ موردی نیست" onTap={() => close([])} />
    </div>
  );
}

/**
 * Draws the survey and owns its actions. They share one runner, so while one is busy the others
 * cannot be started from the screen.
 */
function Body({ data, onReload }: { data: TechStatusZeroData; onReload: () => void }) {
  const router = useAppRouter();
  const { busy, run } = useActionRunner();
  // busy holds the key of the running action, or null when there is none.
  const idle = busy === null;
  const word = data.lifecycleStatus;
  // An approved survey, or one waiting for the manager, makes every chapter view-only whatever its
  // own locked flag says. It does not stop a chapter from being opened: that depends on
  // chapter.unlocked.
  const viewOnlySurvey = data.isApproved || word === ZeroStateLifecycle.pendingApproval;
  // Builds the runner's success callback. The toast is not awaited, so the reload starts without
  // waiting for it to go away.
  const done = (message: string) => () => {
    void showAppToast(message);
    onReload();
  };

  const start = () =>
    void run(
      'start',
      'شروع وضعیت صفر ناموفق بود',
      () => TechRepo.startZeroStateDraft(),
      done('پیش‌نویس وضعیت صفر شروع شد'),
    );
  const submit = () =>
    void run(
      'submit',
      'ارسال ناموفق بود',
      () => TechRepo.submitZeroState(),
      done('برای تأیید مدیر ارسال شد'),
    );
  const completeReview = () =>
    void run(
      'review',
      'ثبت بررسی ناموفق بود',
      async () => {
        // Asking within the action keeps busy at 'review' from the question to the end of the
        // write, so no second action can slip in between.
        const yes = await confirm(
          'همه چیز بررسی شد؟',
          'پس از تأیید، ارزیابی آمادهٔ ارسال به مدیر می‌شود.',
          'هنوز نه',
          'بله، تمام شد',
        );
        // False tells the runner that nothing was done, so neither the success toast nor the
        // reload follows.
        if (!yes) return false;
        await TechRepo.completeZeroStateReview();
        return true;
      },
      done('تمام شد'),
    );
  const pickOptional = () =>
    void run(
      'optional',
      'ثبت حوزه‌ها ناموفق بود',
      async () => {
        // Domains already selected are left out, so the sheet can add to the selection but not
        // take from it.
        const candidates = data.optionalCatalog.filter((c) => !c.selected);
        const codes = await showAppBottomSheet<readonly string[]>(
          (close) => <OptionalPicker candidates={candidates} close={close} />,
          { label: 'چیزی از قلم نیفتاده؟', dismissible: true },
        );
        // Tested against undefined and not by length, because an empty list is a real answer that
        // must still be sent.
        if (codes === undefined) return false;
        await TechRepo.selectOptionalDomains(codes);
        // Picking nothing also closes the checking step. With two codes, only
        // selectOptionalDomains is called; with none, completeZeroStateReview follows it. The
        // order matters: if storing the selection fails, the error leaves the action before the
        // step is marked complete.
        if (codes.length === 0) {
          await TechRepo.completeZeroStateReview();
          void showAppToast('تمام شد');
        }
        // The success callback is the bare onReload, since only the empty choice has a toast and
        // has shown it already.
        return true;
      },
      onReload,
    );
  // The chapter id is part of the busy key, so only the card being locked matches
  // `lock-${chapter.id}` and counts as locking.
  const lock = (chapter: TechStatusZeroCategory) =>
    void run(
      `lock-${chapter.id}`,
      'قفل بخش ناموفق بود',
      async () => {
        const yes = await confirm(
          'قفل بخش',
          `پس از قفل، پاسخ‌های «${chapter.title}» دیگر قابل ویرایش نیستند.`,
          'انصراف',
          'قفل شود',
        );
        // The dialog warns that answers can no longer be edited after locking, so the write must
        // stay behind an explicit yes.
        if (!yes) return false;
        await TechRepo.lockZeroStateChapter(chapter.id);
        return true;
      },
      done('بخش قفل شد'),
    );
  // Bypasses the runner because it writes nothing itself. Reloading after the push settles picks
  // up answers given in the chapter, which change the counts and may change which actions are
  // offered.
  const open = (chapter: TechStatusZeroCategory) => async () => {
    await router.push(routes.statusZeroRun({ id: chapter.id }));
    onReload();
  };
  // Yields undefined while an action runs, which the buttons and cards take as "not tappable".
  const tap = (handler: () => void) => (idle ? handler : undefined);

  // The lifecycle word picks the layout: none shows just the start card, any other word shows the
  // phase, the allowed actions and the chapters. Each action has its own flag from the data, so
  // several may appear together. Item counts are hidden when the total is zero.
  return (
    <div className={styles.list}>
      <p className={styles.wordmark} dir="ltr">
        KESTRO
      </p>
      <AppCard highlighted>
        <div className={styles.buildingRow}>
          <AppSvgIcon icon={AppIcons.building} size={20} color={toneVar('gold tone')} />
          <h2 className={styles.buildingName}>{data.buildingName === '' ? 'ساختمان' : data.buildingName}</h2>
        </div>
        <p className={data.isApproved ? styles.stateApproved : styles.state}>
          {STATE_LINES[word] ?? 'هنوز شروع نشده'}
        </p>
        <p className={styles.caption}>پیشرفت چک‌لیست وضعیت صفر</p>
        <div className={styles.progressRow}>
          <div className={styles.progressBar}>
            <GoldProgressBar value={data.progress} label="پیشرفت وضعیت صفر" />
          </div>
          <span className={styles.percent}>{percentText(data.progress)}</span>
        </div>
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
      {word === ZeroStateLifecycle.none ? (
        <AppCard>
          <div className={styles.startCard}>
            <AppSvgIcon icon={AppIcons.shieldCheck} size={36} color={toneVar('gold tone')} />
            <p className={styles.startTitle}>وضعیت صفر هنوز شروع نشده</p>
            <p className={styles.startText}>
              چک‌لیست تحویل را مرحله‌به‌مرحله پر کنید. تأیید نهایی فقط با مدیر است.
            </p>
            <PrimaryButton label="شروع ثبت وضعیت صفر" onTap={tap(start)} loading={busy === 'start'} />
          </div>
        </AppCard>
      ) : (
        <>
          {data.phaseLabel !== '' ? <p className={styles.phase}>{data.phaseLabel}</p> : null}
          {word === ZeroStateLifecycle.draft && data.canPickOptional ? (
            <PrimaryButton
              label="چیزی از قلم نیفتاده؟"
              onTap={tap(pickOptional)}
              loading={busy === 'optional'}
            />
          ) : null}
          {data.canEdit && data.canFinishReview ? (
            <SecondaryButton label="همه چیز بررسی شد" onTap={tap(completeReview)} />
          ) : null}
          {data.canSubmit ? (
            <PrimaryButton label="ارسال برای تأیید مدیر" onTap={tap(submit)} loading={busy === 'submit'} />
          ) : null}
          <SectionHeader title="بخش‌های وضعیت صفر" />
          {data.categories.length === 0 ? (
            <AppCard>
              <p className={styles.emptyList}>حوزه‌ای برای نمایش نیست</p>
            </AppCard>
          ) : (
            data.categories.map((chapter) => (
              <CategoryCard
                key={chapter.id}
                chapter={chapter}
                viewOnly={viewOnlySurvey || chapter.locked}
                onOpen={chapter.unlocked ? tap(() => void open(chapter)()) : undefined}
                onLock={chapter.canLock ? tap(() => lock(chapter)) : undefined}
                locking={busy === `lock-${chapter.id}`}
                openable={chapter.unlocked}
              />
            ))
          )}
        </>
      )}
    </div>
  );
}

/**
 * Takes a raw number and formats it here, so callers should not pass text that is already
 * formatted.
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

/**
 * Draws one chapter in one of three looks. Locked or view-only gets the success badge; not yet
 * unlocked gets the plain word and is faded; open gets neither. In a draft, a chapter with locked
 * and unlocked both false is faded, while the same chapter in an approved survey has the badge and
 * full colour.
 */
function CategoryCard({
  chapter,
  viewOnly,
  onOpen,
  onLock,
  locking,
  openable,
}: {
  chapter: TechStatusZeroCategory;
  /**
   * True when the whole survey is closed to editing or this chapter is locked.
   */
  viewOnly: boolean;
  onOpen: (() => void) | undefined;
  onLock: (() => void) | undefined;
  /**
   * Keeps the lock button on the card during its own action, when onLock has become undefined
   * because the runner is busy.
   */
  locking: boolean;
  /**
   * Passed apart from onOpen, which is also undefined while any action runs. Fading by onOpen
   * would dim open chapters during each write.
   */
  openable: boolean;
}) {
  // A chapter that is neither open nor locked waits for another one; it is drawn faded.
  const faded = !openable && !viewOnly;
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
  // The accessible name is set only while the card can be tapped, so an inert card is not
  // announced by it.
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
