/*
 * Shows that normalising accepts whatever is typed and judges nothing, while validity is decided
 * on the normalised form.
 */
import { PhoneUtils } from './phone_utils';

describe('PhoneUtils.normalise', () => {
  // One leading zero is dropped before the country code is added, so "00264…" keeps its second
  // zero and becomes "+2640264…", which is not valid. Digits outside 0-9, as in the last row, are
  // discarded.
  it.each<[string, string]>([
    ['081 234 5678', '+264812345678'],
    ['812345678', '+264812345678'],
    ['+264 81 234 5678', '+264812345678'],
    ['264812345678', '+264812345678'],
    ['00264812345678', '+2640264812345678'],
    ['(081) 234-5678', '+264812345678'],
    ['tel: 081.234.5678 ext', '+264812345678'],
    ['0', '+264'],
    ['', '+264'],
    ['abc', '+264'],
    ['26', '+26426'],
    ['2640812345678', '+2640812345678'],
    ['\u0661\u0662\u0663', '+264'],
  ])('%p gives %p', (text, expected) => {
    expect(PhoneUtils.normalise(text)).toBe(expected);
  });
});

describe('PhoneUtils.isValid', () => {
  it.each<[string, boolean]>([
    ['0812345678', true],
    ['0852345678', true],
    ['0612345678', true],
    ['081 234 5678', true],
    ['+264 81 234 5678', true],
    ['264812345678', true],
    ['812345678', true],
    ['0712345678', false],
    ['081234567', false],
    ['08123456789', false],
    ['0512345678', false],
    ['00264812345678', false],
    ['', false],
    ['+264', false],
    ['0812345678\n', true],
  ])('%p is %p', (text, expected) => {
    expect(PhoneUtils.isValid(text)).toBe(expected);
  });
});
