/*
 * Shows the survey's overview once the technician's profile allows it. Control passes through two
 * gates: the profile decides between the survey and a refusal, then the survey's own load decides
 * what the body receives. Overview keeps the query's handle, so returning to the tab, coming back
 * from a chapter and finishing a write all refresh the same data. The body derives its actions
 * from that data and from one shared busy value, which lets a single action run at a time.
 */
import { useEffect, useRef } from 'react';
import { routes } from '../../core/routes';
import { heldAnswer } from '../../data/cached_reads';
import { TechQueries } from '../../data/tech_queries';
import {
  type TechStatusZeroCategory,
  type TechStatusZeroData,
  ZeroStateLifecycle,
} from '../../models/tech_status_zero';
import { useAppRouter } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { AppCard } from '../../widgets/app_card';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { PrimaryButton } from '../../widgets/primary_button';
import { ScreenHeader } from '../../widgets/screen_header';
import { useScreenShown } from '../../widgets/screen_shown';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { CategoryCard, SentBackNotice, StartCard, SurveySummary } from './status_zero_overview_parts';
import { useOverviewWrites } from './status_zero_overview_writes';
import styles from './status_zero_screen.module.css';

export const NO_PERMISSION_LINES = [
  'مجوز ثبت وضعیت صفر برای شما فعال نیست.',
  'از مدیر ساختمان درخواست دسترسی کنید.',
];

/**
 * Used while the profile loads and again while the survey loads, so the placeholder keeps its
 * shape when one wait follows the other.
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
  // Only a held profile that grants the survey skips the loader. A held refusal, or no held
  // profile, goes through the profile query, whose builder decides.
  const cached = heldAnswer(TechQueries.profile());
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

/**
 * The manager decides outside the app and no feed word tells of it: shown again, the tab asks
 * the server even for a fresh answer, keeping the one on screen meanwhile.
 */
function useAskWhenShownAgain(ask: () => void) {
  // Asks on the change from hidden to shown, not on mount: the ref starts with the current value,
  // so a tab mounted as shown does not add a second request to its first load. Shown, hidden,
  // shown gives true, false, true, and ask runs once, on the last step.
  const shown = useScreenShown();
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) ask();
    // Must come after the comparison, which needs the previous value. It also means that a new ask
    // function arriving while the tab stays shown reruns the effect without asking.
    wasShown.current = shown;
  }, [shown, ask]);
}

/**
 * The query is started here and not inside AsyncLoader, because retry and reload are needed
 * outside the loader too.
 */
function Overview() {
  const loaded = useAsyncQuery(TechQueries.statusZero());
  useAskWhenShownAgain(loaded.retry);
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

function Body({ data, onReload }: { data: TechStatusZeroData; onReload: () => void }) {
  const router = useAppRouter();
  const { busy, start, submit, completeReview, lock, pickOptional } = useOverviewWrites(data, onReload);
  const word = data.lifecycleStatus;
  // Applies to the survey as a whole: chapters not locked themselves are also shown as view-only
  // while the manager decides and after approval. They can still be opened if unlocked.
  const viewOnlySurvey = data.isApproved || word === ZeroStateLifecycle.pendingApproval;
  // Answers may have changed inside the chapter, so the overview reloads, but not before the
  // router's push has resolved.
  const open = async (chapter: TechStatusZeroCategory) => {
    await router.push(routes.statusZeroRun({ id: chapter.id }));
    onReload();
  };
  // While any write is busy this yields undefined in place of the handler, which disables all the
  // actions together and prevents a second write from starting beside the first.
  const tap = (handler: () => void) => (busy === null ? handler : undefined);

  // Before the survey is started the chapters are not drawn, even if the data has some. Otherwise
  // each action depends on its own flag. For a card, openable stays true during a write although
  // onOpen is gone, so a busy moment is not mistaken for a chapter that is not open yet. The busy
  // value carries the chapter id, so 'lock-2' marks chapter 2 alone as locking.
  return (
    <div className={styles.list}>
      <p className={styles.wordmark} dir="ltr">
        KESTRO
      </p>
      <SurveySummary data={data} />
      {data.sentBack !== undefined ? <SentBackNotice sentBack={data.sentBack} /> : null}
      {word === ZeroStateLifecycle.none ? (
        <StartCard onStart={tap(start)} starting={busy === 'start'} />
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
                onOpen={chapter.unlocked ? tap(() => void open(chapter)) : undefined}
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
