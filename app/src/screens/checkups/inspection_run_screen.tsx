/*
 * Lists the headers of one checkup run with their progress and sends the final submission.
 * AsyncLoader supplies the first run; RunBody then holds its own copy, which changes through
 * reload after a header was opened. On mount it sends the start command for a run that may begin,
 * or drops the drafts of one already done. The final submission checks the run on screen, then
 * fetches it again and builds its entries from that fresh copy.
 */
import { useEffect, useRef, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { fetchAgain } from '../../data/cached_reads';
import { CheckupDrafts } from '../../data/checkup_drafts';
import { TechCommands } from '../../data/commands';
import { TechQueries } from '../../data/tech_queries';
import { finalSubmissionEntries } from '../../models/tech_checkup_rules';
import {
  incompleteGroupCount,
  isGroupComplete,
  type TechInspectionGroup,
  type TechInspectionRun,
} from '../../models/tech_checkups';
import { useAppRouter, usePageBack } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader } from '../../widgets/async_loader';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { GoldProgressBar } from '../../widgets/gold_progress_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { useCommand } from '../../widgets/use_command';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './checkups.module.css';

/** One checkup run: notices, progress and one card per header; the final submission at the end. */
export function InspectionRunScreen({ id }: { id: string }) {
  return (
    <DetailScaffold
      title="چکاپ دوره‌ای"
      body={
        <AsyncLoader
          query={TechQueries.inspectionRun(id)}
          skeleton={<RunSkeleton />}
          builder={(run) => <RunBody initial={run} />}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      }
    />
  );
}

