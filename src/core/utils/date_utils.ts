import { UTCDate } from '@date-fns/utc';
import { format as formatDate } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// The zone designator at the end of the time part: "Z", or an offset such as
// "+02", "+0200" or "+02:00".
const ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * Timestamps as the backend writes them (ISO 8601). A text with a zone becomes
 * a UTC date-time, whose fields read in UTC; a text without one becomes a
 * local date-time with its fields as written. Formatting shows the fields the
 * value holds and never moves it to the phone's zone.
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
    return DateUtils.hasZone(trimmed) ? new UTCDate(parsed.getTime()) : parsed;
  }

  /** Like `parseIso`, with the phone's current local time for a text that does not parse. */
  static parseIsoOrNow(text: string | null): Date {
    return (text === null ? null : DateUtils.parseIso(text)) ?? new Date();
  }

  /** Whether the value reads its fields in UTC (it came with a zone). */
  static isUtc(date: Date): boolean {
    return date instanceof UTCDate;
  }

  /** The value's own fields in a date-fns pattern, with US English names. */
  static format(date: Date, pattern: string): string {
    return formatDate(date, pattern, { locale: enUS });
  }
}
