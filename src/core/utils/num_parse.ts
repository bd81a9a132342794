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
