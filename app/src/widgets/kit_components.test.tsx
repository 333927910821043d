/*
 * Renders the shared widgets and pins what a user or a screen reader meets: taps, disabled states,
 * which flag wins, clamped numbers and empty texts. Lookups go through roles and accessible names,
 * with data attributes standing in for looks that the DOM cannot show. Every test runs on fake
 * timers, and the user object made together with them drives the clicks and typing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersWithUser, restoreTimers } from '../theme/kit_test_support';
import { AppCard } from './app_card';
import { AppIcons } from './app_icons';
import { AppTextField } from './app_text_field';
import { BackgroundPattern } from './background_pattern';
import type { ChoiceOption } from './choice_option';
import { ChoiceRow } from './choice_row';
import { DetailScaffold } from './detail_scaffold';
import { GoldProgressBar } from './gold_progress_bar';
import { HeaderIconButton } from './header_icon_button';
import { PrimaryButton } from './primary_button';
import { SecondaryButton } from './secondary_button';
import { StatusBadge } from './status_badge';
import { TabChip, type TabChipLook } from './tab_chip';

let user: ReturnType<typeof fakeTimersWithUser>;
beforeEach(() => {
  // The user comes from the helper that fakes the clock, because user-event waits on timers
  // between its actions and would hang on a faked clock it does not know how to advance.
  user = fakeTimersWithUser();
});
afterEach(() => {
  restoreTimers();
});

describe('PrimaryButton', () => {
  it('while loading shows only the spinner and ignores taps', async () => {
    const onTap = vi.fn();
    render(<PrimaryButton label="ثبت" onTap={onTap} icon={AppIcons.check} loading />);
    const button = screen.getByRole('button', { name: 'ثبت' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The button was just found by this same name, so while loading the name must come from
    // somewhere other than visible text.
    expect(screen.queryByText('ثبت')).not.toBeInTheDocument();
    await user.click(button);
    // fireEvent dispatches the click directly, without the checks user-event makes first, so the
    // callback has to stay silent on both routes.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('calls back once per tap when ready, and does nothing without a callback', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<PrimaryButton label="ثبت" onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    // A missing callback disables the button but, unlike loading, leaves its label on screen.
    rerender(<PrimaryButton label="ثبت" />);
    expect(screen.getByRole('button', { name: 'ثبت' })).toBeDisabled();
    expect(screen.getByText('ثبت')).toBeVisible();
  });

  it('SecondaryButton without a callback is disabled', () => {
    render(<SecondaryButton label="انصراف" icon={AppIcons.close} />);
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeDisabled();
  });
});

describe('AppCard', () => {
  // The rows fix the precedence when several flags are set: alert beats highlighted, highlighted
  // beats muted, and plain is what remains. With highlighted and muted both true, the card reports
  // highlighted.
  it.each([
    [{ alert: true, highlighted: true, muted: true }, 'alert'],
    [{ alert: true }, 'alert'],
    [{ highlighted: true, muted: true }, 'highlighted'],
    [{ muted: true }, 'muted'],
    [{}, 'plain'],
  ])('flags %o draw the %s card', (flags, state) => {
    render(
      <AppCard {...flags}>
        <span>کارت</span>
      </AppCard>,
    );
    // The span is the card's direct child, so its parent is the element that carries data-state.
    // An extra wrapper inside AppCard would break this lookup.
    expect(screen.getByText('کارت').parentElement).toHaveAttribute('data-state', state);
  });

  it('is a button only with a tap callback', async () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <AppCard>
        <span>کارت</span>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(
      <AppCard onTap={onTap}>
        <span>کارت</span>
      </AppCard>,
    );
    await user.click(screen.getByRole('button', { name: 'کارت' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ChoiceRow', () => {
  // Labels count from 1 and only the first option is selected, so three options give گزینه 1 to
  // گزینه 3 with گزینه 1 pressed. Leaving out onTap would make every chip disabled.
  const options = (n: number, onTap?: () => void): ChoiceOption[] =>
    Array.from({ length: n }, (_, i) => ({ label: `گزینه ${i + 1}`, selected: i === 0, onTap }));

  // Three and four lie on either side of the threshold, so these rows pin the switch at exactly
  // four options. The expected values are strings because they are read back from an attribute.
  it.each([
    [1, 'false'],
    [3, 'false'],
    [4, 'true'],
    [6, 'true'],
  ])('%d options: compact=%s', (n, compact) => {
    render(<ChoiceRow options={options(n, () => {})} />);
    expect(screen.getAllByRole('button')).toHaveLength(n);
    expect(screen.getByRole('button', { name: 'گزینه 1' }).parentElement).toHaveAttribute(
      'data-compact',
      compact,
    );
  });

  it('draws nothing for an empty list', () => {
    const { container } = render(<ChoiceRow options={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('marks the selected option and disables one without a callback', async () => {
    const onTap = vi.fn();
    render(
      <ChoiceRow
        options={[
          { label: 'سالم', selected: true, onTap },
          { label: 'معیوب', selected: false },
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: 'سالم' })).toHaveAttribute('aria-pressed', 'true');
    const disabled = screen.getByRole('button', { name: 'معیوب' });
    expect(disabled).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'سالم' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('clamps', () => {
  // The value is clamped before it becomes a percentage: 1.4 is cut to 1 and gives 100, and -0.2
  // is raised to 0. NaN needs its own row because Math.min and Math.max would pass it through; the
  // component's finite check turns it into 0.
  it.each([
    [1.4, '100'],
    [1, '100'],
    [0.5, '50'],
    [-0.2, '0'],
    [Number.NaN, '0'],
  ])('progress %d is drawn at %s %%', (value, percent) => {
    render(<GoldProgressBar value={value} label="پیشرفت" />);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', percent);
  });

  // Intensity uses the same clamp but stays a fraction, so 0.4 comes through unchanged while 2
  // becomes 1 and -1 becomes 0.
  it.each([
    [2, '1'],
    [0.4, '0.4'],
    [-1, '0'],
  ])('background intensity %d is used as %s', (intensity, used) => {
    const { container } = render(<BackgroundPattern intensity={intensity} />);
    expect(container.firstElementChild).toHaveAttribute('data-intensity', used);
  });
});

describe('empty texts', () => {
  it('render without breaking the components', () => {
    render(
      <>
        <StatusBadge label="" tone="gold" />
        <PrimaryButton label="" onTap={() => {}} />
        <AppTextField value="" hint="" />
        <ChoiceRow options={[{ label: '', selected: false }]} />
      </>,
    );
    // The two buttons are the PrimaryButton and the single choice chip. The chip is disabled for
    // lack of a callback, but a role query still counts it.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('textbox')).toHaveValue('');
  });
});

describe('headers and fields', () => {
  it('the detail frame offers the back action and the trailing button', async () => {
    const onBack = vi.fn();
    const onSettings = vi.fn();
    // The given onBack takes precedence over the router's back action. The frame still calls
    // usePageBack, here with no router rendered around it.
    render(
      <DetailScaffold
        title="پروفایل تکنسین"
        body={<p>بدنه</p>}
        onBack={onBack}
        trailing={<HeaderIconButton icon={AppIcons.gear} semanticLabel="تنظیمات" onTap={onSettings} dot />}
      />,
    );
    expect(screen.getByRole('heading', { name: 'پروفایل تکنسین' })).toBeInTheDocument();
    // This name is not among the props above; the header supplies it for its own back button.
    await user.click(screen.getByRole('button', { name: 'بازگشت' }));
    await user.click(screen.getByRole('button', { name: 'تنظیمات' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('a labelled field is found by its label and reports each change', async () => {
    const onChange = vi.fn();
    render(<AppTextField label="یادداشت" hint="بنویسید" value="" onChange={onChange} maxLines={3} />);
    const field = screen.getByLabelText('یادداشت');
    // Allowing three lines makes the field a textarea rather than a single-line input.
    expect(field.tagName).toBe('TEXTAREA');
    await user.type(field, 'سلام');
    // The value prop stays empty because nothing feeds the typed text back, so the test counts
    // calls, one for each of the four letters, and does not expect a growing text.
    expect(onChange).toHaveBeenCalledTimes(4);
  });
});

describe('TabChip', () => {
  it.each<TabChipLook>(['underline', 'box', 'pill'])(
    '%s: announced as pressed when selected; a tap calls back',
    async (look) => {
      const onTap = vi.fn();
      const { rerender } = render(<TabChip look={look} label="همه" selected={false} onTap={onTap} />);
      const chip = screen.getByRole('button', { name: 'همه' });
      expect(chip).toHaveAttribute('aria-pressed', 'false');
      await user.click(chip);
      expect(onTap).toHaveBeenCalledOnce();
      rerender(<TabChip look={look} label="همه" selected onTap={onTap} />);
      // Comparing with the earlier node shows that selecting a chip updates the same button. A
      // remount would drop the keyboard focus from it.
      expect(screen.getByRole('button', { name: 'همه', pressed: true })).toBe(chip);
    },
  );
});
