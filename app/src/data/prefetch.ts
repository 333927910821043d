import { DataCache } from '../core/data_cache';
import type { Query } from '../core/query';
import { TechSession } from './session';
import { TechQueries } from './tech_queries';

/**
 * Loads the queries one after the other through the shared cache, so screens opening meanwhile
 * join the request in flight; the queries after the first wait for `gate` as well. The first
 * failure ends the chain; nothing is reported, since the screens load for themselves. Never
 * rejects.
 */
async function runSteps(
  steps: readonly Query<unknown>[],
  gate: Promise<void> = Promise.resolve(),
): Promise<void> {
  try {
    for (const [index, { key, load }] of steps.entries()) {
      if (index === 1) await gate;
      await DataCache.share(key, load);
    }
  } catch {
    // Ignored: see above.
  }
}

/** The first screens of a building: the dashboard, then every task. */
function homeSteps(): readonly Query<unknown>[] {
  return [TechQueries.dashboard(), TechQueries.tasks('all')];
}

/**
 * The start-up prefetch of a signed-in technician with a building. What comes after the dashboard
 * waits for `later` (the first screen painted): its answers would only compete with that screen
 * for the network and the CPU.
 */
export function prefetchTechnicianData(later?: Promise<void>): Promise<void> {
  if (!TechSession.hasBuilding) return Promise.resolve();
  return runSteps(
    [
      ...homeSteps(),
      // Only at start-up: the registry is the tab opened least right after choosing a building.
      TechQueries.equipment(false),
    ],
    later,
  );
}

/** What a newly chosen building, or a sign-in with a building kept, shows first. */
export function prefetchBuildingData(): Promise<void> {
  return runSteps(homeSteps());
}
