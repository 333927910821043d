import { useEffect, useRef, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { fetchAgain } from '../../data/cached_reads';
import { CheckupDrafts } from '../../data/checkup_drafts';
import { TechCommands } from '../../data/commands';
import type { CheckupHeaderInput } from '../../data/commands/checkups';
import { pickGalleryMedia, pickPdfDocument } from '../../data/media_pick';
import { Outbox, type StoredWrite } from '../../data/outbox';
import { TechQueries } from '../../data/tech_queries';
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
  type TechHeaderEdits,
  unansweredCount,
} from '../../models/tech_checkup_rules';
import type { TechInspectionRun } from '../../models/tech_checkups';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import { TechVerdict } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { showAppToast } from '../../widgets/app_toast';
import { scrollToCard } from '../../widgets/scroll_to_next';
import { useCommand } from '../../widgets/use_command';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { askMediaKind, type HeaderUpload } from './group_question';
import { collectRepeatDecision } from './header_save_dialogs';

const DRAFT_RESTORED = 'پاسخ‌های ذخیره‌نشده این هدر بازگردانده شد';

type BodyState = {
  readonly run: TechInspectionRun;
  readonly groupKey: string;
  readonly verdicts: ReadonlyMap<string, TechVerdict>;
  readonly notes: ReadonlyMap<string, string>;
  readonly media: ReadonlyMap<string, number>;
  readonly focused: string | undefined;
};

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
    // The server's count, or this visit's when its uploads are newer than the run shown.
    media: new Map(
      items.map((item) => [item.id, Math.max(item.mediaCount, previous?.media.get(item.id) ?? 0)]),
    ),
    focused: firstFocusedItem(items),
  };
}

const isLocked = (run: TechInspectionRun) => run.isDone || !run.canStart;

/** What differs from the stored answers: that is the draft worth keeping. */
function unsavedEdits(state: BodyState): TechHeaderEdits {
  const items = state.run.itemsForGroup(state.groupKey);
  const verdicts = new Map<string, TechVerdict>();
  const notes = new Map<string, string>();
  for (const item of items) {
    const verdict = state.verdicts.get(item.id) ?? item.verdict;
    if (verdict !== item.verdict) verdicts.set(item.id, verdict);
    const note = state.notes.get(item.id) ?? item.note;
    if (note !== item.note) notes.set(item.id, note);
  }
  return { verdicts, notes };
}

const SAVE_NAME = 'saveCheckupHeader';

/** The header a waiting save belongs to. */
function savedHeaderOf(write: StoredWrite): CheckupHeaderInput | undefined {
  return write.name === SAVE_NAME ? (write.input as CheckupHeaderInput) : undefined;
}

const isSaveOf = (runId: string, groupKey: string) => (write: StoredWrite) => {
  const header = savedHeaderOf(write);
  return header?.checkupId === runId && header.groupKey === groupKey;
};

/**
 * A header opened again brings back what was typed and not yet on the server: unsaved, or saved
 * while the write waits on the device. What the server already has is no draft any more.
 */