// Taken once: a background refresh of the loader does not replace what the technician looks at;
// only this body's own re-fetches do.
function RunBody({ initial }: { initial: TechInspectionRun }) {
  const [run, setRun] = useState(initial);
  const router = useAppRouter();
  const back = usePageBack();
  const isMounted = useIsMounted();
  const commands = useCommand();
  const { send } = commands;
  // A new initial from the loader runs the effect below again even though the state ignores it.
  // This ref keeps the start command to one send per mounted body.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both conditions are needed: a finished run must not be started again, and one whose time has
    // not come is left alone. The result is not awaited, so the page shows without it.
    if (!initial.isDone && initial.canStart) send(TechCommands.startCheckup({ checkupId: initial.id }));
    if (initial.isDone) void CheckupDrafts.discardRun(initial.id);
  }, [initial, send]);

  const reload = async () => {
    try {
      const fresh = await fetchAgain(TechQueries.inspectionRun(run.id));
      // Stands before the mounted check because dropping drafts concerns the device, not this
      // screen; only setRun needs the body to be still there.
      if (fresh.isDone) void CheckupDrafts.discardRun(fresh.id);
      if (isMounted()) setRun(fresh);
    } catch {
      // The run on screen stays as it was.
    }
  };

  const openGroup = async (group: TechInspectionGroup) => {
    await router.push(routes.checkupGroup({ checkupId: run.id, group: group.key }));
    // The counts on the cards come from this body's run, which a save inside the header does not
    // touch, so the page has to fetch again after the push.
    if (isMounted()) await reload();
  };

  const submitFinal = () => {
    // Each of the three checks returns before a command is made. With 5 headers of which 2 are
    // incomplete, open is 2, the toast names that number and nothing is sent.
    if (run.isDone) return;
    if (!run.canStart) {
      void showAppToast('هنوز زمان شروع این چکاپ نرسیده است', false);
      return;
    }
    const open = incompleteGroupCount(run);
    if (open >= 1) {
      void showAppToast(`هنوز ${FaUtils.formatCount(open)} هدر تکمیل نشده`, false);
      return;
    }
    void commands.run({
      busy: 'final',
      failure: 'ثبت چکاپ ناموفق بود',
      // Answers saved from another header or device since this screen loaded go with it.
      command: async () => {
        const fresh = await fetchAgain(TechQueries.inspectionRun(run.id));
        const entries = finalSubmissionEntries(fresh);
        // The entries and the done status go in a single command, so the run is not marked done by
        // a call separate from its answers.
        return TechCommands.patchCheckupItems({ checkupId: fresh.id, entries, status: 'done' });
      },
      success: {
        dialog: { title: 'چکاپ ثبت شد', body: `گزارش چکاپ دوره‌ای «${run.title}» با موفقیت ثبت شد.` },
      },
      // Drops the drafts of the whole run by its id, where saving a header removes just that
      // header's draft. Tied to the commit, so a failed submission leaves them on the device.
      committed: () => CheckupDrafts.discardRun(run.id),
      after: back,
    });
  };

  // Incomplete headers do not hide the button: a tap then explains through the toast how many are
  // left.
  const showFinal = !run.isDone && run.canStart;
  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <div className={styles.detailBody}>
          {run.isDone || !run.canStart ? <RunNotice done={run.isDone} /> : null}
          <RunProgress run={run} />
          <h2 className={styles.caption}>هدرها</h2>
          {run.groups.length === 0 ? (
            <AppCard padding={16}>
              <p className={styles.muted}>هدری برای این چکاپ تعریف نشده است.</p>
            </AppCard>
          ) : (
            <ul className={styles.list} style={{ gap: 'var(--space-10)' }}>
              {run.groups.map((group) => (
                <li key={group.key}>
                  <HeaderCard group={group} readOnly={run.isDone} onOpen={() => void openGroup(group)} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
      {showFinal ? (
        <div className={styles.bar} data-action-bar="foot">
          <PrimaryButton label="ثبت نهایی چکاپ" onTap={submitFinal} loading={commands.busy === 'final'} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Rendered only for a run that is done or cannot start yet, so done being false means the start
 * time has not come.
 */
function RunNotice({ done }: { done: boolean }) {
  return (
    <AppCard muted padding={16}>
      <p className={styles.notice}>
        <AppSvgIcon icon={AppIcons.lock} size={18} color={toneVar('muted tone')} />
        {done
          ? 'چکاپ ثبت نهایی شده — فقط مشاهده'
          : 'زمان شروع این چکاپ هنوز نرسیده؛ بعد از ساعت تعیین‌شده در پنل می‌توانید اجرا کنید.'}
      </p>
    </AppCard>
  );
}

/** The run's meta line, then its progress card. */
function RunProgress({ run }: { run: TechInspectionRun }) {
  // This header count and the percentage below have separate sources: the percentage is
  // run.progress taken as a fraction, so 0.456 shows as 46.
  const complete = run.groups.filter(isGroupComplete).length;
  // Empty parts are dropped before joining, so no stray separator appears. If all three are empty,
  // meta is empty too and its paragraph is left out.
  const meta = [run.roleTitle, run.slotLabel, run.scheduledAt].filter((t) => t !== '').join(' · ');
  return (
    <>
      {meta !== '' ? <p className={styles.metaLine}>{meta}</p> : null}
      <AppCard highlighted padding={16}>
        <div className={styles.progressHead}>
          <span>پیشرفت چکاپ</span>
        </div>
        <div className={styles.progressRow}>
          <GoldProgressBar value={run.progress} label="پیشرفت چکاپ" />
          <span
            className={styles.goldText}
          >{`${FaUtils.toPersianDigits(String(Math.round(run.progress * 100)))}٪`}</span>
        </div>
        <p className={styles.muted}>
          {`${FaUtils.formatCount(complete)} از ${FaUtils.formatCount(run.groups.length)} هدر`}
        </p>
      </AppCard>
    </>
  );
}

function HeaderCard({
  group,
  readOnly,
  onOpen,
}: {
  group: TechInspectionGroup;
  /**
   * True only for a finalised run. A run that cannot start yet passes false, and the card opens on
   * tap in both cases.
   */
  readOnly: boolean;
  onOpen: () => void;
}) {
  const complete = isGroupComplete(group);
  const count = `${FaUtils.formatCount(group.answeredCount)}/${FaUtils.formatCount(group.totalCount)} سوال`;
  // An instance label alone is enough, so a header that carries one is marked as repeating even
  // without the isRepeatable flag.
  const repeatable = group.isRepeatable || group.instanceLabel !== undefined;
  // The count is the one part present on every card. An unfinished, editable header that does not
  // repeat shows it alone, for example 3 of 8.
  const meta = [
    complete ? 'تکمیل‌شده' : '',
    readOnly ? 'فقط مشاهده' : '',
    count,
    repeatable ? 'تکرارشونده' : '',
    group.instanceLabel ?? '',
  ]
    .filter((t) => t !== '')
    .join(' · ');
  // Read-only wins over complete for the icon, while the tone follows completeness alone. In a
  // finalised run a complete header therefore gets a green lock and an incomplete one a gold lock.
  const icon = readOnly ? AppIcons.lock : complete ? AppIcons.check : AppIcons.list;
  const tone = complete ? 'green tone' : 'gold tone';
  // The bar is given a fraction: 3 answers of 8 make 0.375. A header without questions gets 0,
  // since dividing 0 by 0 would hand it NaN.
  return (
    <AppCard muted={!complete} padding={14} onTap={onOpen}>
      <span className={styles.headerCard}>
        <span className={`${styles.tile} ${styles.headerTile} ${complete ? styles.tileDone : ''}`}>
          <AppSvgIcon icon={icon} size={20} color={toneVar(tone)} />
        </span>
        <span className={styles.cardText}>
          <span className={`${styles.cardTitle} ${readOnly && !complete ? styles.mutedText : ''}`}>
            {group.title}
          </span>
          <span className={styles.headerMeta} style={{ opacity: complete ? 1 : 0.7 }}>
            {meta}
          </span>
          <GoldProgressBar
            value={group.totalCount < 1 ? 0 : group.answeredCount / group.totalCount}
            label={`پیشرفت ${group.title}`}
          />
        </span>
        <AppSvgIcon icon={AppIcons.chevronLeft} size={18} color={toneVar('muted tone')} />
      </span>
    </AppCard>
  );
}

function RunSkeleton() {
  return (
    <div className={styles.detailBody} aria-busy="true" style={{ paddingTop: 'var(--space-18)' }}>
      <SkeletonCard height={100} />
      <SkeletonCard height={72} />
      <SkeletonCard height={72} />
    </div>
  );
}
