/*
 * Checks that StateView shows one view per status and that retry is offered for errors alone. The
 * view helper renders it with a distinct Persian text for each state, so a text found on screen
 * identifies the branch taken. Timers are faked before each test and restored after it.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncStatus } from '../core/async_status';
import { fakeTimersWithUser, restoreTimers } from '../theme/kit_test_support';
import { StateView } from './state_view';

let user: ReturnType<typeof fakeTimersWithUser>;
beforeEach(() => {
  user = fakeTimersWithUser();
});
afterEach(() => {
  restoreTimers();
});

function view(
  status: AsyncStatus,
  errorMessage = 'خطا در دریافت',
  emptyMessage = 'موردی نیست',
  onRetry = () => {},
) {
  return render(
    <StateView
      status={status}
      loading={<p>در حال بارگذاری</p>}
      content={<p>محتوا</p>}
      onRetry={onRetry}
      errorMessage={errorMessage}
      emptyMessage={emptyMessage}
    />,
  );
}

describe('StateView', () => {
  // The const assertion keeps each status a literal type, which view() needs for its AsyncStatus
  // parameter.
  it.each([
    ['loading', 'در حال بارگذاری'],
    ['success', 'محتوا'],
    ['error', 'خطا در دریافت'],
    ['empty', 'موردی نیست'],
  ] as const)('%s shows only its own view', (status, text) => {
    view(status);
    expect(screen.getByText(text)).toBeInTheDocument();
    // For 'error' this leaves the loading, content and empty texts, all of which must be absent.
    const others = ['در حال بارگذاری', 'محتوا', 'خطا در دریافت', 'موردی نیست'].filter((t) => t !== text);
    for (const other of others) expect(screen.queryByText(other)).not.toBeInTheDocument();
    // Comparing two booleans tests both directions: the button exists for 'error' and is missing
    // for the other three.
    expect(screen.queryByRole('button', { name: 'تلاش مجدد' }) !== null).toBe(status === 'error');
  });

  it('error with an empty message still offers the icon and retry', async () => {
    const onRetry = vi.fn();
    const { container } = view('error', '', '', onRetry);
    expect(container.querySelector('svg')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
