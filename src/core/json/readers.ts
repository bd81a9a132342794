import { asDouble } from '../utils/num_parse';
import { textForm } from './text_form';

/** A decoded JSON object with text keys. */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Keys = string | readonly string[];

function keyList(keys: Keys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

/** The first key whose value is present and not null, with that value. */
export function pick(obj: JsonObject, keys: Keys): { key: string; value: unknown } | undefined {
  for (const key of keyList(keys)) {
    const value = obj[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${actual}`);
}

/** A decoded JSON value that must be an object; `what` names it in the error. */
export function asJsonObject(value: unknown, what = 'reply'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function readString(obj: JsonObject, keys: Keys, fallback: string): string {
  const found = pick(obj, keys);
  if (!found) return fallback;
  if (typeof found.value !== 'string') throw wrongType(found.key, 'a text', found.value);
  return found.value;
}

export function readStringOrNull(obj: JsonObject, keys: Keys): string | null {
  const found = pick(obj, keys);
  if (!found) return null;
  if (typeof found.value !== 'string') throw wrongType(found.key, 'a text', found.value);
  return found.value;
}

export function readBool(obj: JsonObject, keys: Keys, fallback: boolean): boolean {
  const found = pick(obj, keys);
  if (!found) return fallback;
  if (typeof found.value !== 'boolean') throw wrongType(found.key, 'a boolean', found.value);
  return found.value;
}

export function readInt(obj: JsonObject, keys: Keys, fallback: number): number {
  const found = pick(obj, keys);
  if (!found) return fallback;
  if (typeof found.value !== 'number' || !Number.isInteger(found.value)) {
    throw wrongType(found.key, 'a whole number', found.value);
  }
  return found.value;
}

/** A loose number (number or numeric text), with `asDouble`'s rule. */
export function readDouble(obj: JsonObject, keys: Keys, fallback = 0.0): number {
  const found = pick(obj, keys);
  return asDouble(found ? found.value : null, fallback);
}

/** The value's text form (a number 12 gives "12"), whatever its type. */
export function readTextForm(obj: JsonObject, keys: Keys, fallback: string): string {
  const found = pick(obj, keys);
  if (!found) return fallback;
  return textForm(found.value);
}

export function readObjectOrNull(obj: JsonObject, keys: Keys): JsonObject | null {
  const found = pick(obj, keys);
  if (!found) return null;
  if (!isJsonObject(found.value)) throw wrongType(found.key, 'an object', found.value);
  return found.value;
}

/** A list whose elements all read with `read`; one bad element fails the list. */
export function readList<T>(obj: JsonObject, keys: Keys, read: (item: JsonObject) => T): T[] {
  const found = pick(obj, keys);
  if (!found) return [];
  if (!Array.isArray(found.value)) throw wrongType(found.key, 'a list', found.value);
  return found.value.map((item, i) => read(asJsonObject(item, `${found.key}[${i}]`)));
}
