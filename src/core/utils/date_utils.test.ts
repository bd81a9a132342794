import { DateUtils } from './date_utils';

const PATTERN = 'dd MMM yyyy, HH:mm';

describe('DateUtils.parseIso', () => {
  it.each<[string, boolean]>([
    ['2026-03-01T08:05:00Z', true],
    ['2026-03-01T08:05:00.123456Z', true],
    ['2026-03-01T08:05:00+02:00', true],
    ['2026-03-01T08:05:00-0130', true],
    ['2026-03-01 08:05:00+02', true],
    ['2026-03-01T08:05:00', false],
    ['2026-03-01 08:05', false],
    ['2026-03-01', false],
  ])('%s parses, with a zone: %s', (text, utc) => {
    const parsed = DateUtils.parseIso(text);
    expect(parsed).not.toBeNull();
    expect(DateUtils.isUtc(parsed!)).toBe(utc);
  });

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
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4) });
    try {
      expect(DateUtils.parseIsoOrNow(null).getTime()).toBe(new Date(2026, 0, 2, 3, 4).getTime());
      expect(DateUtils.parseIsoOrNow('nonsense').getTime()).toBe(new Date(2026, 0, 2, 3, 4).getTime());
      expect(DateUtils.parseIsoOrNow('2026-03-01T08:05:00Z').toISOString()).toBe('2026-03-01T08:05:00.000Z');
    } finally {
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
    expect(DateUtils.format(early, 'EEE, dd MMM yyyy • HH:mm')).toBe('Sun, 01 Mar 2026 • 01:00');
    expect(early.toISOString()).toBe('2026-02-28T23:00:00.000Z');
  });

  it('uses US English month names whatever the phone says', () => {
    expect(DateUtils.format(DateUtils.parseIso('2026-09-09T09:09:00Z')!, 'MMMM EEEE')).toBe(
      'September Wednesday',
    );
  });
});
