import { useCallback, useEffect, useRef, useState } from 'react';
import { DraftStore, DraftWriter } from '../../data/draft_store';
import type { TechStatusZeroRun } from '../../models/tech_status_zero';
import {
  answersFromDraft,
  editsAfterSave,
  hasEdits,
  mergeAnswers,
  NO_ANSWERS,
  type RunAnswers,
} from '../../models/tech_status_zero_rules';
import { showAppToast } from '../../widgets/app_toast';

export const RUN_DRAFT_FEATURE = 'status-zero-run';
export const DRAFT_RESTORED_TEXT = 'پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد';

export type RunEdits = {
  /** Only what the technician changed, over the server's answers. */
  readonly edits: RunAnswers;
  /** The edits as they stand now, for a save that must know what it carried. */
  readonly latest: () => RunAnswers;
  readonly change: (next: (now: RunAnswers) => RunAnswers) => void;
  /** After a save of `sent`: what was typed meanwhile stays, as edits and as the draft. */
  readonly settle: (sent: RunAnswers) => void;
};

/** A chapter's unsaved answers, kept on the device as they are typed. */
export function useRunAnswers(initial: TechStatusZeroRun): RunEdits {
  const chapterId = initial.id;
  const [edits, setEdits] = useState<RunAnswers>(NO_ANSWERS);
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const writer = useRef<DraftWriter | null>(null);
  if (writer.current === null) writer.current = new DraftWriter(RUN_DRAFT_FEATURE, chapterId);

  // Unsaved answers of an earlier visit come back on top of the server's.
  useEffect(() => {
    let live = true;
    void DraftStore.load(RUN_DRAFT_FEATURE, chapterId).then((stored) => {
      if (!live || stored === undefined) return;
      const draft = answersFromDraft(stored);
      if (!hasEdits(draft) || initial.readOnly || initial.locked) return;
      setEdits((now) => mergeAnswers(draft, now));
      void showAppToast(DRAFT_RESTORED_TEXT);
    });
    return () => {
      live = false;
    };
  }, [chapterId, initial.readOnly, initial.locked]);

  // Closing the app or leaving it for another must not cost the last keystrokes.
  useEffect(() => {
    const current = writer.current;
    const flush = () => void current?.flush();
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      flush();
    };
  }, []);

  const change = useCallback((next: (now: RunAnswers) => RunAnswers) => {
    setEdits((now) => {
      const value = next(now);
      writer.current?.schedule(hasEdits(value) ? value : undefined);
      return value;
    });
  }, []);

  const settle = useCallback(
    (sent: RunAnswers) => {
      writer.current?.cancel();
      setEdits((now) => {
        const left = editsAfterSave(now, sent);
        if (hasEdits(left)) writer.current?.schedule(left);
        else void DraftStore.remove(RUN_DRAFT_FEATURE, chapterId);
        return left;
      });
    },
    [chapterId],
  );

  const latest = useCallback(() => editsRef.current, []);

  return { edits, latest, change, settle };
}
