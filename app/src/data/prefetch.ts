import { DataCache } from '../core/data_cache';
import type { Query } from '../core/query';
import { dashboardQuery } from './dashboard_query';
import { TechSession } from './session';

type LaterSteps = (queries: typeof import('./tech_queries').TechQueries) => readonly Query<unknown>[];

/**
 * The first screen may have asked for a step's answer before the chain got there (the registry
 * opened first): its request in flight is joined, its fresh answer kept, never asked for again.
 */
async function join(query: Query<unknown>): Promise<void> {
  if (!DataCache.isFresh(query.key)) await DataCache.share(query.key, query.load);
}

/**
 * Loads the dashboard, then the later queries, one after the other through the shared cache, so
 * screens opening meanwhile join the request in flight; the later ones wait for `gate` as well.
 * Their code (the other screens' queries) is fetched only then: the entry carries the dashboard's
 * alone. The first failure ends the chain; nothing is reported, since the screens load for
 * themselves. Never rejects.
 */
async function runSteps(later: LaterSteps, gate: Promise<void> = Promise.resolve()): Promise<void> {
  try {
    await join(dashboardQuery());
    await gate;
    const { TechQueries } = await import('./tech_queries');
    for (const query of later(TechQueries)) await join(query);
  } catch {
    // Ignored: see above.
  }
}

/**
 * The start-up prefetch of a signed-in technician with a building. What comes after the dashboard
 * waits for `later` (the first screen painted): its answers would only compete with that screen
 * for the network and the CPU.
 */
export function prefetchTechnicianData(later?: Promise<void>): Promise<void> {
  if (!TechSession.hasBuilding) return Promise.resolve();
  return runSteps(
    (queries) => [
      queries.tasks('all'),
      // Only at start-up: the registry is the tab opened least right after choosing a building.
      queries.equipment(false),
    ],
    later,
  );
}

/** What a newly chosen building, or a sign-in with a building kept, shows first: the dashboard, then every task. */
export function prefetchBuildingData(): Promise<void> {
  return runSteps((queries) => [queries.tasks('all')]);
}
