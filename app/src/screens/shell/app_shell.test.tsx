/*
 * Drives the shell through a router built with history off, and checks how tabs, covered pages and
 * the session behave together. The tests start with a session set; show() builds a router at a URL
 * and renders it, and the test then acts through taps or through the router itself. The real
 * screens are replaced by buttons that print their name, inputs and a click count, so a count that
 * survives proves the screen stayed mounted. The router sits in a module variable, which lets the
 * tests and the cleanup reach the same one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenInputs } from '../../core/routes';
import { type AppNavigator, type AppRoute, buildRouter, disposeRouter } from '../../router/app_router';
import { RouterView, type ScreenRenderer } from '../../router/router_view';
import { SOFT_PAGE_EXIT_SAFETY_MS } from '../../router/soft_page';
import { describeScreen } from '../../router/testing/describe_screen';
import { fakeSession } from '../../router/testing/fake_session';
import { AppShell } from './app_shell';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the imported name.
vi.mock('../../data/session', async () =>
  (await import('../../router/testing/fake_session')).fakeSessionModule(),
);

// Screens with a counter, so a test can tell a kept screen from a fresh one.
function CountingScreen({ name, inputs }: { name: string; inputs: ScreenInputs }) {
  // The count lives in component state: hiding the screen keeps it, while a remount starts again
  // at 0.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${describeScreen(name, inputs)} #${count}`}
    </button>
  );
}

const countingScreens: ScreenRenderer = (route, input) => {
  const appRoute = route as AppRoute;
  return <CountingScreen name={appRoute.name} inputs={appRoute.inputs(input)} />;
};

let router: AppNavigator;
function show(url = '/') {
  // Assigned before rendering, because tests call the router directly and afterEach disposes
  // whatever this variable holds.
  router = buildRouter({ history: false, initialUrl: url });
  render(<RouterView router={router} shell={AppShell} renderScreen={countingScreens} />);
  return userEvent.setup();
}

/**
 * Scoped to the navigation landmark, so a screen's own button can never match a tab label. It
 * throws while a page covers the shell, since no navigation is exposed then.
 */
const tab = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * The pattern checks the count before the click: matching "#0" proves a fresh screen, and the
 * click then leaves it at "#1".
 */
const bump = async (user: ReturnType<typeof userEvent.setup>, text: RegExp) =>
  user.click(await screen.findByRole('button', { name: text }));

beforeEach(() => fakeSession.set('t', '7'));
afterEach(() => disposeRouter(router));

