import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import type { TechDashboardData } from '../models/tech_dashboard';
import { installFakePlatformForTests } from '../platform';
import { ApiException } from './api_client';
import { prefetchBuildingData, prefetchTechnicianData } from './prefetch';
import { resetTechSessionForTests, TechSession } from './session';
import { TechRepo } from './tech_repo';
import { DashboardRepo } from './tech_repo/dashboard';
import { dashboardKey } from './tech_repo/keys';

type Repo = Record<string, unknown>;
const repo = TechRepo as unknown as Repo;
const replaced = new Map<string, unknown>();

/** Sets an operation (one this build may lack) for the length of one test. */
function withOperation(name: string, operation: (...args: never[]) => Promise<unknown>) {
  if (!replaced.has(name)) replaced.set(name, repo[name]);
  repo[name] = operation;
}

const board = {} as TechDashboardData;

beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
  await TechSession.saveAuth('tok', 'مریم', '0912');
  await TechSession.selectBuilding('7', 'برج آسمان');
});

afterEach(() => {
  for (const [name, original] of replaced) {
    if (original === undefined) delete repo[name];
    else repo[name] = original;
  }
  replaced.clear();
});

describe('prefetchTechnicianData', () => {
  it('loads dashboard, then all tasks, then the whole registry, one after the other', async () => {
    const log: string[] = [];
    let finishDashboard!: () => void;
    vi.spyOn(DashboardRepo, 'dashboard').mockImplementation(() => {
      log.push('dashboard');
      return new Promise((resolve) => {
        finishDashboard = () => resolve(board);
      });
    });
    withOperation('tasks', async (tab: string) => {
      log.push(`tasks ${tab}`);
      return { tasks: [] };
    });
    withOperation('equipment', async (needsService: boolean) => {
      log.push(`equipment ${needsService}`);
      return [];
    });

    const done = prefetchTechnicianData();
    await Promise.resolve();
    expect(log).toEqual(['dashboard']);
    // A screen opening now joins the request in flight.
    const joined = DataCache.share(dashboardKey, () => Promise.reject(new Error('second request')));
    finishDashboard();
    await done;
    await expect(joined).resolves.toBe(board);
    expect(log).toEqual(['dashboard', 'tasks all', 'equipment false']);
    expect(DataCache.get(dashboardKey)).toBe(board);
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(true);
    expect(DataCache.has(textKeyForTests('equipment:false'))).toBe(true);
  });

  it.each([
    ['has its answer', true],
    ['is still loading', false],
  ])('asks once for the registry when the screen opened first %s', async (_state, answered) => {
    vi.spyOn(DashboardRepo, 'dashboard').mockResolvedValue(board);
    withOperation('tasks', async () => ({ tasks: [] }));
    let finishScreen!: () => void;
    const screenAnswer = new Promise<never[]>((resolve) => (finishScreen = () => resolve([])));
    // The screen's request waits for the test; any later one is answered at once.
    const equipment = vi.fn(() => (equipment.mock.calls.length === 1 ? screenAnswer : Promise.resolve([])));
    withOperation('equipment', equipment);
    let paint!: () => void;
    const done = prefetchTechnicianData(new Promise((resolve) => (paint = resolve)));
    // "/equipment" loads for itself while the dashboard's request is out.
    const { TechQueries } = await import('./tech_queries');
    const registry = TechQueries.equipment(false);
    const screen = DataCache.share(registry.key, registry.load);
    if (answered) {
      finishScreen();
      await screen;
    }
    paint();
    await vi.waitFor(() => expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(true));
    if (!answered) finishScreen();
    await done;
    expect(equipment).toHaveBeenCalledOnce();
    expect(DataCache.has(registry.key)).toBe(true);
  });

  it('holds what follows the dashboard until the gate opens', async () => {
    vi.spyOn(DashboardRepo, 'dashboard').mockResolvedValue(board);
    const tasks = vi.fn(async () => ({ tasks: [] }));
    withOperation('tasks', tasks);
    withOperation('equipment', async () => []);
    let open!: () => void;
    const done = prefetchTechnicianData(new Promise((resolve) => (open = resolve)));
    await vi.waitFor(() => expect(DataCache.get(dashboardKey)).toBe(board));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tasks).not.toHaveBeenCalled();
    open();
    await done;
    expect(tasks).toHaveBeenCalledOnce();
  });

  it('ends silently at the first failure', async () => {
    vi.spyOn(DashboardRepo, 'dashboard').mockRejectedValue(new ApiException('خطا', 500));
    const tasks = vi.fn(async () => ({}));
    withOperation('tasks', tasks);
    await expect(prefetchTechnicianData()).resolves.toBeUndefined();
    expect(tasks).not.toHaveBeenCalled();
  });

  it('does nothing without a building', async () => {
    resetTechSessionForTests();
    const dashboard = vi.spyOn(DashboardRepo, 'dashboard');
    await prefetchTechnicianData();
    expect(dashboard).not.toHaveBeenCalled();
  });
});

describe('prefetchBuildingData', () => {
  it('loads the dashboard and then all tasks, but no equipment', async () => {
    const log: string[] = [];
    vi.spyOn(DashboardRepo, 'dashboard').mockImplementation(async () => {
      log.push('dashboard');
      return board;
    });
    withOperation('tasks', async (tab: string) => {
      log.push(`tasks ${tab}`);
      return {};
    });
    withOperation('equipment', async () => {
      log.push('equipment');
      return [];
    });
    await prefetchBuildingData();
    expect(log).toEqual(['dashboard', 'tasks all']);
  });
});
