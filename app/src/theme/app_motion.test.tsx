import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkeletonCard, SoftEnter, SoftExpandTile, SoftPress, SoftReveal } from './app_motion';
import { fakeTimersWithUser, restoreTimers } from './kit_test_support';

let user: ReturnType<typeof fakeTimersWithUser>;
beforeEach(() => {
  user = fakeTimersWithUser();
});
afterEach(() => {
  restoreTimers();
});

function wrapperOf(text: string): HTMLElement {
  const el = screen.getByText(text).parentElement;
  if (!el) throw new Error(`no wrapper for ${text}`);
  return el;
}

describe('SoftEnter', () => {
  it('forces the final state at duration + 80 ms when the animation never runs', async () => {
    render(
      <SoftEnter duration={480} rise={14}>
        <p>محتوا</p>
      </SoftEnter>,
    );
    expect(wrapperOf('محتوا')).toHaveStyle({ opacity: '0' });

    await act(() => vi.advanceTimersByTimeAsync(559));
    expect(wrapperOf('محتوا')).toHaveStyle({ opacity: '0' });

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(wrapperOf('محتوا')).not.toHaveStyle({ opacity: '0' });
  });

  it('settles as soon as the animation ends', () => {
    render(
      <SoftEnter duration={480}>
        <p>محتوا</p>
      </SoftEnter>,
    );
    fireEvent.animationEnd(wrapperOf('محتوا'));
    expect(wrapperOf('محتوا')).not.toHaveStyle({ opacity: '0' });
  });
});

describe('SoftPress', () => {
  it.each([
    [true, true, 1],
    [false, false, 0],
  ])('enabled=%s scales=%s and calls the callback %d time(s)', (enabled, scales, calls) => {
    const onTap = vi.fn();
    render(
      <SoftPress onTap={onTap} enabled={enabled} aria-label="دکمه">
        متن
      </SoftPress>,
    );
    const button = screen.getByRole('button', { name: 'دکمه' });
    const idle = button.className;
    fireEvent.pointerDown(button);
    expect(button.className !== idle).toBe(scales);
    fireEvent.pointerUp(button);
    expect(button.className).toBe(idle);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('clears the pressed look when the touch is cancelled', () => {
    render(
      <SoftPress onTap={() => {}} aria-label="دکمه">
        متن
      </SoftPress>,
    );
    const button = screen.getByRole('button', { name: 'دکمه' });
    const idle = button.className;
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(button.className).toBe(idle);
  });
});

function Tile() {
  const [open, setOpen] = useState(false);
  return (
    <SoftExpandTile
      expanded={open}
      onTap={() => setOpen((o) => !o)}
      header={<span>سرفصل</span>}
      body={<p>بدنه</p>}
    />
  );
}

describe('SoftReveal and SoftExpandTile', () => {
  it('removes the body after closing and replays the entrance on reopening', async () => {
    render(<Tile />);
    const header = screen.getByRole('button', { name: 'سرفصل' });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('بدنه')).not.toBeInTheDocument();

    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(wrapperOf('بدنه')).not.toHaveStyle({ opacity: '0' });

    await user.click(header);
    // Still there while the height shrinks, then gone.
    expect(screen.getByText('بدنه')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(420));
    expect(screen.queryByText('بدنه')).not.toBeInTheDocument();

    await user.click(header);
    expect(wrapperOf('بدنه')).toHaveStyle({ opacity: '0' });
  });

  it('shows its content at once when created open', async () => {
    render(
      <SoftReveal open>
        <p>باز</p>
      </SoftReveal>,
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(wrapperOf('باز')).not.toHaveStyle({ opacity: '0' });
  });
});

describe('SkeletonCard', () => {
  // Bars are the elements with a set width or the full-width last bar: every direct child but gaps.
  const bars = (height: number) => {
    const { container } = render(<SkeletonCard height={height} />);
    const card = container.firstElementChild as HTMLElement;
    return [...card.children].map((el) => (el as HTMLElement).style.blockSize).filter((h) => h !== '');
  };

  it.each([
    [120, ['14px', '22px', '14px']],
    [106, ['14px', '22px', '14px']],
    [80, ['14px', '14px']],
    [72, ['14px', '14px']],
    [60, ['14px']],
  ])('a card %i high draws the bars that fit in it: %j', (height, shown) => {
    expect(bars(height)).toEqual(shown);
  });
});