describe('AppShell', () => {
  it('shows the five tabs with the dashboard selected on a signed-in cold start', async () => {
    show();
    expect(await screen.findByRole('button', { name: /TechDashboardScreen/ })).toBeInTheDocument();
    const labels = within(screen.getByRole('navigation'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // toEqual also fixes the order and the number of tabs; the branch indexes used further down
    // rely on this order.
    expect(labels).toEqual(['داشبورد', 'وظایف', 'وضعیت صفر', 'چک‌آپ', 'تجهیزات']);
    expect(tab('داشبورد')).toHaveAttribute('aria-current', 'page');
  });

  it('keeps the status zero tab as it was and opens the tasks tab fresh and unfiltered', async () => {
    const user = show();
    await user.click(tab('وضعیت صفر'));
    await bump(user, /StatusZeroScreen #0/);
    // Navigation called directly on the router updates React state outside a user event, so it
    // needs act().
    act(() => router.go('/tasks?tab=today&status=done'));
    await bump(user, /TasksScreen tab=today status=done #0/);
    await user.click(tab('وضعیت صفر'));
    expect(await screen.findByRole('button', { name: 'StatusZeroScreen #1' })).toBeInTheDocument();
    // The tasks screen was left at "#1" with two filters. Tapping its tab goes to the plain tasks
    // route, so filters and count must both be back at their start.
    await user.click(tab('وظایف'));
    expect(await screen.findByRole('button', { name: 'TasksScreen tab=all #0' })).toBeInTheDocument();
    expect(router.location).toBe('/tasks');
  });

  it('opens the equipment tab without the needs-service filter', async () => {
    const user = show('/equipment?needsService=1');
    expect(await screen.findByRole('button', { name: /needsService=true/ })).toBeInTheDocument();
    await user.click(tab('داشبورد'));
    await user.click(tab('تجهیزات'));
    expect(
      await screen.findByRole('button', { name: 'EquipmentListScreen needsService=false #0' }),
    ).toBeInTheDocument();
  });

  it('hides the other visited tabs from touch and assistive technology', async () => {
    const user = show();
    await screen.findByRole('button', { name: /TechDashboardScreen/ });
    await user.click(tab('چک‌آپ'));
    await screen.findByRole('button', { name: /CheckupListScreen/ });
    // Looked up by attribute because role queries skip hidden content. Branch 0 is the dashboard:
    // still in the document, but inert and not found by role.
    const dashboard = document.querySelector('[data-branch="0"]');
    expect(dashboard).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: /TechDashboardScreen/ })).toBeNull();
  });

  // The direction follows tab order, counted from 0: checkups (3) to tasks (1) goes down, so -1;
  // tasks (1) to checkups (3) goes up, so 1; status zero (2) to dashboard (0) gives -1.
  it.each([
    ['/checkups', 'وظایف', '-1'],
    ['/tasks', 'چک‌آپ', '1'],
    ['/status-zero', 'داشبورد', '-1'],
  ])('from %s, tapping %s slides in with direction %s', async (from, label, direction) => {
    const user = show(from);
    await user.click(tab(label));
    expect(document.querySelector('[data-slide-direction]')).toHaveAttribute(
      'data-slide-direction',
      direction,
    );
  });

  it('takes the back action home on other tabs, and lets it through on the dashboard', async () => {
    const user = show();
    await user.click(tab('چک‌آپ'));
    // Returns whether the router took the back action. The result travels through a variable
    // because act() does not hand back the callback's value.
    const back = () => {
      let taken = false;
      act(() => {
        taken = router.back();
      });
      return taken;
    };
    expect(back()).toBe(true);
    expect(router.location).toBe('/dashboard');
    expect(tab('داشبورد')).toHaveAttribute('aria-current', 'page');
    // The dashboard is current now, so the shell's back action is off and the router reports
    // false.
    expect(back()).toBe(false);
  });
});

describe('pages over the shell', () => {
  it('a covered page keeps its state and the push completes on pop', async () => {
    const user = show('/checkups');
    await bump(user, /CheckupListScreen #0/);
    // Starts as a resolved promise only so the variable has a value before the callback assigns
    // the real one.
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = router.push('/checkups/run/5');
    });
    expect(await screen.findByRole('button', { name: 'InspectionRunScreen id=5 #0' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    // The value given to pop is what the promise returned by push resolves with.
    act(() => router.pop('closed'));
    await expect(done).resolves.toBe('closed');
    expect(await screen.findByRole('button', { name: 'CheckupListScreen #1' })).toBeInTheDocument();
  });

  it('a popped page plays its exit, then goes', async () => {
    // Only the timeout functions are faked; promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      show('/dashboard');
      act(() => {
        void router.push('/profile');
      });
      await act(async () => {
        // Advancing by zero lets pending promises settle, so the pushed page is in place before it
        // is popped.
        await vi.advanceTimersByTimeAsync(0);
      });
      act(() => router.pop());
      // A function, so each check queries the document as it is at that moment.
      const exiting = () => document.querySelector('[data-page-phase="exiting"]');
      expect(exiting()).not.toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SOFT_PAGE_EXIT_SAFETY_MS);
      });
      expect(exiting()).toBeNull();
    } finally {
      // Restored even when an assertion fails; otherwise later tests that wait with findBy would
      // inherit frozen timers.
      vi.useRealTimers();
    }
  });

  it('a session cleared while a detail page shows lands on the sign-in screen', async () => {
    show('/equipment/detail/2');
    await screen.findByRole('button', { name: /EquipmentDetailScreen id=2/ });
    // No navigation is called here: clearing the session alone must move the router.
    act(() => fakeSession.clear());
    expect(await screen.findByRole('button', { name: /LoginScreen/ })).toBeInTheDocument();
  });
});
