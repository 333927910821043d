/*
 * Drives toasts, dialogs and sheets through one mounted OverlayHost and checks both what is on
 * screen and how the promise behind each overlay settles. A test calls a show function inside act,
 * which puts an entry in the shared overlay store and re-renders the host; a click, a cancel event
 * or the clock then takes the overlay down, and a then callback records the result. The store
 * lives at module level and outlasts a test, so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersWithUser, restoreTimers } from '../theme/kit_test_support';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { showAppToast } from './app_toast';
import { OverlayHost } from './overlay_host';
import { resetOverlaysForTests } from './overlay_store';
import { showSuccessDialog } from './success_dialog';

let user: ReturnType<typeof fakeTimersWithUser>;
beforeEach(() => {
  user = fakeTimersWithUser();
  render(<OverlayHost />);
});
// The reset runs while the host may still be subscribed, hence act. It also comes before the real
// timers return, so a toast's pending timeout is cleared on the same fake clock that set it.
afterEach(() => {
  act(() => resetOverlaysForTests());
  restoreTimers();
});

/** Disabled while its dialog is open, as an action runner leaves the control that asked. */
function BusyOpener() {
  const [busy, setBusy] = useState(false);
  // Both calls happen in one handler: the button turns disabled in the render that follows, while
  // the store has already read the focused element synchronously. The button is enabled again only
  // from the promise callback, which runs after the dialog has been removed from the store.
  const ask = () => {
    setBusy(true);
    void showAppDialog(() => <p>پرسش</p>, { label: 'پرسش' }).then(() => setBusy(false));
  };
  return (
    <button type="button" disabled={busy} onClick={ask}>
      یادداشت
    </button>
  );
}

/**
 * The async variant also lets promise callbacks run, so advance(0) flushes pending then handlers
 * without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('showAppToast', () => {
  it('keeps one toast at a time: a new one replaces the old at once', async () => {
    const first = vi.fn();
    act(() => {
      void showAppToast('ذخیره شد').then(first);
    });
    expect(screen.getByRole('status')).toHaveTextContent('ذخیره شد');

    act(() => {
      void showAppToast('ثبت ناموفق بود', false);
    });
    // Replacing a toast resolves the earlier promise at once, but its then callback is still
    // queued. No time passes here, so the single call comes from the replacement and not from a
    // timeout.
    await advance(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('ذخیره شد')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('ثبت ناموفق بود');
  });

  it('leaves after 4 seconds, counted from the newest toast', async () => {
    act(() => {
      void showAppToast('اول');
    });
    await advance(3000);
    act(() => {
      void showAppToast('دوم');
    });
    // This is 6999 ms after the first toast and 3999 ms after the second. Had the first timer
    // survived the replacement, it would have fired 1000 ms into the second toast; the last
    // millisecond below completes the second toast's own 4000.
    await advance(3999);
    expect(screen.getByText('دوم')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByText('دوم')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('showSuccessDialog', () => {
  // The closers are functions because the table is built before any test runs, when neither the
  // dialog nor the user set in beforeEach exists. Firing the click on the dialog element itself
  // makes it the event target, which the host treats as the barrier.
  it.each([
    ['the button', () => user.click(screen.getByRole('button', { name: 'باشه' }))],
    ['the barrier', async () => fireEvent.click(screen.getByRole('dialog'))],
  ])('completes when %s closes it', async (_, closeIt) => {
    const done = vi.fn();
    act(() => {
      void showSuccessDialog('کار ثبت شد', 'گزارش شما ذخیره شد').then(done);
    });
    expect(screen.getByRole('dialog', { name: 'کار ثبت شد' })).toBeInTheDocument();
    expect(screen.getByText('گزارش شما ذخیره شد')).toBeInTheDocument();
    expect(done).not.toHaveBeenCalled();

    await closeIt();
    await advance(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a tap inside the dialog does not close it', async () => {
    act(() => {
      void showSuccessDialog('کار ثبت شد', 'پیام');
    });
    // This click bubbles up to the dialog's handler, but its target is the text, so the host does
    // not take it for a barrier click.
    await user.click(screen.getByText('پیام'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('showAppDialog and showAppBottomSheet', () => {
  it('a dialog resolves with the answer it was closed with', async () => {
    let answer: boolean | undefined | 'pending' = 'pending';
    act(() => {
      void showAppDialog<boolean>(
        (close) => (
          <button type="button" onClick={() => close(true)}>
            تایید
          </button>
        ),
        { label: 'پرسش' },
      ).then((a) => {
        answer = a;
      });
    });
    await user.click(screen.getByRole('button', { name: 'تایید' }));
    await advance(0);
    expect(answer).toBe(true);
  });

  // Browsers report Escape on a modal dialog as a cancel event, so the test dispatches that event
  // directly instead of a key press.
  it.each([
    ['Escape', () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
    ['the barrier', () => fireEvent.click(screen.getByRole('dialog'))],
  ])('a sheet dismissed by %s resolves with undefined', async (_, dismiss) => {
    // Starting from 'pending' tells a promise that resolved with undefined apart from one that
    // never settled.
    let result: string | undefined = 'pending';
    act(() => {
      void showAppBottomSheet<string>(() => <p>برگه</p>, { label: 'انتخاب' }).then((r) => {
        result = r;
      });
    });
    expect(screen.getByRole('dialog', { name: 'انتخاب' })).toBeInTheDocument();
    act(() => dismiss());
    await advance(0);
    expect(result).toBeUndefined();
    expect(screen.queryByText('برگه')).not.toBeInTheDocument();
  });

  it('a dialog the barrier does not close closes on Escape without an answer', async () => {
    let result: string | undefined = 'pending';
    act(() => {
      void showAppDialog<string>(() => <p>پرسش</p>, { label: 'پرسش', dismissible: false }).then((r) => {
        result = r;
      });
    });
    // The barrier click is ignored because dismissible is false. The cancel event below does not
    // consult that flag, so it still closes the dialog, with no value passed.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog', { name: 'پرسش' })).toBeInTheDocument();
    act(() => {
      fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    });
    await advance(0);
    expect(result).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('focus goes back to an opener disabled while it waited, once it is enabled again', async () => {
    render(<BusyOpener />);
    const opener = screen.getByRole('button', { name: 'یادداشت' });
    // The explicit focus matters: click() on an element does not move focus, and the store
    // remembers whatever is focused when the dialog is requested.
    opener.focus();
    act(() => opener.click());
    expect(screen.getByRole('dialog', { name: 'پرسش' })).toBeInTheDocument();
    act(() => {
      fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    });
    // The callback that enables the button runs during this flush, so the checks for enabled and
    // focused must come after it.
    await advance(0);
    expect(opener).toBeEnabled();
    expect(opener).toHaveFocus();
  });

  it('a sheet that may not be dismissed by its barrier stays until it answers', async () => {
    let result: string | undefined;
    act(() => {
      void showAppBottomSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('عکس')}>
            عکس یا ویدیو
          </button>
        ),
        { dismissible: false },
      ).then((r) => {
        result = r;
      });
    });
    // The sheet has to survive this click for the button inside it to deliver the answer.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'عکس یا ویدیو' }));
    await advance(0);
    expect(result).toBe('عکس');
  });
});