function useRestoredDraft(state: BodyState, setState: (next: (s: BodyState) => BodyState) => void) {
  const { run, groupKey } = state;
  useEffect(() => {
    if (isLocked(run)) return;
    let live = true;
    void CheckupDrafts.read(run.id, groupKey).then((draft) => {
      if (!live || draft === null) return;
      const stored = new Map(run.itemsForGroup(groupKey).map((item) => [item.id, item]));
      const verdicts = [...draft.verdicts].filter(([id, v]) => (stored.get(id)?.verdict ?? v) !== v);
      const notes = [...draft.notes].filter(([id, n]) => (stored.get(id)?.note ?? n) !== n);
      if (verdicts.length === 0 && notes.length === 0) {
        void CheckupDrafts.remove(run.id, groupKey);
        return;
      }
      setState((s) => {
        if (s.run !== run || s.groupKey !== groupKey) return s;
        const nextVerdicts = new Map(s.verdicts);
        for (const [id, v] of verdicts) nextVerdicts.set(id, v);
        const nextNotes = new Map(s.notes);
        for (const [id, n] of notes) nextNotes.set(id, n);
        const header = s.run.itemsForGroup(s.groupKey);
        const open = header.find((item) => (nextVerdicts.get(item.id) ?? item.verdict) === TechVerdict.none);
        return { ...s, verdicts: nextVerdicts, notes: nextNotes, focused: open?.id ?? s.focused };
      });
      // A save waiting on the device is no unsaved draft: the header's mark says so instead.
      if (!Outbox.view().waiting.some(isSaveOf(run.id, groupKey))) void showAppToast(DRAFT_RESTORED);
    });
    return () => {
      live = false;
    };
  }, [run, groupKey, setState]);
}

/** The header's one upload at a time: which kind of file, the file, then its count on the card. */
function useHeaderUpload(
  checkupId: string,
  subject: string,
  locked: boolean,
  setState: (next: (s: BodyState) => BodyState) => void,
) {
  const uploads = useCommand();
  const start = (item: TechInspectionItem) => {
    if (locked) return;
    void uploads.run({
      busy: item.id,
      failure: 'آپلود رسانه ناموفق بود',
      command: async () => {
        const kind = await askMediaKind();
        if (kind === undefined) return null;
        // Straight from the sheet's tap: the browser opens its chooser only inside a user gesture.
        const picked = kind === 'media' ? await pickGalleryMedia() : await pickPdfDocument();
        if (picked === null) return null;
        return TechCommands.uploadCheckupMedia({
          checkupId,
          itemId: item.id,
          bytes: picked.bytes,
          fileName: picked.filename,
        });
      },
      success: { toast: 'رسانه آپلود شد' },
      subject,
      outlivesScreen: true,
      after: () =>
        setState((s) => ({ ...s, media: new Map(s.media).set(item.id, (s.media.get(item.id) ?? 0) + 1) })),
    });
  };

  // From the file picked on: the sheet and the chooser leave the buttons as they are.
  const upload: HeaderUpload | null =
    uploads.busy !== null && uploads.sending
      ? { itemId: uploads.busy, progress: uploads.progress, cancel: uploads.cancel }
      : null;
  return { upload, start };
}

