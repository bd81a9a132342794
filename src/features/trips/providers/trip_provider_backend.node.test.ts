/*
 * Runs TripProvider against a real development backend instead of mocked replies, so the provider,
 * the HTTP client and the server rules are checked together. Each test signs in an approved
 * driver, makes its own provider and calls it as a screen would, then looks at the state left in
 * towns, trips and error. Where a test needs something the provider cannot do, such as a booking
 * or a lost sign-in, it acts on the server through backend.operator.
 */
import type { TestServer } from '../../../../server/test_support';
import { ApiClient } from '../../../core/network/api_client';
import { DateUtils } from '../../../core/utils/date_utils';
import { StorageService } from '../../../services/storage_service';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { TripProvider } from './trip_provider';

const signedIn = signedInDriverPerTest({ phone: '+264812345678', full_name: 'Anna Shikongo' });
/**
 * Set anew before each test, which matters because the first test closes its server.
 */
let backend: TestServer;
let driverId: number;

/** A day of next month at a local time: a departure the backend takes (it refuses one years away). */
function soon(day: number, hours: number, minutes: number): Date {
  // Month 12 is allowed by the Date constructor: in December, 11 + 1 rolls over to January of the
  // next year. The days used here, 9 and 10, exist in every month.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, day, hours, minutes);
}

beforeEach(() => {
  // Only an approved driver posts trips: the one signed in is approved.
  ({ backend, driverId } = signedIn());
  ApiClient.initialize();
});

describe('TripProvider against the development backend', () => {
  it('loads the ten towns, Oshakati among them, and keeps them for the rest of the run', async () => {
    const trips = new TripProvider();
    await trips.loadTowns();
    expect(trips.towns).toHaveLength(10);
    expect(trips.towns.map((t) => t.value)).toContain('oshakati');
    expect(trips.towns.find((t) => t.value === 'katima_mulilo')?.label).toBe('Katima Mulilo');

    // With the server closed, a second load has nothing to read from, so the ten towns can only be
    // the ones kept from the first.
    await backend.close();
    await trips.loadTowns();
    expect(trips.towns).toHaveLength(10);
  });

  it('creates trips that stand first at once and come back from the list newest first', async () => {
    const trips = new TripProvider();
    expect(await trips.createTrip('windhoek', 'rundu', soon(9, 14, 30), 6, 150)).toBe(true);
    expect(await trips.createTrip('oshakati', 'tsumeb', soon(10, 7, 0), 4, 99.5)).toBe(true);
    const created = trips.trips;
    // No fetch has run yet: createTrip itself puts the new trip in front, so 99.5, posted second,
    // stands before 150.
    expect(created.map((t) => t.farePerSeat)).toEqual([99.5, 150]);

    const fresh = new TripProvider();
    await fresh.fetchTrips();
    expect(fresh.error).toBeNull();
    expect(fresh.trips.map((t) => [t.seatsTotal, t.seatsAvailable, t.farePerSeat, t.status])).toEqual([
      [4, 4, 99.5, 'scheduled'],
      [6, 6, 150, 'scheduled'],
    ]);
    const first = fresh.trips[1];
    expect(DateUtils.isUtc(first.departureTime)).toBe(false);
    // The expected month comes from soon() as well, so the check holds whatever day the test runs.
    const month = DateUtils.format(soon(9, 14, 30), 'yyyy-MM');
    expect(DateUtils.format(first.departureTime, 'yyyy-MM-dd HH:mm')).toBe(`${month}-09 14:30`);
  });

  it('reads the bookings of a trip', async () => {
    const trips = new TripProvider();
    await trips.createTrip('windhoek', 'rundu', soon(9, 14, 30), 6, 150);
    // The operator needs the trip's id, which is read straight from the server's list; this driver
    // has just one trip, so the first result is it.
    const listed = await backend.call('GET', '/trips/', { token: (await StorageService.getToken()) ?? '' });
    const tripId = (listed.data as { results: { id: number }[] }).results[0].id;
    await backend.operator.addBooking(tripId, { name: 'Ben', phone: '+264811111111', seats: 2 });
    await backend.operator.addBooking(tripId, { name: 'Cara' });

    await trips.fetchTrips();
    const [trip] = trips.trips;
    expect(trip.passengers.map((p) => [p.name, p.seats])).toEqual([
      ['Ben', 2],
      ['Cara', 1],
    ]);
    // Ben's 2 seats and Cara's 1, the count when none is given, make 3 of the 6.
    expect(trip.seatsTotal - trip.seatsAvailable).toBe(3);
  });

  it.each<[string, [string, string, number, number], RegExp]>([
    ['the same town twice', ['rundu', 'rundu', 4, 100], /must differ/],
    ['an unknown town', ['springbok', 'rundu', 4, 100], /valid town/],
    ['too many seats', ['windhoek', 'rundu', 15, 100], /at most 14/],
  ])(
    'refuses %s with the server text and keeps the list',
    async (_, [origin, destination, seats, price], error) => {
      const trips = new TripProvider();
      // A good trip goes in first, so a length of 1 afterwards shows both that the refused trip
      // was not added and that the list was not emptied.
      await trips.createTrip('windhoek', 'rundu', soon(9, 14, 30), 6, 150);
      expect(await trips.createTrip(origin, destination, soon(9, 14, 30), seats, price)).toBe(false);
      expect(trips.error).toMatch(error);
      expect(trips.trips).toHaveLength(1);
    },
  );

  it('keeps the list and the reason when the sign-in is gone', async () => {
    const trips = new TripProvider();
    await trips.createTrip('windhoek', 'rundu', soon(9, 14, 30), 6, 150);
    // Only the server forgets the token; the provider is not told and learns it from the refused
    // fetch.
    await backend.operator.revokeTokens(driverId);
    await trips.fetchTrips();
    expect(trips.error).toBe('Invalid token.');
    expect(trips.trips).toHaveLength(1);
  });
});
