import { useCallback, useEffect, useRef, useState } from 'react';
import { DraftStore, DraftWriter } from '../../data/draft_store';
import type { TechStatusZeroRun } from '../../models/tech_status_zero';
import {
  answersFromDraft,
  answersOf,
  editsAfterSave,
  hasEdits,
  mergeAnswers,
  NO_ANSWERS,
  type RunAnswers,
} from '../../models/tech_status_zero_rules';
import { showAppToast } from '../../widgets/app_toast';

export const RUN_DRAFT_FEATURE = 'status-zero-run';
export const DRAFT_RESTORED_TEXT = 'پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد';

const ANSWER_PARTS = [
  'verdicts',
  'notes',
  'selections',
  'texts',
  'numbers',
] as const satisfies readonly (keyof RunAnswers)[];

/** The edits the server does not hold yet: what it already has is no draft any more. */
export function editsNotOn(edits: RunAnswers, server: RunAnswers): RunAnswers {
  const out: Record<string, Record<string, unknown>> = {};
  for (const part of ANSWER_PARTS) {
    const kept: Record<string, unknown> = {};
    const held = server[part] as Record<string, unknown>;
    for (const [id, value] of Object.entries(edits[part]))
      if (JSON.stringify(held[id]) !== JSON.stringify(value)) kept[id] = value;
    out[part] = kept;
  }
  return out as RunAnswers;
}

export type RunEdits = {
  /** Only what the technician changed, over the server's answers. */
  readonly edits: RunAnswers;
  /** The edits as they stand now, for a save that must know what it carried. */
  readonly latest: () => RunAnswers;
  readonly change: (next: (now: RunAnswers) => RunAnswers) => void;
  /** After a save of `sent`: what was typed meanwhile stays, as edits and as the draft. */
  readonly settle: (sent: RunAnswers) => void;
  /** Once the server has a save that waited: only what it does not hold stays. */
  readonly settleOn: (server: TechStatusZeroRun) => void;
  /** A save went to the device's queue: the draft is kept at once, until the save is sent. */
  readonly keep: () => void;
};

/** A chapter's unsaved answers, kept on the device as they are typed. */
export function useRunAnswers(initial: TechStatusZeroRun, waitingNow: () => boolean): RunEdits {
  const chapterId = initial.id;
  const [edits, setEdits] = useState<RunAnswers>(NO_ANSWERS);
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const writer = useRef<DraftWriter | null>(null);
  if (writer.current === null) writer.current = new DraftWriter(RUN_DRAFT_FEATURE, chapterId);

  // Answers of an earlier visit the server does not have (unsaved, or saved and still waiting on
  // the device) come back on top of the server's; a draft the server caught up with goes.
  const server = useRef(initial);
  useEffect(() => {
    let live = true;
    void DraftStore.load(RUN_DRAFT_FEATURE, chapterId).then((stored) => {
      if (!live || stored === undefined) return;
      const draft = editsNotOn(answersFromDraft(stored), answersOf(server.current));
      if (!hasEdits(draft)) {
        void DraftStore.remove(RUN_DRAFT_FEATURE, chapterId);
        return;
      }
      if (initial.readOnly || initial.locked) return;
      setEdits((now) => mergeAnswers(draft, now));
      if (!waitingNow()) void showAppToast(DRAFT_RESTORED_TEXT);
    });
    return () => {
      live = false;
    };
  }, [chapterId, initial.readOnly, initial.locked, waitingNow]);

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

  // From the ref, not inside a state update: a save that ends after the screen has gone still
  // removes its draft, and React runs no update of a screen that is gone.
  const settle = useCallback(
    (sent: RunAnswers) => {
      writer.current?.cancel();
      const left = editsAfterSave(editsRef.current, sent);
      editsRef.current = left;
      if (hasEdits(left)) writer.current?.schedule(left);
      else void DraftStore.remove(RUN_DRAFT_FEATURE, chapterId);
      setEdits((now) => editsAfterSave(now, sent));
    },
    [chapterId],
  );

  const settleOn = useCallback(
    (fresh: TechStatusZeroRun) => {
      writer.current?.cancel();
      setEdits((now) => {
        const left = editsNotOn(now, answersOf(fresh));
        if (hasEdits(left)) writer.current?.schedule(left);
        else void DraftStore.remove(RUN_DRAFT_FEATURE, chapterId);
        return left;
      });
    },
    [chapterId],
  );

  const keep = useCallback(() => void writer.current?.flush(), []);

  const latest = useCallback(() => editsRef.current, []);

  return { edits, latest, change, settle, settleOn, keep };
}
