import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatCurrency, formatCurrencyFractional } from './format-currency';

/** Reads a money text back as a number: thousands dots dropped, decimal comma as the point. */
function parseMoney(text: string): number {
  return Number(text.replace(/\./g, '').replace(',', '.'));
}

describe('format-currency', () => {
  it.each([
    [0, '0,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-5, '-5,00'],
    [-1234.5, '-1.234,50'],
    [999.999, '1.000,00'],
    [100, '100,00'],
    [0.125, '0,13'], // an exact half rounds away from zero
    [-0.125, '-0,13'],
    [1.005, '1,00'], // stored just below 1.005
    [-0.001, '0,00'], // no "-0,00" on a bill
    [Number.NaN, '0,00'],
  ])('%s → %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });

  it.each([
    [1.5, '1,500'],
    [0.75, '0,750'],
    [1234.5678, '1.234,568'],
    [0, '0,000'],
  ])('fractional %s → %s', (value, text) => {
    expect(formatCurrencyFractional(value)).toBe(text);
  });

  it('reads back within half a cent, with a dot between every three digits of the whole part', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (value) => {
        const text = formatCurrency(value);
        expect(text).toMatch(/^-?\d{1,3}(\.\d{3})*,\d{2}$/);
        expect(Math.abs(parseMoney(text) - value)).toBeLessThanOrEqual(0.005 + Math.abs(value) * 1e-15);
      }),
    );
  });
});
