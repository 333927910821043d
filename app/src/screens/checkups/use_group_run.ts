import { useCallback, useEffect, useState } from 'react';
import { fetchAgain, heldAnswer } from '../../data/cached_reads';
import { CheckupDrafts } from '../../data/checkup_drafts';
import { TechQueries } from '../../data/tech_queries';
import type { TechInspectionRun } from '../../models/tech_checkups';

type GroupRunState = {
  readonly run: TechInspectionRun | undefined;
  readonly error: unknown;
  readonly loading: boolean;
  readonly refreshing: boolean;
};

export type GroupRun = GroupRunState & {
  readonly retry: () => void;
  /** The run a save answered with, shown without another request. */
  readonly onRunUpdated: (run: TechInspectionRun) => void;
};

/** The run behind one header: the cached copy at once, the fresh one when it arrives. */
export function useGroupRun(checkupId: string): GroupRun {
  const [state, setState] = useState<GroupRunState>(() => {
    const cached = heldAnswer(TechQueries.inspectionRun(checkupId));
    return { run: cached, error: undefined, loading: cached === undefined, refreshing: cached !== undefined };
  });

  const load = useCallback(async () => {
    try {
      // No feed word reaches a run: every visit asks again, whatever the held copy's age.
      const run = await fetchAgain(TechQueries.inspectionRun(checkupId));
      if (run.isDone) void CheckupDrafts.discardRun(run.id);
      setState({ run, error: undefined, loading: false, refreshing: false });
    } catch (error) {
      // A copy on screen stays; only a header with nothing to show turns into the error view.
      setState((s) =>
        s.run !== undefined
          ? { ...s, refreshing: false }
          : { run: undefined, error, loading: false, refreshing: false },
      );
    }
  }, [checkupId]);

  useEffect(() => {
    void load();
  }, [load]);

  const retry = useCallback(() => {
    setState({ run: undefined, error: undefined, loading: true, refreshing: false });
    void load();
  }, [load]);

  const onRunUpdated = useCallback((run: TechInspectionRun) => setState((s) => ({ ...s, run })), []);

  return { ...state, retry, onRunUpdated };
}
