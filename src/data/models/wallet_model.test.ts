/*
 * Covers the wallet and earnings readers along with decimalJson, which writes numbers as JSON
 * text. Amounts may be numbers or numeric text and default to 0, whereas counts, labels and lists
 * must have the right type or the whole object fails. Transaction times are the exception to that
 * strictness: an unreadable one becomes the moment of reading.
 */
import { decimalJson } from '../../core/json/json_text';
import { DateUtils } from '../../core/utils/date_utils';
import { DailyEarning, EarningsSummary, WalletModel, WalletTransaction } from './wallet_model';

describe('EarningsSummary.fromJson', () => {
  it('reads loose amounts and fills what is missing', () => {
    // A null week and an absent month both end as 0, and the text '120.50' becomes 120.5.
    const summary = EarningsSummary.fromJson({ today: '120.50', this_week: null, today_trips: 3 });
    expect(summary).toEqual(new EarningsSummary(120.5, 0.0, 0.0, 3, []));
  });

  // The order is the server's, so a week that begins on Sunday must stay that way.
  it('keeps the weekly entries in the order given, labels unchanged', () => {
    const summary = EarningsSummary.fromJson({
      weekly_data: [{ day: 'Sun', amount: 350 }, { day: 'Mon', amount: '12.5' }, { amount: null }],
    });
    expect(summary.weeklyData).toEqual([
      new DailyEarning('Sun', 350),
      new DailyEarning('Mon', 12.5),
      new DailyEarning('', 0.0),
    ]);
  });

  it.each([
    ['a fractional trip count', { today_trips: 2.5 }],
    ['a trip count as text', { today_trips: '2' }],
    ['weekly data that is no list', { weekly_data: {} }],
    ['a day that is no object', { weekly_data: [3] }],
    ['a day label that is no text', { weekly_data: [{ day: 1 }] }],
  ])('fails as a whole on %s', (_case, json) => {
    expect(() => EarningsSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('WalletModel.fromJson', () => {
  it('reads the balance and the transactions in order, without sorting', () => {
    const wallet = WalletModel.fromJson({
      id: 4,
      balance: '1234.56',
      transactions: [
        { id: 1, type: 'debit', amount: 50, description: 'Cash-out', created_at: '2026-03-05T14:07:00Z' },
        { id: 2, type: 'credit', amount: '85', description: 'Ride', created_at: '2026-03-06T09:00:00' },
      ],
    });
    expect(wallet.balance).toBe(1234.56);
    expect(wallet.transactions.map((t) => [t.type, t.amount, t.description, t.isCredit])).toEqual([
      ['debit', 50, 'Cash-out', false],
      ['credit', 85, 'Ride', true],
    ]);
    // The first time ends in "Z" and the second has no zone. Both must print the hour as written,
    // the first from UTC fields and the second from local ones.
    const [utc, local] = wallet.transactions.map((t) => t.createdAt);
    expect([DateUtils.isUtc(utc), DateUtils.format(utc, 'dd MMM, HH:mm')]).toEqual([true, '05 Mar, 14:07']);
    expect([DateUtils.isUtc(local), DateUtils.format(local, 'dd MMM, HH:mm')]).toEqual([
      false,
      '06 Mar, 09:00',
    ]);
  });

  it('fills an empty wallet', () => {
    expect(WalletModel.fromJson({ transactions: null })).toEqual(new WalletModel(0.0, []));
  });

  it('fails as a whole on one unreadable transaction', () => {
    // The first transaction is readable, but the numeric description in the second must prevent a
    // partly filled wallet.
    expect(() => WalletModel.fromJson({ transactions: [{ type: 'credit' }, { description: 5 }] })).toThrow(
      TypeError,
    );
  });
});

describe('WalletTransaction', () => {
  // A missing type defaults to 'credit'. The match is exact, so 'Credit' with a capital does not
  // count as money coming in.
  it.each([
    ['no type', {}, true],
    ['"credit"', { type: 'credit' }, true],
    ['"Credit"', { type: 'Credit' }, false],
    ['"debit"', { type: 'debit' }, false],
    ['"cashout"', { type: 'cashout' }, false],
  ])('with %s is a credit: %s', (_case, json, credit) => {
    expect(WalletTransaction.fromJson(json).isCredit).toBe(credit);
  });

  it.each([
    ['no "created_at"', {}],
    ['a null "created_at"', { created_at: null }],
    ['a "created_at" that is no date-time', { created_at: 'yesterday' }],
  ])('with %s carries the moment it was read', (_case, json) => {
    // This suite runs on the real clock, so the fallback time is caught between two readings
    // instead of being compared with one exact value.
    const before = Date.now();
    const tx = WalletTransaction.fromJson(json);
    expect(tx.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(tx.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(DateUtils.isUtc(tx.createdAt)).toBe(false);
  });
});

describe('decimalJson', () => {
  // Whole numbers gain a ".0", so 500 is written as 500.0, while text with an exponent such as
  // 1e+21 stays as it is. NaN has no JSON form and becomes null, which is why the round trip is
  // skipped for it.
  it.each([
    [500, '500.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1234.56, '1234.56'],
    [0.4, '0.4'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes %p as %s', (value, text) => {
    expect(decimalJson(value)).toBe(text);
    if (text !== 'null') expect(JSON.parse(text)).toBe(value);
  });
});