/** The answers of one header, kept as drafts while typed, and its uploads and save. */
export function useGroupState(
  run: TechInspectionRun,
  resolvedKey: string,
  onRunUpdated: (run: TechInspectionRun) => void,
) {
  const back = usePageBack();
  const saves = useCommand();
  const [state, setState] = useState<BodyState>(() => syncFromRun(undefined, run, resolvedKey));
  const [given, setGiven] = useState(run);
  const scroller = useRef<HTMLDivElement>(null);

  // Same run, same header, as many questions: a background refresh, and the edits stay.
  if (run !== given) {
    setGiven(run);
    const same = run.id === given.id && run.checklist.length === given.checklist.length;
    if (!same) setState((s) => syncFromRun(s, run, resolvedKey));
  }

  useRestoredDraft(state, setState);

  const locked = isLocked(state.run);
  const items = state.run.itemsForGroup(state.groupKey);
  const edits: TechHeaderEdits = { verdicts: state.verdicts, notes: state.notes };

  const subject = `${state.run.title}، ${groupTitleFor(state.run, state.groupKey)}`;
  const media = useHeaderUpload(state.run.id, subject, locked, setState);

  const keepDraft = (next: BodyState) => {
    void CheckupDrafts.write(next.run.id, next.groupKey, unsavedEdits(next));
  };

  const latest = useRef(state);
  latest.current = state;
  // The server has the answers now: show its run under what is on screen, and keep as a draft
  // only what was typed after the save.
  const onSent = () => {
    const { run: before } = latest.current;
    void fetchAgain(TechQueries.inspectionRun(before.id)).then(
      (fresh) => {
        const now = latest.current;
        if (fresh.id !== now.run.id) return;
        const next: BodyState = { ...now, run: fresh };
        setState((s) => (s.run === now.run ? { ...s, run: fresh } : s));
        onRunUpdated(fresh);
        const left = unsavedEdits(next);
        if (left.verdicts.size === 0 && left.notes.size === 0)
          void CheckupDrafts.remove(fresh.id, now.groupKey);
        else keepDraft(next);
      },
      () => undefined,
    );
  };
  const waiting = useWaitingWrites(isSaveOf(state.run.id, state.groupKey), onSent);

  const onVerdict = (item: TechInspectionItem, verdict: TechVerdict) => {
    if (locked) return;
    const next = nextUnansweredAfter(items, item.id, (i) => state.verdicts.get(i.id) ?? i.verdict);
    const updated: BodyState = {
      ...state,
      verdicts: new Map(state.verdicts).set(item.id, verdict),
      focused: next?.id ?? item.id,
    };
    setState(updated);
    keepDraft(updated);
    if (next !== undefined) scrollToCard(scroller.current, next.id);
  };

  const onNote = (item: TechInspectionItem, text: string) => {
    const updated: BodyState = { ...state, notes: new Map(state.notes).set(item.id, text) };
    setState(updated);
    keepDraft(updated);
  };

  const toggle = (item: TechInspectionItem) =>
    setState((s) => ({ ...s, focused: s.focused === item.id ? undefined : item.id }));

  const saveGroup = () => {
    if (locked) return;
    const open = unansweredCount(items, edits);
    if (open >= 1) {
      void showAppToast(`هنوز ${FaUtils.formatCount(open)} سوال بدون حکم است`, false);
      return;
    }
    const { run: shown, groupKey } = state;
    let hasMore = false;
    // A failed save keeps the draft: what was typed is still on the device for the next try. So
    // does a save that waits on the device, until the outbox has sent it.
    void saves.run<TechInspectionRun | undefined>({
      busy: 'save',
      failure: 'ثبت هدر ناموفق بود',
      command: async () => {
        const decision = await collectRepeatDecision(
          asksCompletedInstance(items),
          defaultCompletedName(shown, groupKey),
        );
        if (decision === undefined) return null;
        hasMore = decision.hasMore;
        const request = repeatInstanceRequest(shown, groupKey, decision);
        const save = { checkupId: shown.id, groupKey, entries: headerSaveEntries(items, edits) };
        // Opening the next instance needs its answer at once, so only a last instance may wait.
        if (hasMore)
          return [
            TechCommands.saveCheckupHeader(save),
            TechCommands.addCheckupRepeatableInstance({ checkupId: shown.id, request }),
          ];
        const named = request.completedName !== '' || request.completedCode !== '';
        return TechCommands.saveCheckupHeader(named ? { ...save, finished: request } : save);
      },
      committed: (answer) => {
        if (answer !== undefined) void CheckupDrafts.remove(shown.id, groupKey);
      },
      success: () => ({ toast: hasMore ? 'نمونه بعدی آماده است' : 'هدر ثبت شد' }),
      subject,
      outlivesScreen: true,
      after: (answer) => {
        // Waiting: the answers stay as typed, under the header's mark.
        if (answer === undefined) return;
        setState((s) => syncFromRun(s, answer, hasMore ? nextOpenGroupKey(answer) : undefined));
        onRunUpdated(answer);
        if (!hasMore) back();
      },
    });
  };

  return {
    state,
    items,
    locked,
    scroller,
    // The dialogs come first; the button shows the save only once they are answered.
    saving: saves.sending,
    /** A save of this header waits on the device. */
    pending: waiting.length > 0,
    upload: media.upload,
    onVerdict,
    onNote,
    toggle,
    uploadMedia: media.start,
    saveGroup,
  };
}
