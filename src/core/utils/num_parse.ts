import { textForm } from '../json/text_form';

// Decimal floating-point text only: optional sign, digits with an optional
// point (or a point and digits), optional exponent. `Number()` would also take
// hex, binary, "Infinity" and the empty text, which the reader refuses.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A loose JSON number: a number, a numeric text or null, as a double. */
export function asDouble(value: unknown, fallback = 0.0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return fallback;
  return Number(text);
}

/**
 * The decimals a decimal text really holds, exactly (trailing zeros do not count, an exponent
 * moves the point): "12.50" has 1, "1e-3" has 3, "123456.789" has 3. Null when it is no decimal text.
 */
export function decimalPlaces(value: string): number | null {
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const [mantissa, exponent = '0'] = text.replace(/^[+-]/, '').split(/[eE]/);
  const [whole, fraction = ''] = mantissa.split('.');
  const significant = fraction.replace(/0+$/, '');
  // Without decimals of its own, zeros at the end of the whole part take up a negative exponent.
  const wholeZeros = significant.length === 0 ? (/0*$/.exec(whole)?.[0].length ?? 0) : 0;
  if (!/[1-9]/.test(mantissa)) return 0;
  return Math.max(0, significant.length - Number(exponent) - wholeZeros);
}

/** True for a decimal text with at most two decimals, the most an amount of money may have. */
export function isWholeCents(value: string): boolean {
  const places = decimalPlaces(value);
  return places !== null && places <= 2;
}
