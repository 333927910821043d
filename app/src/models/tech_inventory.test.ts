import { describe, expect, it } from 'vitest';
import { stockRequestPill, stockRequestTypeLabel } from './tech_inventory';

describe('request words', () => {
  it.each([
    ['receive', 'افزایش'],
    ['issue', 'کاهش'],
    ['transfer', 'transfer'],
  ])('type %s reads %s', (type, label) => {
    expect(stockRequestTypeLabel(type)).toBe(label);
  });

  it.each([
    ['pending', 'در انتظار', 'yellow'],
    ['approved', 'تأیید شده', 'green'],
    ['rejected', 'رد شده', 'red'],
    ['on_hold', 'on_hold', 'yellow'],
  ])('status %s reads %s in %s', (status, label, tone) => {
    expect(stockRequestPill(status)).toEqual({ label, tone });
  });
});
