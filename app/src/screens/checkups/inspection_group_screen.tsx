/*
 * Lets a technician answer the questions of one header in a checkup run, attach media and save.
 * The outer screen shows a cached run at once, refreshes it in the background and hands it to the
 * body, which keeps its own copy of verdicts and notes on top of it. Each edit is also written to
 * a local draft, which is merged back when the header is opened again and removed once a save
 * succeeds. Saving first asks about a further piece, then sends the answers, and after that the
 * repeat request, whose reply becomes the new run.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { CheckupDrafts } from '../../data/checkup_drafts';
import { pickGalleryMedia, pickPdfDocument } from '../../data/media_pick';
import { TechRepo } from '../../data/tech_repo';
import { inspectionKey } from '../../data/tech_repo/keys';
import {
  asksCompletedInstance,
  chooseGroupKey,
  defaultCompletedName,
  firstFocusedItem,
  groupTitleFor,
  headerSaveEntries,
  nextOpenGroupKey,
  nextUnansweredAfter,
  repeatInstanceRequest,
  resolveGroupKey,
  type TechHeaderEdits,
  unansweredCount,
} from '../../models/tech_checkup_rules';
import type { TechInspectionRun } from '../../models/tech_checkups';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import { CHECKUP_VERDICT_CHOICES, TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { SkeletonCard, SoftExpandTile } from '../../theme/app_motion';
import { type AppToneWord, toneVar } from '../../theme/app_theme';
import { failureText } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { ChoiceRow } from '../../widgets/choice_row';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StateView } from '../../widgets/state_view';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './checkups.module.css';
import { collectRepeatDecision } from './header_save_dialogs';

/** Waits after the frame that opened the next card, so it has its height before scrolling. */
export const SCROLL_DELAY_MS = 140;
/** Where a card that scrolls into view sits: this share of the visible height from the top. */
const SCROLL_TOP_SHARE = 0.1;

const DRAFT_RESTORED = 'پاسخ‌های ذخیره‌نشده این هدر بازگردانده شد';

/**
 * Keyed by the type of the choices list, so adding a choice without giving it a tone fails to
 * compile.
 */
const VERDICT_TONES: Readonly<Record<(typeof CHECKUP_VERDICT_CHOICES)[number], AppToneWord>> = {
  healthy: 'green tone',
  needsMonitoring: 'yellow tone',
  needsAction: 'copper tone',
  emergency: 'red tone',
};

/**
 * Loading means there is nothing to show yet, and refreshing means a cached run is on screen while
 * a newer one is fetched. The error is kept only when no run is available.
 */
type ScreenState = {
  readonly run: TechInspectionRun | undefined;
  readonly error: unknown;
  readonly loading: boolean;
  readonly refreshing: boolean;
};

