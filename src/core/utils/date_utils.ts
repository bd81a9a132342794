import { UTCDate } from '@date-fns/utc';
import { format as formatDate } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// The zone designator at the end of the time part: "Z", or an offset such as
// "+02", "+0200" or "+02:00".
const ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;
const OFFSET = /([+-])(\d{2})(?::?(\d{2}))?$/;

const MINUTE_MS = 60_000;

/**
 * A moment written with an offset from UTC ("…T10:05:00+02:00"): it keeps the
 * instant, and its fields read the wall-clock time written in its text, so a
 * time the backend sends at Namibia's offset shows as the driver's clock says.
 * Only reading is supported: these values are shown, never calculated with.
 */
class OffsetDate extends Date {
  constructor(
    time: number,
    private readonly _offsetMinutes: number,
  ) {
    super(time);
  }

  private _wall(): Date {
    return new Date(this.getTime() + this._offsetMinutes * MINUTE_MS);
  }

  override getFullYear(): number {
    return this._wall().getUTCFullYear();
  }
  override getMonth(): number {
    return this._wall().getUTCMonth();
  }
  override getDate(): number {
    return this._wall().getUTCDate();
  }
  override getDay(): number {
    return this._wall().getUTCDay();
  }
  override getHours(): number {
    return this._wall().getUTCHours();
  }
  override getMinutes(): number {
    return this._wall().getUTCMinutes();
  }
  override getSeconds(): number {
    return this._wall().getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this._wall().getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return -this._offsetMinutes;
  }

  // date-fns builds its working copies through this, so they keep the offset.
  [Symbol.for('constructDateFrom')](value: Date | number | string): OffsetDate {
    return new OffsetDate(+new Date(value), this._offsetMinutes);
  }
}

/** The offset in minutes that a zoned text ends with; 0 for "Z". */
function offsetMinutes(zoned: string): number {
  const match = OFFSET.exec(zoned);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * Timestamps as the backend writes them (ISO 8601). A text with a zone keeps
 * its instant, and its fields read as written: in UTC for "Z", at its offset
 * for "+02:00" (the wall-clock time in the text). A text without a zone
 * becomes a local date-time with its fields as written. Formatting shows the
 * fields the value holds and never moves it to the phone's zone.
 */
export class DateUtils {
  /** Whether the text carries a zone designator after its time of day. */
  static hasZone(text: string): boolean {
    const delimiter = text.search(/[T ]/);
    if (delimiter < 0) return false;
    return ZONE.test(text.slice(delimiter + 1).trim());
  }

  /** The date-time of an ISO 8601 text; null when it does not parse. */
  static parseIso(text: string): Date | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const parsed = parseISO(trimmed);
    if (!isValid(parsed)) return null;
    if (!DateUtils.hasZone(trimmed)) return parsed;
    const offset = offsetMinutes(trimmed);
    return offset === 0 ? new UTCDate(parsed.getTime()) : new OffsetDate(parsed.getTime(), offset);
  }

  /** Like `parseIso`, with the phone's current local time for a text that does not parse. */
  static parseIsoOrNow(text: string | null): Date {
    return (text === null ? null : DateUtils.parseIso(text)) ?? new Date();
  }

  /** Whether the value came with a zone (its fields read in UTC, or at its text's offset). */
  static isUtc(date: Date): boolean {
    return date instanceof UTCDate || date instanceof OffsetDate;
  }

  /** The value's own fields in a date-fns pattern, with US English names. */
  static format(date: Date, pattern: string): string {
    return formatDate(date, pattern, { locale: enUS });
  }
}
