/** True when the numbers name a day that exists in the calendar. */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** A YYYY-MM-DD text for a real day, parsed; null otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isRealDay(year, month, day) ? { year, month, day } : null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/** True for an ISO 8601 date-time text (with or without a zone) naming a real moment. */
export function isIsoDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  if (!isRealDay(Number(m[1]), Number(m[2]), Number(m[3]))) return false;
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), m[6] === undefined ? 0 : Number(m[6])];
  if (hour > 23 || minute > 59 || second > 59) return false;
  if (m[7] !== undefined && (Number(m[7]) > 23 || Number(m[8]) > 59)) return false;
  return true;
}

/** Midnight of the local day `offsetDays` from the day of `date`. */
export function localMidnight(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
}

/** Namibia keeps UTC+2 all year round. */
export const NAMIBIA_OFFSET_MINUTES = 120;

/**
 * The moment as an ISO 8601 text at Namibia's offset, like
 * "2026-03-01T10:05:00.000+02:00": the wall-clock time a driver reads, with the
 * offset that makes it the same instant as the UTC form.
 */
export function namibiaIso(date: Date = new Date()): string {
  const shifted = new Date(date.getTime() + NAMIBIA_OFFSET_MINUTES * 60_000);
  const sign = NAMIBIA_OFFSET_MINUTES < 0 ? '-' : '+';
  const offset = Math.abs(NAMIBIA_OFFSET_MINUTES);
  return `${shifted.toISOString().slice(0, -1)}${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`;
}

/** The Namibian calendar day of a moment as YYYY-MM-DD, whatever the zone of the machine. */
export function namibianDayText(date: Date = new Date()): string {
  return namibiaIso(date).slice(0, 10);
}

/**
 * The instant (ms since the epoch) of an ISO 8601 date-time text; a text without a zone is
 * Namibian wall-clock time. NaN for a text that is no date-time.
 */
export function isoInstant(text: string): number {
  if (!isIsoDateTime(text)) return NaN;
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/.test(text);
  return Date.parse(zoned ? text : `${text}${namibiaIso(new Date(0)).slice(-6)}`);
}
