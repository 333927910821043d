import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startTextScale } from '../boot/first_screen_type';
import { AppTextScale, AppTextScaleWrap, useTextScale } from './app_text_scale';

describe('AppTextScale', () => {
  it.each([
    [300, 0.9],
    [320, 320 / 390],
    [390, 1],
    [400, 400 / 390],
    [430, 1.06],
    [500, 1.06],
  ])('layout factor at width %d', (width, factor) => {
    const expected = Math.min(1.06, Math.max(0.9, factor));
    expect(AppTextScale.layoutScaleOf(width)).toBeCloseTo(expected, 4);
  });

  it.each([
    [390, 2.0, 1.15],
    [390, 0.8, 0.9],
    [390, 1.1, 1.1],
    [300, 2.0, 0.9 * 1.15],
    [500, 1.0, 1.06],
    [390, Number.NaN, 1],
  ])('width %d with system scale %d gives %d', (width, system, factor) => {
    expect(AppTextScale.scalerOf(width, system)).toBeCloseTo(factor, 4);
  });
});

function Probe() {
  return <p>{`ضریب ${useTextScale().toFixed(3)}`}</p>;
}

describe('AppTextScaleWrap', () => {
  const initialWidth = window.innerWidth;
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: initialWidth });
  });

  it('recomputes the factor when the window is resized', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    render(
      <AppTextScaleWrap systemScale={1}>
        <Probe />
      </AppTextScaleWrap>,
    );
    expect(screen.getByText('ضریب 1.000')).toBeInTheDocument();

    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 300 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('ضریب 0.900')).toBeInTheDocument();
  });

  it('applies the preference on top of the layout factor', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    render(
      <AppTextScaleWrap systemScale={3}>
        <Probe />
      </AppTextScaleWrap>,
    );
    expect(screen.getByText('ضریب 1.150')).toBeInTheDocument();
  });
});

describe('the start-up script’s copy of the scale', () => {
  it.each([
    [320, 16],
    [360, 16],
    [390, 16],
    [480, 20],
    [390, 12],
  ])('matches the app’s at %i px wide with a %i px default size', (width, defaultPx) => {
    expect(startTextScale(width, defaultPx)).toBeCloseTo(AppTextScale.scalerOf(width, defaultPx / 16), 10);
  });
});
