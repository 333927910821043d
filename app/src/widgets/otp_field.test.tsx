/*
 * Drives the code boxes and the resend countdown through the rendered DOM, checking box values,
 * focus and callback calls rather than internal state. The `OtpField` tests go through
 * `renderField`, whose mocks record each partial code and each completion. Typing needs no click
 * first, because the field focuses its first box on mount unless a full-length autofill code is
 * given. The countdown tests run on fake timers, so time passes only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersWithUser, restoreTimers } from '../theme/kit_test_support';
import { CountdownTimer, OtpField, type OtpFieldProps } from './otp_field';

/**
 * `props` is spread last, so a test can override any default. `boxes` leaves out the hidden SMS
 * input, since role queries skip aria-hidden elements. `focused` gives -1 when focus is outside
 * the boxes, and `rerender` starts again from the first props, not from those of the previous
 * rerender.
 */
function renderField(props: Partial<OtpFieldProps> = {}) {
  const onCompleted = vi.fn<(code: string) => void>();
  const onChanged = vi.fn<(code: string) => void>();
  const all: OtpFieldProps = { length: 5, onCompleted, onChanged, ...props };
  const view = render(<OtpField {...all} />);
  const boxes = () => screen.getAllByRole('textbox') as HTMLInputElement[];
  const values = () => boxes().map((box) => box.value);
  const focused = () => boxes().indexOf(document.activeElement as HTMLInputElement);
  const rerender = (next: Partial<OtpFieldProps>) => view.rerender(<OtpField {...all} {...next} />);
  return { onCompleted, onChanged, boxes, values, focused, rerender, container: view.container };
}

const box = (boxes: HTMLInputElement[], i: number) => {
  const found = boxes[i];
  if (!found) throw new Error(`no box ${i}`);
  return found;
};

describe('OtpField typing', () => {
  it('moves box by box and reports the filled code once', async () => {
    const user = userEvent.setup();
    const field = renderField();
    expect(field.focused()).toBe(0);
    await user.keyboard('4');
    expect(field.focused()).toBe(1);
    await user.keyboard('8213');
    expect(field.values()).toEqual(['4', '8', '2', '1', '3']);
    expect(field.focused()).toBe(4);
    // Every keystroke reports the joined boxes, but completion waits for the fifth digit; focus
    // then stays on box 4, the last index.
    expect(field.onChanged.mock.calls.map(([code]) => code)).toEqual(['4', '48', '482', '4821', '48213']);
    expect(field.onCompleted.mock.calls).toEqual([['48213']]);
  });

  it('lets a corrected code complete again', async () => {
    const user = userEvent.setup();
    const field = renderField();
    await user.keyboard('48213');
    // The last box is filled, so this is an ordinary deletion that empties it and keeps focus
    // there. The edit also clears the completed flag, which lets the 9 report 48219.
    await user.keyboard('{Backspace}');
    expect(field.onChanged).toHaveBeenLastCalledWith('4821');
    await user.keyboard('9');
    expect(field.onCompleted.mock.calls).toEqual([['48213'], ['48219']]);
  });

  it('replaces the digit of a filled box and ignores anything but digits', async () => {
    const user = userEvent.setup();
    const field = renderField();
    await user.keyboard('123');
    await user.click(box(field.boxes(), 0));
    await user.keyboard('7');
    expect(field.values()).toEqual(['7', '2', '3', '', '']);
    expect(field.focused()).toBe(1);
    // The Persian five is refused just like the letter: only ASCII 0–9 count as digits, and a
    // refused character leaves the box's 2 in place.
    await user.keyboard('a۵');
    expect(field.values()).toEqual(['7', '2', '3', '', '']);
  });

  it.each([
    ['an empty third box clears the second and focuses it', 2, 1, ['1', '', '', '', ''], '1'],
    ['the empty first box does nothing', 0, 0, ['', '', '', '', ''], undefined],
  ])('backspace in %s', async (_, from, focusedAfter, values, reported) => {
    const user = userEvent.setup();
    const field = renderField();
    if (from === 2) await user.keyboard('12');
    // Drops the reports made while typing "12", so the checks below see only what Backspace
    // caused.
    field.onChanged.mockClear();
    expect(field.focused()).toBe(from);
    await user.keyboard('{Backspace}');
    expect(field.focused()).toBe(focusedAfter);
    expect(field.values()).toEqual(values);
    if (reported === undefined) expect(field.onChanged).not.toHaveBeenCalled();
    else expect(field.onChanged).toHaveBeenLastCalledWith(reported);
  });
});

