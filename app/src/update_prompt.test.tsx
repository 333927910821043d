/*
 * Drives `UpdatePrompt` with a hand-made worker on a fake platform: the bar stays absent until the
 * worker announces, and a tap reaches `switchTo` only after a draft that was still waiting has
 * been written. Time and storage are held back separately, by fake timers and by a promise, so the
 * second test can look at the moment between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_WRITE_DELAY_MS, DraftStore, DraftWriter } from './data/draft_store';
import { resetTechSessionForTests, TechSession } from './data/session';
import { type FakePlatform, installFakePlatformForTests } from './platform';
import { UPDATE_ACTION_TEXT, UPDATE_READY_TEXT, UpdatePrompt } from './update_prompt';

let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  await TechSession.saveAuth('tok', 'مریم', '09122345678');
  await TechSession.selectBuilding('2', 'مجتمع مسکونی آسمان');
});

afterEach(() => {
  vi.useRealTimers();
});

/** A worker whose new version the test announces. */
function fakeWorker() {
  let announce = () => {};
  const watch = vi.fn((listener: () => void) => {
    announce = listener;
    return () => {};
  });
  // Looks `announce` up when called, so it reaches the listener the prompt registered in its
  // effect; before a render it does nothing.
  return { watch, announce: () => act(() => announce()) };
}

describe('the update prompt', () => {
  it('shows only once a new version is ready', () => {
    const worker = fakeWorker();
    render(<UpdatePrompt watch={worker.watch} switchTo={vi.fn(async () => {})} />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).not.toBeInTheDocument();
    worker.announce();
    expect(screen.getByRole('status')).toHaveTextContent(UPDATE_READY_TEXT);
    expect(screen.getByRole('button', { name: UPDATE_ACTION_TEXT })).toBeEnabled();
  });

  it('switches only once the answers typed just before the tap are kept as drafts', async () => {
    vi.useFakeTimers();
    const worker = fakeWorker();
    const kept: unknown[] = [];
    const switchTo = vi.fn(async () => {
      // Read at the moment of the switch, so `kept` holds what was stored by then.
      kept.push(await DraftStore.load('status-zero-item', '41'));
    });
    render(<UpdatePrompt watch={worker.watch} switchTo={switchTo} />);
    worker.announce();

    // The store is slow: the draft's write is still running when its moment has passed.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in; taken afterwards, `write` would be the mock calling itself.
    const write = fake.preferences.setString.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'setString').mockImplementation(async (key, value) => {
      await slow;
      return write(key, value);
    });
    new DraftWriter('status-zero-item', '41').schedule({ note: 'نشتی در اتصال' });
    fireEvent.click(screen.getByRole('button', { name: UPDATE_ACTION_TEXT }));
    expect(screen.getByRole('button', { name: UPDATE_ACTION_TEXT })).toBeDisabled();

    // The delay is over, yet the removal queued by `keepUnsavedInput` still waits behind the write
    // held by `slow`.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(switchTo).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(switchTo).toHaveBeenCalledOnce());
    expect(kept).toEqual([{ note: 'نشتی در اتصال' }]);
  });
});