/** One header of a run: cached questions at once, the fresh run when it arrives. */
export function InspectionGroupScreen({ checkupId, group }: { checkupId: string; group: string }) {
  const key = resolveGroupKey(group);
  const isMounted = useIsMounted();
  // The cache is read once, in the initialiser, so a cached run is drawn on the very first render
  // without a flash of the skeleton.
  const [state, setState] = useState<ScreenState>(() => {
    const cached = DataCache.get(inspectionKey(checkupId));
    return { run: cached, error: undefined, loading: cached === undefined, refreshing: cached !== undefined };
  });

  // Memoised because the effect below depends on it: a new function on every render would start
  // another request after each state change.
  const load = useCallback(async () => {
    try {
      const run = await TechRepo.inspectionRun(checkupId);
      // A reply that arrives after the screen has gone is dropped before it touches the cache or
      // the drafts.
      if (!isMounted()) return;
      DataCache.set(inspectionKey(checkupId), run);
      // A finished run is read-only, so its drafts can no longer be sent and are cleared.
      if (run.isDone) void CheckupDrafts.discardRun(run.id);
      setState({ run, error: undefined, loading: false, refreshing: false });
    } catch (error) {
      if (!isMounted()) return;
      // With a run already on screen, a failed refresh merely ends the progress line and leaves
      // the questions usable. The error view appears only if there was no run at all.
      setState((s) =>
        s.run !== undefined
          ? { ...s, refreshing: false }
          : { run: undefined, error, loading: false, refreshing: false },
      );
    }
  }, [checkupId, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Clears the old error and returns to the loading state first, so the skeleton replaces the
  // error view while the request runs.
  const retry = () => {
    setState({ run: undefined, error: undefined, loading: true, refreshing: false });
    void load();
  };

  // Takes over the run that a save returned, so the title and the body's input follow it without
  // another fetch.
  const onRunUpdated = useCallback(
    (run: TechInspectionRun) => {
      if (isMounted()) setState((s) => ({ ...s, run }));
    },
    [isMounted],
  );

  const { run } = state;
  if (state.loading || run === undefined) {
    return (
      <DetailScaffold
        title="چکاپ"
        body={
          state.loading ? (
            <div className={styles.detailBody} aria-busy="true" style={{ paddingTop: 18 }}>
              <SkeletonCard height={48} />
              <SkeletonCard height={88} />
              <SkeletonCard height={88} />
            </div>
          ) : (
            <StateView
              status="error"
              errorMessage={failureText(state.error, 'بارگذاری هدر ناموفق بود')}
              onRetry={retry}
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
    <DetailScaffold
      title={groupTitleFor(run, key)}
      body={
        <div className={styles.page}>
          {state.refreshing ? (
            <div className={styles.refreshLine} role="progressbar" aria-label="در حال به‌روزرسانی" />
          ) : null}
          <GroupBody run={run} resolvedKey={key} onRunUpdated={onRunUpdated} />
        </div>
      }
    />
  );
}

/**
 * The body's working copy. The maps hold an entry for each question of the current group, starting
 * from the stored values and then changed by edits. Media counts uploads made since the body was
 * mounted, not files stored earlier. Focused is the id of the one open card, or undefined when all
 * are closed.
 */
type BodyState = {
  readonly run: TechInspectionRun;
  readonly groupKey: string;
  readonly verdicts: ReadonlyMap<string, TechVerdict>;
  readonly notes: ReadonlyMap<string, string>;
  readonly media: ReadonlyMap<string, number>;
  readonly focused: string | undefined;
};

/**
 * Builds the working copy from a run. Verdicts and notes are taken from the run alone, so unsaved
 * edits are discarded; media counts are carried over by question id and start at 0 for new ones.
 * The previous group is passed as the fallback key, ahead of the requested key, and on the first
 * call there is no previous state.
 */
function syncFromRun(
  previous: BodyState | undefined,
  run: TechInspectionRun,
  key: string | undefined,
): BodyState {
  const groupKey = chooseGroupKey(run, key, previous?.groupKey ?? key ?? '');
  const items = run.itemsForGroup(groupKey);
  return {
    run,
    groupKey,
    verdicts: new Map(items.map((item) => [item.id, item.verdict])),
    notes: new Map(items.map((item) => [item.id, item.note])),
    media: new Map(items.map((item) => [item.id, previous?.media.get(item.id) ?? 0])),
    focused: firstFocusedItem(items),
  };
}

/**
 * A run is editable only when it may start and is not done yet: a finished run stays locked even
 * if canStart is true.
 */
const isLocked = (run: TechInspectionRun) => run.isDone || !run.canStart;

/** What differs from the stored answers: that is the draft worth keeping. */
function unsavedEdits(state: BodyState): TechHeaderEdits {
  const items = state.run.itemsForGroup(state.groupKey);
  const verdicts = new Map<string, TechVerdict>();
  const notes = new Map<string, string>();
  for (const item of items) {
    const verdict = state.verdicts.get(item.id) ?? item.verdict;
    // Compared with the stored value, not with the last edit. Changing healthy to emergency and
    // back to healthy therefore leaves no entry, and a draft never holds an answer the run already
    // has.
    if (verdict !== item.verdict) verdicts.set(item.id, verdict);
    const note = state.notes.get(item.id) ?? item.note;
    if (note !== item.note) notes.set(item.id, note);
  }
  return { verdicts, notes };
}

/**
 * There is a single upload for the whole body; the question id tells which card shows the
 * percentage.
 */
type Upload = { readonly itemId: string; readonly percent: number };

function GroupBody({
  run,
  resolvedKey,
  onRunUpdated,
}: {
  run: TechInspectionRun;
  resolvedKey: string;
  onRunUpdated: (run: TechInspectionRun) => void;
}) {
  const isMounted = useIsMounted();
  const back = usePageBack();
  const [state, setState] = useState<BodyState>(() => syncFromRun(undefined, run, resolvedKey));
  // The last run received as a prop, kept to notice when the parent passes a different object.
  const [given, setGiven] = useState(run);
  const [saving, setSaving] = useState(false);
  const [upload, setUpload] = useState<Upload | null>(null);
  // A ref and not state, because it changes at once: a second tap handled before the next render
  // still sees the flag, while state captured by the handler would be out of date.
  const busy = useRef({ saving: false, uploading: false });
  const scroller = useRef<HTMLDivElement>(null);
  const cards = useRef(new Map<string, HTMLElement>());

  // Same run, same header, as many questions: a background refresh, and the edits stay.
  if (run !== given) {
    // Setting state during render makes React render again before it draws the children. Recording
    // the new run here makes the condition false on that pass, which prevents an endless loop.
    setGiven(run);
    const same = run.id === given.id && run.checklist.length === given.checklist.length;
    if (!same) setState((s) => syncFromRun(s, run, resolvedKey));
  }

  const locked = isLocked(state.run);
  const items = state.run.itemsForGroup(state.groupKey);
  // Complete maps for the group, unlike the draft, which holds only the differences. The save and
  // the count of open questions both work from these.
  const edits: TechHeaderEdits = { verdicts: state.verdicts, notes: state.notes };

  // A header opened again brings back what was typed and not saved.
  const { run: shownRun, groupKey } = state;
  useEffect(() => {
    // A locked header cannot be edited, so no draft is offered for it.
    if (isLocked(shownRun)) return;
    let live = true;
    void CheckupDrafts.read(shownRun.id, groupKey).then((draft) => {
      if (!live || draft === null || !isMounted()) return;
      // A draft may name questions that are not part of this header now. Those entries are
      // dropped, and if none remain, neither the state nor the toast is touched.
      const ids = new Set(shownRun.itemsForGroup(groupKey).map((item) => item.id));
      const verdicts = [...draft.verdicts].filter(([id]) => ids.has(id));
      const notes = [...draft.notes].filter(([id]) => ids.has(id));
      if (verdicts.length === 0 && notes.length === 0) return;
      setState((s) => {
        // The read is asynchronous, so the state may have moved to another run or header by now.
        // Returning the same object leaves it unchanged.
        if (s.run !== shownRun || s.groupKey !== groupKey) return s;
        // The maps are copied before the draft is laid over them, as the existing ones belong to
        // the current state and must not be changed in place.
        const nextVerdicts = new Map(s.verdicts);
        for (const [id, v] of verdicts) nextVerdicts.set(id, v);
        const nextNotes = new Map(s.notes);
        for (const [id, n] of notes) nextNotes.set(id, n);
        const header = s.run.itemsForGroup(s.groupKey);
        // Opens the first question that still lacks a verdict after the merge. With three
        // unanswered questions and a draft for the first two, the third opens; if the draft
        // completes the header, the focus stays where it was.
        const open = header.find((item) => (nextVerdicts.get(item.id) ?? item.verdict) === TechVerdict.none);
        return { ...s, verdicts: nextVerdicts, notes: nextNotes, focused: open?.id ?? s.focused };
      });
      void showAppToast(DRAFT_RESTORED);
    });
    // Runs when the run or header changes and on unmount, so that a slow read for the old header
    // is ignored.
    return () => {
      live = false;
    };
  }, [shownRun, groupKey, isMounted]);

  // Takes the new state as an argument because the state variable in the calling handler still
  // holds the values from before the edit.
  const keepDraft = (next: BodyState) => {
    void CheckupDrafts.write(next.run.id, next.groupKey, unsavedEdits(next));
  };

  const scheduleScrollTo = (itemId: string) => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        const card = cards.current.get(itemId);
        const box = scroller.current;
        // The card may have been removed, or the body unmounted, during the delay.
        if (card === undefined || box === null) return;
        // Converts the card's position on screen into a scroll offset. With the card at 500, the
        // box at 100 and 200 already scrolled, top is 600; for a box 700 high, a tenth (70) is
        // taken off and the target is 530. Near the start the result could be negative, hence the
        // lower limit of 0.
        const top = card.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
        box.scrollTo({ top: Math.max(0, top - box.clientHeight * SCROLL_TOP_SHARE), behavior: 'smooth' });
      }, SCROLL_DELAY_MS);
    });
  };

  const onVerdict = (item: TechInspectionItem, verdict: TechVerdict) => {
    if (locked) return;
    // Looks only past the answered question and counts unsaved verdicts as answers. For open
    // questions 1, 3 and 4 out of five, answering 3 leads to 4, and answering 4 finds nothing, so
    // that card stays open and no scroll is scheduled.
    const next = nextUnansweredAfter(items, item.id, (i) => state.verdicts.get(i.id) ?? i.verdict);
    const updated: BodyState = {
      ...state,
      verdicts: new Map(state.verdicts).set(item.id, verdict),
      focused: next?.id ?? item.id,
    };
    setState(updated);
    keepDraft(updated);
    if (next !== undefined) scheduleScrollTo(next.id);
  };

  const onNote = (item: TechInspectionItem, text: string) => {
    // Leaves the focus alone, so the card does not close or move while the technician is typing.
    const updated: BodyState = { ...state, notes: new Map(state.notes).set(item.id, text) };
    setState(updated);
    keepDraft(updated);
  };

  // Tapping the open card closes it; tapping another moves the focus, so at most one card is open.
  const toggle = (item: TechInspectionItem) =>
    setState((s) => ({ ...s, focused: s.focused === item.id ? undefined : item.id }));

  const uploadMedia = async (item: TechInspectionItem) => {
    if (locked || busy.current.uploading) return;
    const choice = await showAppBottomSheet<'media' | 'pdf'>(
      (close) => (
        <div className={styles.sheet} dir="rtl">
          <button type="button" className={styles.sheetRow} onClick={() => close('media')}>
            <AppSvgIcon icon={AppIcons.photoLibrary} size={22} color={toneVar('gold tone')} />
            عکس یا ویدیو
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => close('pdf')}>
            <AppSvgIcon icon={AppIcons.pdfFile} size={22} color={toneVar('gold tone')} />
            سند PDF
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => close()}>
            انصراف
          </button>
        </div>
      ),
      { label: 'آپلود رسانه' },
    );
    // An undefined choice means the sheet was closed without picking a source.
    if (choice === undefined || !isMounted()) return;
    const picked = choice === 'media' ? await pickGalleryMedia() : await pickPdfDocument();
    // The flag is tested again because it is not raised while the sheet and the picker are open,
    // and another upload may have begun in the meantime.
    if (picked === null || !isMounted() || busy.current.uploading) return;
    busy.current.uploading = true;
    setUpload({ itemId: item.id, percent: 0 });
    try {
      await TechRepo.uploadCheckupMedia(
        picked.bytes,
        state.run.id,
        item.id,
        picked.filename,
        (sent, total) => {
          // A total of 0 would make the division meaningless, so such reports are skipped.
          // Otherwise 512 of 2048 bytes gives 25.
          if (isMounted() && total > 0)
            setUpload({ itemId: item.id, percent: Math.round((sent / total) * 100) });
        },
      );
      if (isMounted()) {
        // Works from the latest state and not the captured one, since verdicts and notes can be
        // edited during the upload and would otherwise be overwritten.
        setState((s) => ({ ...s, media: new Map(s.media).set(item.id, (s.media.get(item.id) ?? 0) + 1) }));
        void showAppToast('رسانه آپلود شد');
      }
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'آپلود رسانه ناموفق بود'), false);
    } finally {
      // Released on success and failure alike; otherwise no further upload could start from this
      // body.
      busy.current.uploading = false;
      if (isMounted()) setUpload(null);
    }
  };

  const saveGroup = async () => {
    if (locked || busy.current.saving) return;
    // A header is saved only when complete: a single open question stops it here, before any
    // dialog or request.
    const open = unansweredCount(items, edits);
    if (open >= 1) {
      void showAppToast(`هنوز ${FaUtils.formatCount(open)} سوال بدون حکم است`, false);
      return;
    }
    // Fixes the run and group as they were at the tap, so the answers, the request and the draft
    // removal refer to the same header across all the awaits.
    const current = state;
    // Raised before the dialogs, so a second tap cannot start a parallel save. The visible saving
    // state follows only once there is a decision, and cancelling passes through the outer
    // finally, which lowers the flag.
    busy.current.saving = true;
    try {
      const asks = asksCompletedInstance(items);
      const decision = await collectRepeatDecision(asks, defaultCompletedName(current.run, current.groupKey));
      if (decision === undefined || !isMounted()) return;
      setSaving(true);
      let answer: TechInspectionRun;
      try {
        // The order matters: the answers go first, and a failure there means the repeat request is
        // never sent. If only the second call fails, the answers have already been accepted, and
        // the next attempt sends them again together with the request.
        await TechRepo.patchCheckupItems(headerSaveEntries(items, edits), current.run.id);
        answer = await TechRepo.addCheckupRepeatableInstance(
          current.run.id,
          repeatInstanceRequest(current.run, current.groupKey, decision),
        );
      } catch (error) {
        // The draft stays: what was typed is still on the device for the next try.
        if (isMounted()) {
          void showAppToast(failureText(error, 'ثبت هدر ناموفق بود'), false);
          setSaving(false);
        }
        return;
      }
      // Reached only after both calls succeeded. It comes before the mounted check because the
      // draft is obsolete even if the screen has been left.
      void CheckupDrafts.remove(current.run.id, current.groupKey);
      if (!isMounted()) return;
      // With a further piece, the next open group of the returned run is requested; without one,
      // no key is given and the current group serves as the fallback.
      setState((s) => syncFromRun(s, answer, decision.hasMore ? nextOpenGroupKey(answer) : undefined));
      setSaving(false);
      onRunUpdated(answer);
      if (decision.hasMore) {
        void showAppToast('نمونه بعدی آماده است');
      } else {
        void showAppToast('هدر ثبت شد');
        // Leaves the page only when there is no further piece; otherwise the technician stays to
        // answer the next one.
        back();
      }
    } finally {
      busy.current.saving = false;
    }
  };

  return (
    <>
      <div className={styles.scroll} ref={scroller}>
        <div className={styles.detailBody}>
          {locked ? (
            <AppCard muted padding={16}>
              <p className={styles.notice}>
                <span style={{ opacity: 0.9 }}>
                  <AppSvgIcon icon={AppIcons.lock} size={18} color={toneVar('green tone')} />
                </span>
                {state.run.isDone
                  ? 'چکاپ ثبت نهایی شده و فقط قابل مشاهده است'
                  : 'زمان شروع این چکاپ هنوز نرسیده است'}
              </p>
            </AppCard>
          ) : (
            <p className={styles.muted}>پس از ثبت هدر می‌توانید تجهیز مشابه بعدی را اضافه کنید</p>
          )}
          {items.length === 0 ? (
            <AppCard padding={16}>
              <p className={styles.muted}>سوالی در این هدر نیست.</p>
            </AppCard>
          ) : (
            items.map((item) => (
              <div
                key={item.id}
                ref={(el) => {
                  // React calls this with null when the element goes away, so the map holds only
                  // cards that are in the document and scrolling never aims at a removed one.
                  if (el) cards.current.set(item.id, el);
                  else cards.current.delete(item.id);
                }}
              >
                <QuestionCard
                  item={item}
                  verdict={state.verdicts.get(item.id) ?? TechVerdict.none}
                  note={state.notes.get(item.id) ?? ''}
                  mediaCount={state.media.get(item.id) ?? 0}
                  expanded={state.focused === item.id}
                  locked={locked}
                  upload={upload}
                  onToggle={() => toggle(item)}
                  onVerdict={(v) => onVerdict(item, v)}
                  onNote={(t) => onNote(item, t)}
                  onUpload={() => void uploadMedia(item)}
                />
              </div>
            ))
          )}
        </div>
      </div>
      {locked ? null : (
        <div className={styles.bar}>
          <PrimaryButton
            label={saving ? 'در حال ثبت…' : 'ثبت هدر'}
            onTap={saving ? undefined : () => void saveGroup()}
            loading={saving}
          />
        </div>
      )}
    </>
  );
}

