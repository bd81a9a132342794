import {
  asJsonObject,
  isJsonObject,
  pick,
  readStringOrNull,
  type JsonObject,
} from '../src/core/json/readers';
import { FieldErrors, httpError, REQUIRED_MESSAGE as REQUIRED } from './http_error';
import { amountToCents } from './money';

/** The request body as a JSON object; no body counts as an empty object. */
export function jsonBody(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isJsonObject(body)) throw httpError(400, 'The request body must be a JSON object.');
  return asJsonObject(body);
}

interface TextOptions {
  required?: boolean;
  maxLength?: number;
  /** Trim white space at both ends (default true). */
  trim?: boolean;
  /** Refuse a text that is empty after trimming (default: same as required). */
  nonEmpty?: boolean;
}

/** A text field; null when absent (or refused, with the reason in `errors`). */
export function textField(
  obj: JsonObject,
  key: string,
  errors: FieldErrors,
  options: TextOptions = {},
): string | null {
  const { required = false, maxLength = 255, trim = true } = options;
  const nonEmpty = options.nonEmpty ?? required;
  let value: string | null;
  try {
    value = readStringOrNull(obj, key);
  } catch {
    errors.add(key, 'Enter a text.');
    return null;
  }
  if (value === null) {
    if (required) errors.add(key, REQUIRED);
    return null;
  }
  const text = trim ? value.trim() : value;
  if (nonEmpty && text.length === 0) {
    errors.add(key, REQUIRED);
    return null;
  }
  if (text.length > maxLength) {
    errors.add(key, `Use at most ${maxLength} characters.`);
    return null;
  }
  return text;
}

interface NumberOptions {
  required?: boolean;
  integer?: boolean;
  min?: number;
  max?: number;
}

/** A JSON number field; null when absent (or refused, with the reason in `errors`). */
export function numberField(
  obj: JsonObject,
  key: string | readonly string[],
  errors: FieldErrors,
  options: NumberOptions = {},
): number | null {
  const name = typeof key === 'string' ? key : key[0];
  const found = pick(obj, key);
  if (!found) {
    if (options.required) errors.add(name, REQUIRED);
    return null;
  }
  const value = found.value;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    errors.add(found.key, options.integer ? 'Enter a whole number.' : 'Enter a number.');
    return null;
  }
  if (options.integer && !Number.isInteger(value)) {
    errors.add(found.key, 'Enter a whole number.');
    return null;
  }
  if (options.min !== undefined && value < options.min) {
    errors.add(found.key, `Enter a value of at least ${options.min}.`);
    return null;
  }
  if (options.max !== undefined && value > options.max) {
    errors.add(found.key, `Enter a value of at most ${options.max}.`);
    return null;
  }
  return value;
}

export const TWO_DECIMALS_MESSAGE = 'Use at most two decimal places.';

/**
 * An amount of money in N$ given as a JSON number, within [min, max] and with at most two
 * decimals (checked exactly, at every size): its whole cents, or null when absent or refused.
 */
export function amountField(
  obj: JsonObject,
  key: string | readonly string[],
  errors: FieldErrors,
  options: { required?: boolean; min: number; max: number },
): number | null {
  const amount = numberField(obj, key, errors, options);
  if (amount === null) return null;
  const cents = amountToCents(amount);
  if (cents === null) {
    errors.add(pick(obj, key)?.key ?? (typeof key === 'string' ? key : key[0]), TWO_DECIMALS_MESSAGE);
  }
  return cents;
}

/** A JSON boolean field; null when absent. */
export function boolField(obj: JsonObject, key: string, errors: FieldErrors): boolean | null {
  const found = pick(obj, key);
  if (!found) return null;
  if (typeof found.value !== 'boolean') {
    errors.add(key, 'Enter true or false.');
    return null;
  }
  return found.value;
}

/** A positive whole id taken from a path segment; null when it is not one. */
export function pathId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** An id given in a body as a whole number or as its digits. */
export function idField(obj: JsonObject, key: string, errors: FieldErrors, required = true): number | null {
  const found = pick(obj, key);
  if (!found) {
    if (required) errors.add(key, REQUIRED);
    return null;
  }
  const id =
    typeof found.value === 'number' && Number.isSafeInteger(found.value) && found.value > 0
      ? found.value
      : typeof found.value === 'string'
        ? pathId(found.value)
        : null;
  if (id === null) errors.add(key, 'Enter a valid id.');
  return id;
}

export const NAMIBIAN_MOBILE = /^\+264[68]\d{8}$/;
export const INVALID_PHONE = 'Enter a valid Namibian mobile number.';

/** A Namibian mobile number in +264 form, or a field error. */
export function phoneField(obj: JsonObject, key: string, errors: FieldErrors): string | null {
  const phone = textField(obj, key, errors, { required: true, maxLength: 32 });
  if (phone === null) {
    if (errors.has(key)) return null;
    errors.add(key, INVALID_PHONE);
    return null;
  }
  if (!NAMIBIAN_MOBILE.test(phone)) {
    errors.add(key, INVALID_PHONE);
    return null;
  }
  return phone;
}
