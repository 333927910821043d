/*
 * Shows one header of a checkup run with its questions and saves the answers given there. The run
 * comes from useGroupRun or, when that settles with nothing to show, from the copy that useKeptRun
 * replays on the device. GroupPage hands it to useGroupState, which owns the answers, focus,
 * drafts and save; the components below it render that state and pass taps back. A run returned by
 * a save goes up through onRunUpdated and comes down again as the run prop.
 */
import { useEffect, useState } from 'react';
import { LastSeen } from '../../data/last_seen';
import { TechQueries } from '../../data/tech_queries';
import { headerPageTitle, resolveGroupKey } from '../../models/tech_checkup_rules';
import type { TechInspectionRun } from '../../models/tech_checkups';
import { TechVerdict } from '../../models/tech_verdict';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { ActionBar } from '../../widgets/action_bar';
import { failureText } from '../../widgets/action_runner';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { BadgeTone } from '../../widgets/badge_tone';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { StateView } from '../../widgets/state_view';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './checkups.module.css';
import { HeaderQuestion } from './group_question';
import { useGroupRun } from './use_group_run';
import { useGroupState } from './use_group_state';

/** The mark of a header whose save waits on the device for the network. */
export const PENDING_MARK = 'در صف ارسال';

/**
 * With no answer from the server and nothing held, the run kept on the device from an earlier
 * visit, so a header can be answered and saved (to the device's queue) offline after a restart.
 */
function useKeptRun(checkupId: string, failed: boolean): TechInspectionRun | undefined {
  const [kept, setKept] = useState<TechInspectionRun | undefined>(undefined);
  useEffect(() => {
    // The replay starts only once the server request has settled without a run. Where LastSeen is
    // not in use, kept stays undefined and the caller goes on showing the error with its retry.
    if (!failed || !LastSeen.inUse) return;
    // Lowered by the cleanup on unmount, or when checkupId or failed changes, so a replay that
    // ends late cannot set a run for a request that no longer applies.
    let live = true;
    void LastSeen.replay(TechQueries.inspectionRun(checkupId).load).then((answer) => {
      if (live && answer !== undefined) setKept(answer.value);
    });
    return () => {
      live = false;
    };
  }, [checkupId, failed]);
  return kept;
}

/** One header of a run: cached questions at once, the fresh run when it arrives. */
export function InspectionGroupScreen({ checkupId, group }: { checkupId: string; group: string }) {
  const key = resolveGroupKey(group);
  const state = useGroupRun(checkupId);
  // Failed means settled and empty. A refresh that fails over a held copy keeps state.run, so it
  // does not count, and without the loading test the replay would already start during the first
  // request.
  const kept = useKeptRun(checkupId, !state.loading && state.run === undefined);
  // The run from useGroupRun wins. When the page began on the kept copy, the answer of a later
  // save reaches state.run through onRunUpdated and takes over here.
  const run = state.run ?? kept;
  // Loading is tested besides the run because retry clears state.run and raises loading: the
  // skeleton then shows even while a kept copy is still in hand. With loading down and neither
  // copy present, the stored error is shown.
  if (state.loading || run === undefined) {
    return (
      <DetailScaffold
        title="چکاپ"
        body={
          state.loading ? (
            <div className={styles.detailBody} aria-busy="true" style={{ paddingTop: 'var(--space-18)' }}>
              <SkeletonCard height={48} />
              <SkeletonCard height={88} />
              <SkeletonCard height={88} />
            </div>
          ) : (
            <StateView
              status="error"
              errorMessage={failureText(state.error, 'بارگذاری هدر ناموفق بود')}
              onRetry={state.retry}
              loading={null}
              content={null}
              emptyMessage=""
            />
          )
        }
      />
    );
  }
  return (
    <GroupPage run={run} resolvedKey={key} refreshing={state.refreshing} onRunUpdated={state.onRunUpdated} />
  );
}

/** The title follows the header on screen: after "next instance" it is that instance's. */
function GroupPage({
  run,
  resolvedKey,
  refreshing,
  onRunUpdated,
}: {
  run: TechInspectionRun;
  resolvedKey: string;
  refreshing: boolean;
  onRunUpdated: (run: TechInspectionRun) => void;
}) {
  // A later run with the same id and the same number of checklist entries leaves the typed answers
  // alone, so a refresh that lands after 3 of 8 answers keeps those 3. Another id or count
  // rebuilds the state from the new run.
  const group = useGroupState(run, resolvedKey, onRunUpdated);
  return (
    <DetailScaffold
      title={headerPageTitle(group.state.run, group.state.groupKey)}
      body={
        <div className={styles.page}>
          {refreshing ? (
            <div className={styles.refreshLine} role="progressbar" aria-label="در حال به‌روزرسانی" />
          ) : null}
          <GroupBody group={group} />
        </div>
      }
    />
  );
}

function GroupBody({ group }: { group: ReturnType<typeof useGroupState> }) {
  // A locked header has no save bar at all. Saving turns true only after the dialogs of a save are
  // answered; from then on the button has no onTap, so a second tap does nothing.
  const { state, items, locked, saving } = group;
  return (
    <>
      <div className={styles.scroll} ref={group.scroller}>
        <div className={styles.detailBody}>
          <GroupNotice run={state.run} locked={locked} />
          {group.pending ? (
            <span role="status">
              <StatusBadge label={PENDING_MARK} tone={BadgeTone.gold} />
            </span>
          ) : null}
          {items.length === 0 ? (
            <AppCard padding={16}>
              <p className={styles.muted}>سوالی در این هدر نیست.</p>
            </AppCard>
          ) : (
            items.map((item) => (
              <HeaderQuestion
                key={item.id}
                item={item}
                verdict={state.verdicts.get(item.id) ?? TechVerdict.none}
                note={state.notes.get(item.id) ?? ''}
                mediaCount={state.media.get(item.id) ?? 0}
                expanded={state.focused === item.id}
                locked={locked}
                upload={group.upload}
                onToggle={() => group.toggle(item)}
                onVerdict={(v) => group.onVerdict(item, v)}
                onNote={(t) => group.onNote(item, t)}
                onUpload={() => group.uploadMedia(item)}
              />
            ))
          )}
        </div>
      </div>
      {locked ? null : (
        <ActionBar edge="foot">
          <PrimaryButton
            label={saving ? 'در حال ثبت…' : 'ثبت هدر'}
            onTap={saving ? undefined : group.saveGroup}
            loading={saving}
          />
        </ActionBar>
      )}
    </>
  );
}

function GroupNotice({ run, locked }: { run: TechInspectionRun; locked: boolean }) {
  // Locked has two causes, a finalised run or one that may not start yet. The text below tests
  // isDone first, so a run that is both reads as finalised.
  if (!locked) return <p className={styles.muted}>پس از ثبت هدر می‌توانید تجهیز مشابه بعدی را اضافه کنید</p>;
  return (
    <AppCard muted padding={16}>
      <p className={styles.notice}>
        <span style={{ opacity: 0.9 }}>
          <AppSvgIcon icon={AppIcons.lock} size={18} color={toneVar('green tone')} />
        </span>
        {run.isDone ? 'چکاپ ثبت نهایی شده و فقط قابل مشاهده است' : 'زمان شروع این چکاپ هنوز نرسیده است'}
      </p>
    </AppCard>
  );
}
