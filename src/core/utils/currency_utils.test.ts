/*
 * Checks the money formatter in three ways: a table of chosen amounts, random amounts compared
 * with a slower reference that rounds decimal digits, and the non-finite values. The random cases
 * favour the places where binary rounding goes wrong, stepping a few doubles away from half cents
 * and whole cents. Both sides must agree on the whole text, sign included.
 */
import { assert, double, integer, property } from 'fast-check';

import { CurrencyUtils } from './currency_utils';

/**
 * An independent reference: the exact decimal expansion of the double
 * (toFixed with enough digits is exact for these magnitudes in V8), rounded
 * by its digits, halves away from zero.
 */
function reference(amount: number): string {
  const negative = amount < 0 || Object.is(amount, -0);
  // From 1e21 up toFixed switches to exponent notation and the split below would fail; the
  // generated amounts stay within 1e9.
  const exact = Math.abs(amount).toFixed(100);
  const [whole, fraction] = exact.split('.');
  let cents = BigInt(whole + fraction.slice(0, 2));
  const rest = fraction.slice(2);
  // The first dropped digit settles it, since halves go away from zero: 0.125 leaves 12 cents and
  // a 5, giving 13; 1.005 is stored just below, so its next digit is 4 and it stays at 100.
  if (rest[0] >= '5') cents += 1n;
  const text = cents.toString().padStart(3, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `N$${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

describe('CurrencyUtils.format', () => {
  it.each<[number, string]>([
    [0, 'N$0.00'],
    [1234.5, 'N$1234.50'],
    [-20, 'N$-20.00'],
    [0.125, 'N$0.13'],
    [1.005, 'N$1.00'],
    [12.345, 'N$12.35'],
    [-0.125, 'N$-0.13'],
    [-1.005, 'N$-1.00'],
    [2.675, 'N$2.67'],
    [1.115, 'N$1.11'],
    [0.005, 'N$0.01'],
    [0.015, 'N$0.01'],
    [0.045, 'N$0.04'],
    [8.345, 'N$8.35'],
    [99.995, 'N$100.00'],
    [0.994999, 'N$0.99'],
    [1e21, 'N$1000000000000000000000.00'],
    [123456789.125, 'N$123456789.13'],
    [5e-324, 'N$0.00'],
    [-0.001, 'N$0.00'],
    [-0, 'N$0.00'],
    [Number.MAX_SAFE_INTEGER, 'N$9007199254740991.00'],
  ])('%p gives %p', (amount, expected) => {
    expect(CurrencyUtils.format(amount)).toBe(expected);
  });

  it('agrees with the exact decimal expansion on amounts of every size', () => {
    assert(
      property(double({ min: -1e9, max: 1e9, noNaN: true }), (amount) => {
        expect(CurrencyUtils.format(amount)).toBe(reference(amount));
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the exact expansion just around every half cent', () => {
    assert(
      property(
        integer({ min: -10_000_000, max: 10_000_000 }),
        integer({ min: -3, max: 3 }),
        (cents, ulps) => {
          let amount = (cents + 0.5) / 100;
          for (let i = 0; i < Math.abs(ulps); i++) amount = nextAfter(amount, ulps > 0);
          expect(CurrencyUtils.format(amount)).toBe(reference(amount));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('agrees with the exact expansion on whole cents and their neighbours', () => {
    assert(
      property(
        integer({ min: -2_000_000_000, max: 2_000_000_000 }),
        integer({ min: -2, max: 2 }),
        (cents, ulps) => {
          // A neighbour of a whole cent can still give a whole number when multiplied by 100,
          // which tests the formatter's shortcut too.
          let amount = cents / 100;
          for (let i = 0; i < Math.abs(ulps); i++) amount = nextAfter(amount, ulps > 0);
          expect(CurrencyUtils.format(amount)).toBe(reference(amount));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([NaN, Infinity, -Infinity])('shows %p without failing', (amount) => {
    expect(CurrencyUtils.format(amount)).toBe(`N$${String(amount)}`);
  });
});

/** The neighbouring double above (or below) a finite value. */
function nextAfter(value: number, up: boolean): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigInt64(0);
  // Compares `up` with the sign: adding one to the bits moves away from zero, so a negative value
  // goes up by subtracting one.
  const towardsLarger = up === value >= 0;
  // Zero needs its own answer: one less than its all-zero bits would be a NaN pattern.
  if (value === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE;
  view.setBigInt64(0, towardsLarger ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}
