import { type CacheKey, cacheKey, DataCache } from '../core/data_cache';
import { TechSession } from './session';
import { TechRepo } from './tech_repo';
import { dashboardKey } from './tech_repo/dashboard';
import { tasksKey } from './tech_repo/tasks';

/** One background load: the key it fills and the operation, or none when the app lacks it. */
type PrefetchStep = { readonly key: CacheKey<unknown>; readonly load: (() => Promise<unknown>) | undefined };

// The operations some builds do not have yet are optional here, so the chain simply skips them.
type PrefetchOperations = {
  readonly dashboard: () => Promise<unknown>;
  readonly tasks?: (tab: string) => Promise<unknown>;
  readonly equipment?: (needsService: boolean) => Promise<unknown>;
};

// The equipment family has no key helper yet; this is the one place its list key is written.
const ALL_EQUIPMENT_KEY = cacheKey<unknown>('equipment:false');

function operations(): PrefetchOperations {
  // Read at call time, so a test's spy on TechRepo takes part.
  return TechRepo;
}

function dashboardStep(ops: PrefetchOperations): PrefetchStep {
  return { key: dashboardKey, load: () => ops.dashboard() };
}

function allTasksStep(ops: PrefetchOperations): PrefetchStep {
  const tasks = ops.tasks;
  return { key: tasksKey('all'), load: tasks && (() => tasks('all')) };
}

function allEquipmentStep(ops: PrefetchOperations): PrefetchStep {
  const equipment = ops.equipment;
  return { key: ALL_EQUIPMENT_KEY, load: equipment && (() => equipment(false)) };
}

/**
 * Loads the steps one after the other through the shared cache, so screens opening meanwhile
 * join the request in flight. The first failure ends the chain; nothing is reported, since the
 * screens load for themselves. Never rejects.
 */
async function runSteps(steps: readonly PrefetchStep[]): Promise<void> {
  try {
    for (const { key, load } of steps) {
      if (load !== undefined) await DataCache.share(key, load);
    }
  } catch {
    // Ignored: see above.
  }
}

/** The start-up prefetch of a signed-in technician with a building. */
export function prefetchTechnicianData(): Promise<void> {
  if (!TechSession.hasBuilding) return Promise.resolve();
  const ops = operations();
  return runSteps([dashboardStep(ops), allTasksStep(ops), allEquipmentStep(ops)]);
}

/** What a newly chosen building's first screens need: the dashboard, then every task. */
export function prefetchBuildingData(): Promise<void> {
  const ops = operations();
  return runSteps([dashboardStep(ops), allTasksStep(ops)]);
}
