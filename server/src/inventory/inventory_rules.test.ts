/*
 * Pins the edge cases of the stock arithmetic and of the low-stock threshold, one test per table
 * row.
 */
import { describe, expect, it } from 'vitest';
import { isLowStock, type StockRequestType, stockAfter } from './inventory_rules';

describe('stock after a request', () => {
  // The last value is the expected stock, with null for a refusal: issuing 13 from 12 gives null,
  // while issuing 12 leaves 0.
  it.each<[string, StockRequestType, number, number, number | null]>([
    ['an issue of exactly the remaining stock', 'issue', 12, 12, 0],
    ['an issue of one more than remains', 'issue', 13, 12, null],
    ['an issue of one below the remaining stock', 'issue', 11, 12, 1],
    ['any issue from an empty shelf', 'issue', 1, 0, null],
    ['a receipt onto an empty shelf', 'receive', 5, 0, 5],
  ])('%s', (_case, type, quantity, stock, after) => {
    expect(stockAfter(type, quantity, stock)).toBe(after);
  });
});

describe('low stock', () => {
  // Equality counts as low; a minimum of 0 turns the flag off.
  it.each<[quantity: number, minimum: number, low: boolean]>([
    [5, 5, true],
    [6, 5, false],
    [0, 0, false],
  ])('%d with a minimum of %d: %s', (quantity, minimum, low) => {
    expect(isLowStock(quantity, minimum)).toBe(low);
  });
});
