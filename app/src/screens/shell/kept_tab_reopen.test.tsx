/*
 * Checks how the kept tasks tab behaves when the user returns to it after different times away.
 * The real tasks screen runs inside the shell with a fake platform, a fake session and spied
 * repositories. Each case loads the list once, moves to the dashboard, advances a fake clock,
 * comes back, then looks at the request count and at what is shown first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { resetDataCacheForTests } from '../../core/data_cache';
import { resetFeedRefreshForTests } from '../../data/feed_refresh';
import { TechRepo } from '../../data/tech_repo';
import { DashboardRepo } from '../../data/tech_repo/dashboard';
import { mapTechTask, summariseTasks, type TechTasksSummary } from '../../models/tech_task';
import { installFakePlatformForTests } from '../../platform';
import { type AppNavigator, buildRouter, disposeRouter } from '../../router/app_router';
import { RouterView } from '../../router/router_view';
import { fakeSession } from '../../router/testing/fake_session';
import { AppShell } from './app_shell';

vi.mock('../../data/session', async () =>
  (await import('../../router/testing/fake_session')).fakeSessionModule(),
);

const summary = summariseTasks([mapTechTask({ id: 1, title: 'تعویض فیلتر' }, 'برج آسمان')]);
const tab = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });

let router: AppNavigator;
// The route loads its screen lazily; compiled once up front, the first render does not race the
// transform on a busy machine.
beforeAll(() => import('../tasks/tasks_screen'));
beforeEach(() => {
  installFakePlatformForTests();
  // Caches and refresh state outlive a single test, so they are reset to make each case start with
  // a real first load.
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  fakeSession.set('t', '7');
  // Never settles, so the dashboard stays loading and adds no data of its own.
  vi.spyOn(DashboardRepo, 'dashboard').mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  disposeRouter(router);
  vi.useRealTimers();
});

// Between 44 and 47 seconds a reload starts while the old list stays visible; by 302 seconds the
// old list is no longer shown.
it.each([
  [44_000, 0, 'list'],
  [47_000, 1, 'list'],
  [302_000, 1, 'skeleton'],
])(
  'the kept tasks tab, shown again %i ms after its load, sends %i requests and first shows the %s',
  async (away, requests, first) => {
    let answer!: (value: TechTasksSummary) => void;
    // The first load resolves at once; later ones hang until answer is called, which keeps the
    // state during a reload observable.
    const tasks = vi
      .spyOn(TechRepo, 'tasks')
      .mockResolvedValueOnce(summary)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    router = buildRouter({ history: false, initialUrl: '/tasks' });
    render(<RouterView router={router} shell={AppShell} />);
    // The first case pays for the lazy screen's cold import, slow on a busy machine.
    expect(await screen.findByText('تعویض فیلتر', undefined, { timeout: 5_000 })).toBeInTheDocument();

    // Switched on only after the first load, because findByText polls with real timers.
    vi.useFakeTimers();
    fireEvent.click(tab('داشبورد'));
    await act(() => vi.advanceTimersByTimeAsync(away));
    fireEvent.click(tab('وظایف'));
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(tasks).toHaveBeenCalledTimes(1 + requests);
    const list = within(screen.getByRole('main'));
    expect(list.queryByText('تعویض فیلتر') !== null).toBe(first === 'list');
    if (requests > 0) {
      await act(async () => answer(summary));
      expect(list.getByText('تعویض فیلتر')).toBeInTheDocument();
    }
  },
);