describe('OtpField paste and autofill', () => {
  // Focus lands on the smaller of the digit count and the last index: two digits give box 2, the
  // first empty one. The mixed text holds eight digits, 48213977; the first five are kept, and
  // min(8, 4) puts focus on box 4.
  it.each([
    ['five digits', '48213', ['4', '8', '2', '1', '3'], 4, ['48213']],
    ['two digits', '48', ['4', '8', '', '', ''], 2, []],
    ['letters and seven digits', 'کد: 48-21 39 77 است', ['4', '8', '2', '1', '3'], 4, ['48213']],
  ])('a paste of %s spreads over the boxes', async (_, text, values, focusedAfter, completions) => {
    const user = userEvent.setup();
    const field = renderField();
    await user.paste(text);
    expect(field.values()).toEqual(values);
    expect(field.focused()).toBe(focusedAfter);
    expect(field.onCompleted.mock.calls).toEqual(completions.map((code) => [code]));
  });

  it('keeps the typed digits when a paste holds none', async () => {
    const user = userEvent.setup();
    const field = renderField();
    await user.keyboard('12');
    await user.paste('abc');
    expect(field.values()).toEqual(['1', '2', '', '', '']);
  });

  // The hidden input has no role to query by, so it is found by its attribute; a change on it
  // fills the visible boxes.
  it('takes a code offered to the hidden one-time-code field', () => {
    const field = renderField();
    const hidden = field.container.querySelector<HTMLInputElement>('input[aria-hidden="true"]');
    expect(hidden).toHaveAttribute('autocomplete', 'one-time-code');
    expect(box(field.boxes(), 0)).toHaveAttribute('autocomplete', 'one-time-code');
    if (!hidden) throw new Error('no hidden field');
    fireEvent.change(hidden, { target: { value: '48213' } });
    expect(field.values()).toEqual(['4', '8', '2', '1', '3']);
    expect(field.onCompleted.mock.calls).toEqual([['48213']]);
  });

  it('places an SMS code after its first frame and completes once, without taking the focus', () => {
    const field = renderField({ autofillCode: '48213' });
    expect(field.values()).toEqual(['4', '8', '2', '1', '3']);
    expect(field.focused()).toBe(-1);
    expect(field.onCompleted.mock.calls).toEqual([['48213']]);

    // The same code does not run the effect again, and "1234" is ignored because it is shorter
    // than five digits. Only a different full code completes once more.
    field.rerender({ autofillCode: '48213' });
    field.rerender({ autofillCode: '1234' });
    expect(field.onCompleted).toHaveBeenCalledTimes(1);
    field.rerender({ autofillCode: '90817' });
    expect(field.values()).toEqual(['9', '0', '8', '1', '7']);
    expect(field.onCompleted.mock.calls).toEqual([['48213'], ['90817']]);
  });

  it('draws every box in the error colour while hasError', () => {
    const field = renderField({ hasError: true });
    for (const b of field.boxes()) expect(b).toHaveAttribute('aria-invalid', 'true');
    field.rerender({ hasError: false });
    for (const b of field.boxes()) expect(b).not.toHaveAttribute('aria-invalid');
  });
});

describe('CountdownTimer', () => {
  afterEach(() => restoreTimers());

  // Ticks set React state, so the advance runs inside `act` to have the new count rendered before
  // it is read.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Gives undefined once the count is zero, because the paragraph is then no longer rendered.
  const clock = () => screen.queryByText(/زمان باقی‌مانده:/)?.textContent;
  const resend = () => screen.getByRole('button', { name: 'ارسال مجدد کد' });

  it('counts down from 02:00, offers the resend at zero and restarts one sequence', async () => {
    const user = fakeTimersWithUser();
    const onResend = vi.fn();
    render(<CountdownTimer seconds={120} onResend={onResend} />);
    expect(clock()).toBe('زمان باقی‌مانده: 02:00');
    expect(resend()).toBeDisabled();
    await advance(1000);
    expect(clock()).toBe('زمان باقی‌مانده: 01:59');
    await advance(49_000);
    expect(clock()).toBe('زمان باقی‌مانده: 01:10');
    await advance(70_000);
    expect(clock()).toBeUndefined();
    expect(resend()).toBeEnabled();

    // The click comes 400 ms after the count ended, off the old whole-second beat. A surviving old
    // interval would tick 600 ms after the click, so 02:00 still showing at 999 ms proves that a
    // fresh sequence began.
    await advance(400);
    await user.click(resend());
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(clock()).toBe('زمان باقی‌مانده: 02:00');
    expect(resend()).toBeDisabled();
    await advance(999);
    expect(clock()).toBe('زمان باقی‌مانده: 02:00');
    await advance(1);
    expect(clock()).toBe('زمان باقی‌مانده: 01:59');
    await advance(3000);
    expect(clock()).toBe('زمان باقی‌مانده: 01:56');
  });

  // A negative start is clamped to zero, so -5 behaves like 0 and offers the resend at once. The
  // restart ignores `startSeconds` and shows 02:00 from `seconds`.
  it.each([
    [40, '00:40'],
    [0, undefined],
    [-5, undefined],
  ])('starts from %i s when told, and restarts from the full count', async (start, shown) => {
    const user = fakeTimersWithUser();
    render(<CountdownTimer seconds={120} startSeconds={start} onResend={() => {}} />);
    expect(clock()).toBe(shown === undefined ? undefined : `زمان باقی‌مانده: ${shown}`);
    await advance(Math.max(start, 0) * 1000);
    expect(clock()).toBeUndefined();
    await user.click(resend());
    expect(clock()).toBe('زمان باقی‌مانده: 02:00');
  });

  it('stops ticking when it leaves the screen', async () => {
    fakeTimersWithUser();
    const view = render(<CountdownTimer seconds={120} onResend={() => {}} />);
    view.unmount();
    // The effect's cleanup must clear the interval; a forgotten one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
