/**
 * A request body already written as JSON text, sent as it is. For bodies whose number forms matter
 * to the server, which `JSON.stringify` would rewrite (it writes 500.0 as 500).
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A number as a JSON number that always has a fractional part: 500 gives "500.0", 12.5 gives "12.5".
 * A value that is not finite has no JSON number form and gives "null", as `JSON.stringify` does.
 */
export function decimalJson(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  // Exponent forms ("1e+21", "1e-7") are already read as decimals.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