/**
 * Keeps no state of its own: verdict, note, focus and upload progress all come from the body. When
 * locked, the verdict and note handlers are passed on as undefined and the upload button is not
 * rendered, though the card can still be opened and closed.
 */
function QuestionCard({
  item,
  verdict,
  note,
  mediaCount,
  expanded,
  locked,
  upload,
  onToggle,
  onVerdict,
  onNote,
  onUpload,
}: {
  item: TechInspectionItem;
  verdict: TechVerdict;
  note: string;
  mediaCount: number;
  expanded: boolean;
  locked: boolean;
  /**
   * Set while any question is uploading, not just this one.
   */
  upload: Upload | null;
  onToggle: () => void;
  onVerdict: (verdict: TechVerdict) => void;
  onNote: (text: string) => void;
  onUpload: () => void;
}) {
  // The percentage is shown only on the card whose question is uploading: at 45 it reads ۴۵٪.
  // Other cards keep their plain label or, after earlier uploads, a label with the count, but
  // their button has no handler until the running upload ends.
  const uploadLabel =
    upload?.itemId === item.id
      ? `در حال آپلود… ${FaUtils.toPersianDigits(String(upload.percent))}٪`
      : mediaCount === 0
        ? 'آپلود رسانه'
        : `آپلود رسانه (${FaUtils.formatCount(mediaCount)})`;
  return (
    <AppCard padding={0} alert={verdict === TechVerdict.emergency}>
      <SoftExpandTile
        expanded={expanded}
        onTap={onToggle}
        header={<span className={styles.questionTitle}>{item.label}</span>}
        body={
          <div className={styles.question}>
            <ChoiceRow
              options={CHECKUP_VERDICT_CHOICES.map((choice) => ({
                label: TechVerdictApi.label(choice),
                selected: verdict === choice,
                color: toneVar(VERDICT_TONES[choice]),
                onTap: locked ? undefined : () => onVerdict(choice),
              }))}
            />
            <AppTextField
              value={note}
              onChange={locked ? undefined : onNote}
              hint={locked ? 'بدون یادداشت' : 'یادداشت اختیاری…'}
              dir="rtl"
              maxLines={2}
              enabled={!locked}
              readOnly={locked}
            />
            {locked ? (
              mediaCount > 0 ? (
                <p className={styles.muted}>{`${FaUtils.formatCount(mediaCount)} رسانه پیوست‌شده`}</p>
              ) : null
            ) : (
              <SecondaryButton
                label={uploadLabel}
                icon={AppIcons.camera}
                onTap={upload === null ? onUpload : undefined}
              />
            )}
          </div>
        }
      />
    </AppCard>
  );
}
