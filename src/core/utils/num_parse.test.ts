/*
 * Covers reading loose JSON numbers and counting the decimals of a typed amount. Both accept the
 * same decimal notation, so hex, "Infinity" and text with units are refused by returning the
 * fallback or null.
 */
import { asDouble, decimalPlaces, isWholeCents } from './num_parse';

describe('asDouble', () => {
  it.each<[unknown, number | undefined, number]>([
    [7, undefined, 7],
    [7.25, undefined, 7.25],
    ['7.25', undefined, 7.25],
    ['  7.25 \n', undefined, 7.25],
    ['12', undefined, 12],
    ['-3', undefined, -3],
    ['+3', undefined, 3],
    ['1e3', undefined, 1000],
    ['.5', undefined, 0.5],
    ['5.', undefined, 5],
    [null, undefined, 0],
    [undefined, undefined, 0],
    [null, 5, 5],
    ['abc', 5, 5],
    ['', 5, 5],
    ['   ', 5, 5],
    ['12 km', 5, 5],
    ['true', undefined, 0],
    [true, undefined, 0],
    [false, 5, 5],
    ['0x10', 5, 5],
    ['0b1', 5, 5],
    ['Infinity', 5, 5],
    ['1_000', 5, 5],
    [[1], 5, 5],
    [{ a: 1 }, 5, 5],
  ])('asDouble(%p, %p) gives %p', (value, fallback, expected) => {
    // Rows without a fallback use the one-argument call, whose default is 0.
    expect(fallback === undefined ? asDouble(value) : asDouble(value, fallback)).toBe(expected);
  });
});

describe('decimalPlaces and isWholeCents', () => {
  // An exponent moves the point before counting: "1234.5e-2" is 12.345, so 1 + 2 = 3 decimals,
  // while "100e-3" is 0.1, where two trailing zeros cancel two of the three.
  it.each<[string, number | null, boolean]>([
    ['12', 0, true],
    ['12.5', 1, true],
    ['12.50', 1, true],
    ['12.505', 3, false],
    ['12.500', 1, true],
    [' 0.01 ', 2, true],
    ['0.001', 3, false],
    ['123456.789', 3, false],
    ['99999999.999', 3, false],
    ['1e-3', 3, false],
    ['1.5e1', 0, true],
    ['1234.5e-2', 3, false],
    ['100e-2', 0, true],
    ['100e-3', 1, true],
    ['0.000', 0, true],
    ['-1.25', 2, true],
    ['abc', null, false],
    ['', null, false],
  ])('"%s" has %p decimals (whole cents: %p)', (text, places, cents) => {
    expect(decimalPlaces(text)).toBe(places);
    expect(isWholeCents(text)).toBe(cents);
  });
});
