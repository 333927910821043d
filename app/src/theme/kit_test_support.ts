import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

type JestShim = { advanceTimersByTime: (ms: number) => void };

/**
 * Fake timers plus a user-event driver. Testing Library's async wrapper waits on a zero timeout and
 * only advances it for Jest's clock, so without the shim every `user.click` hangs under Vitest's.
 */
export function fakeTimersWithUser() {
  vi.useFakeTimers();
  (globalThis as { jest?: JestShim }).jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

export function restoreTimers() {
  delete (globalThis as { jest?: JestShim }).jest;
  vi.useRealTimers();
}
