/*
 * Checks that moments are written as Namibian wall time with a +02:00 offset and still name the
 * same instant. The formatter is tested alone first, then through the replies of a running server,
 * where entries stamped in UTC must count beside those stamped with the offset.
 */
import { isoInstant, namibiaIso } from './dates';
import { nowIso } from './db';
import { addLedgerEntry } from './ledger';
import { startTestServer, type TestServer } from './test_support';

describe('namibiaIso', () => {
  // The rows cross calendar borders: 23:30 UTC on 31 December becomes 01:30 on 1 January of the
  // next year, and 22:00 UTC on 28 February 2024 becomes midnight on the leap day.
  it.each<[string, string]>([
    ['2026-03-01T08:05:00.000Z', '2026-03-01T10:05:00.000+02:00'],
    ['2026-12-31T23:30:00.250Z', '2027-01-01T01:30:00.250+02:00'],
    ['2024-02-28T22:00:00.000Z', '2024-02-29T00:00:00.000+02:00'],
  ])('%s is written %s, the same instant', (utc, written) => {
    const moment = new Date(utc);
    const text = namibiaIso(moment);
    expect(text).toBe(written);
    // What the function wrote, read back, is the moment it was given.
    expect(Date.parse(text)).toBe(moment.getTime());
    expect(isoInstant(text)).toBe(moment.getTime());
  });

  it('writes every moment so that it reads back as that moment, at the wall clock two hours on', () => {
    // The step is about 22.3 hours, so the time of day drifts through the year over nearly 400
    // moments. It is not a whole number of milliseconds, hence the Math.floor.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7_777_777_777 / 97) {
      const moment = new Date(Math.floor(ms));
      const text = namibiaIso(moment);
      expect(Date.parse(text)).toBe(moment.getTime());
      // Moving the moment on by 7,200,000 ms, two hours, makes the UTC text show the expected wall
      // clock; 23 characters reach through the milliseconds and leave out the zone.
      expect(text.slice(0, 23)).toBe(new Date(moment.getTime() + 7_200_000).toISOString().slice(0, 23));
      expect(text.endsWith('+02:00')).toBe(true);
    }
  });

  it('is what the backend stamps its rows with', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+02:00$/);
  });
});

describe('timestamps in replies', () => {
  let t: TestServer;
  afterEach(async () => {
    await t?.close();
  });

  it('carry the +02:00 offset, and earnings count entries stamped either way', async () => {
    t = await startTestServer();
    const created = await t.operator.createDriver({
      phone: '+264811234567',
      full_name: 'Selma Iipumbu',
      approved: true,
      issue_token: true,
    });
    const [token, driverId] = [created.token as string, created.driver_id];
    const [note] = await t.operator.notify({ driver_id: driverId, title: 'Hello', message: 'Welcome' });
    expect(note.created_at).toMatch(/\+02:00$/);
    await t.call('POST', '/auth/otp/send/', { body: { phone: '+264817654321' } });
    // The plus sign is written %2B, since a bare plus in a query is commonly read as a space.
    // `lastCode` would return the code without its expiry.
    const code = await t.operator.request('GET', '/otp/?phone=%2B264817654321');
    expect((code.data as { expires_at: string }).expires_at).toMatch(/\+02:00$/);

    // One fare credited now as the backend stamps it, one as an older file stamped it (UTC "Z").
    const now = new Date();
    // Written straight to the database, as the operator's ledger call takes neither a kind nor a
    // creation time.
    addLedgerEntry(t.server.db, { driverId, amountCents: 4000, kind: 'ride_fare', description: 'a' });
    addLedgerEntry(t.server.db, {
      driverId,
      amountCents: 200,
      kind: 'ride_fare',
      description: 'b',
      createdAt: now.toISOString(),
    });
    const earnings = await t.call('GET', '/drivers/earnings/', { token });
    expect(earnings.status).toBe(200);
    // 4000 and 200 cents add up to 42.00; leaving out the entry stamped in UTC would give 40 and
    // one trip.
    expect(earnings.data).toMatchObject({ today: 42, today_trips: 2 });
    const wallet = await t.call('GET', '/wallet/', { token });
    const entries = (wallet.data as { transactions: { created_at: string }[] }).transactions;
    // One of the two: the entry stamped in UTC is not rewritten with the offset.
    expect(entries.filter((e) => e.created_at.endsWith('+02:00'))).toHaveLength(1);

    // Cutting the departure to 19 characters ends it at the seconds, dropping milliseconds and
    // offset.
    const trip = await t.call('POST', '/trips/', {
      token,
      body: {
        origin: 'windhoek',
        destination: 'oshakati',
        // A month on, in Namibian wall time without a zone, as the app sends it.
        departure_time: namibiaIso(new Date(now.getTime() + 30 * 86_400_000)).slice(0, 19),
        total_seats: 4,
        price_per_seat: 250,
      },
    });
    expect(trip.status).toBe(201);
    expect((trip.data as { created_at: string }).created_at).toMatch(/\+02:00$/);
  });
});
