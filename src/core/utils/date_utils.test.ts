/*
 * Checks that a timestamp keeps two things apart: the instant it stands for and the clock fields
 * written in its text. Parsed values are read through the ordinary date getters, through
 * toISOString and through the formatter, which must agree on the fields whichever kind of date the
 * parser returned. The rest covers refused texts, the fallback to the current time and the English
 * names.
 */
import { DateUtils } from './date_utils';

const PATTERN = 'dd MMM yyyy, HH:mm';

describe('DateUtils.parseIso', () => {
  // The fields read: year, month (1-12), day, hour, minute, second; and the instant for a zoned text.
  it.each<[string, boolean, number[], string | null]>([
    ['2026-03-01T08:05:00Z', true, [2026, 3, 1, 8, 5, 0], '2026-03-01T08:05:00.000Z'],
    ['2026-03-01T08:05:00.123456Z', true, [2026, 3, 1, 8, 5, 0], '2026-03-01T08:05:00.123Z'],
    ['2026-03-01T08:05:00+02:00', true, [2026, 3, 1, 8, 5, 0], '2026-03-01T06:05:00.000Z'],
    ['2026-03-01T08:05:00-0130', true, [2026, 3, 1, 8, 5, 0], '2026-03-01T09:35:00.000Z'],
    // An offset with minutes, and a short one of hours only.
    ['2026-03-01T08:05:30+05:45', true, [2026, 3, 1, 8, 5, 30], '2026-03-01T02:20:30.000Z'],
    ['2026-03-01T00:10:00+0545', true, [2026, 3, 1, 0, 10, 0], '2026-02-28T18:25:00.000Z'],
    ['2026-03-01 08:05:00+02', true, [2026, 3, 1, 8, 5, 0], '2026-03-01T06:05:00.000Z'],
    ['2026-03-01T01:30:00+02', true, [2026, 3, 1, 1, 30, 0], '2026-02-28T23:30:00.000Z'],
    ['2026-03-01T23:50:00-09:30', true, [2026, 3, 1, 23, 50, 0], '2026-03-02T09:20:00.000Z'],
    ['2026-03-01T08:05:00', false, [2026, 3, 1, 8, 5, 0], null],
    ['2026-03-01 08:05', false, [2026, 3, 1, 8, 5, 0], null],
    ['2026-03-01', false, [2026, 3, 1, 0, 0, 0], null],
  ])('%s parses, with a zone: %s, reading %j', (text, utc, wall, instant) => {
    const parsed = DateUtils.parseIso(text);
    expect(parsed).toBeInstanceOf(Date);
    const date = parsed as Date;
    expect(DateUtils.isUtc(date)).toBe(utc);
    // These getters answer in UTC for "Z", at the text's offset for "+02:00", and in local time
    // without a zone, so the same expected fields serve all three. getMonth counts from 0, hence
    // the 1 added.
    expect([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual(wall);
    // A text without a zone has no fixed instant, as it depends on the zone of the machine running
    // the test. With one, the offset is subtracted: 08:05 at -0130 becomes 09:35 UTC.
    if (instant !== null) expect(date.toISOString()).toBe(instant);
    // The formatter works on copies of the date, so this also fails if a copy loses its offset.
    expect(DateUtils.format(date, 'yyyy-MM-dd HH:mm:ss')).toBe(
      `${wall[0]}-${String(wall[1]).padStart(2, '0')}-${String(wall[2]).padStart(2, '0')} ${wall
        .slice(3)
        .map((n) => String(n).padStart(2, '0'))
        .join(':')}`,
    );
  });

  // Blank texts are refused before parsing; 2026-02-30 has the right shape but is no real day, and
  // must not roll over into March.
  it.each(['', '   ', 'yesterday', '2026-13-01T00:00:00Z', '2026-02-30', '08:05', 'true'])(
    '%j does not parse',
    (text) => {
      expect(DateUtils.parseIso(text)).toBeNull();
    },
  );

  it('turns an offset into the same instant in UTC', () => {
    expect(DateUtils.parseIso('2026-03-01T10:05:00+02:00')!.toISOString()).toBe('2026-03-01T08:05:00.000Z');
  });

  it('falls back to the current time only for an unreadable or missing text', () => {
    // Freezes the clock so that the fallback's `new Date()` can be compared to the millisecond.
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4) });
    try {
      expect(DateUtils.parseIsoOrNow(null).getTime()).toBe(new Date(2026, 0, 2, 3, 4).getTime());
      expect(DateUtils.parseIsoOrNow('nonsense').getTime()).toBe(new Date(2026, 0, 2, 3, 4).getTime());
      expect(DateUtils.parseIsoOrNow('2026-03-01T08:05:00Z').toISOString()).toBe('2026-03-01T08:05:00.000Z');
    } finally {
      // Restored even when an expectation fails, so later tests don't run on the frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('DateUtils.format', () => {
  it.each<[string, string]>([
    ['2026-03-01T08:05:00Z', '01 Mar 2026, 08:05'],
    ['2026-03-01T08:05:00', '01 Mar 2026, 08:05'],
    // A text with an offset shows the wall-clock time written in it.
    ['2026-03-01T23:30:00-02:00', '01 Mar 2026, 23:30'],
    ['2026-12-31T00:00:00+01:00', '31 Dec 2026, 00:00'],
    ['2026-12-20T10:05:00.123456+02:00', '20 Dec 2026, 10:05'],
    ['2026-12-20 10:05:00+0200', '20 Dec 2026, 10:05'],
  ])('%s shows as %s', (text, shown) => {
    expect(DateUtils.format(DateUtils.parseIso(text)!, PATTERN)).toBe(shown);
  });

  it('reads a day and weekday of an offset text at that offset, not in UTC', () => {
    // 01:00 in Windhoek is still the day before in UTC.
    const early = DateUtils.parseIso('2026-03-01T01:00:00+02:00')!;
    // The weekday comes from the shifted fields as well: the instant falls on a Saturday in UTC,
    // yet the text's own day is Sunday.
    expect(DateUtils.format(early, 'EEE, dd MMM yyyy • HH:mm')).toBe('Sun, 01 Mar 2026 • 01:00');
    expect(early.toISOString()).toBe('2026-02-28T23:00:00.000Z');
  });

  it('uses US English month names whatever the phone says', () => {
    expect(DateUtils.format(DateUtils.parseIso('2026-09-09T09:09:00Z')!, 'MMMM EEEE')).toBe(
      'September Wednesday',
    );
  });
});
