/*
 * Checks how RideModel and RideLocation turn loosely shaped backend JSON into a ride: which of
 * several keys wins, what default fills a gap, and which wrong types throw instead of being
 * defaulted. The tests go through the static readers, so the model's private helpers are exercised
 * by way of their results. The clock is frozen around each test, because a missing or unreadable
 * request time falls back to the current time and is compared with NOW to the millisecond. Fares
 * and distances accept numeric text, while names, addresses and whole minutes are strict about
 * their type.
 */
import type { JsonObject } from '../../core/json/readers';
import { DateUtils } from '../../core/utils/date_utils';
import { RideLocation, RideModel } from './ride_model';

/**
 * Months count from 0, so this is 15 June 2026, 10:30 in the zone of the machine running the
 * tests.
 */
const NOW = new Date(2026, 5, 15, 10, 30, 0);

// With the fake timers on, new Date() inside the model returns NOW, which is what makes the exact
// comparisons of fallback times possible.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Hands the real clock back so that a frozen time does not outlast the test that asked for it.
afterEach(() => {
  jest.useRealTimers();
});

describe('RideModel.fromJson', () => {
  it('reads a full backend ride', () => {
    const ride = RideModel.fromJson({
      id: 42,
      status: 'accepted',
      passenger_name: 'Anna Shilongo',
      passenger_phone: '+264811234567',
      pickup: { address: 'Maerua Mall', lat: -22.58, lng: 17.09 },
      dropoff: { address: 'Hosea Kutako Airport', lat: -22.48, lng: 17.47 },
      pickup_address: 'ignored flat pickup',
      estimated_fare: 85,
      final_fare: null,
      distance_km: 12.345,
      duration_min: 18,
      requested_at: '2026-03-01T08:05:00Z',
    });
    // toMatchObject compares the listed fields only, so the coordinates of both points go
    // unchecked here. The nested pickup address must win over the flat "pickup_address" sent
    // beside it, and the numeric id must arrive as text.
    expect(ride).toMatchObject({
      id: '42',
      status: 'accepted',
      passengerName: 'Anna Shilongo',
      passengerPhone: '+264811234567',
      pickup: { address: 'Maerua Mall' },
      dropoff: { address: 'Hosea Kutako Airport' },
      fare: 85,
      distanceKm: 12.345,
      durationMin: 18,
    });
    expect(DateUtils.isUtc(ride.requestedAt)).toBe(true);
    expect(ride.requestedAt.toISOString()).toBe('2026-03-01T08:05:00.000Z');
  });

  it('fills every default for an empty object', () => {
    const ride = RideModel.fromJson({});
    expect(ride).toMatchObject({
      id: 'null',
      passengerName: 'Passenger',
      passengerPhone: '',
      pickup: { address: '' },
      dropoff: { address: '' },
      fare: 0,
      distanceKm: 0,
      durationMin: 0,
      status: null,
    });
    // An absent request time is replaced by the moment of reading, which the frozen clock holds at
    // NOW.
    expect(ride.requestedAt.getTime()).toBe(NOW.getTime());
  });

  // The choice between nested and flat is made once per point, on whether the value is an object,
  // and not field by field. So { pickup: { lat: 1 }, pickup_address: 'flat' } gives '', because
  // the nested object is taken even without an address, while the text 'odd' or a null under
  // "pickup" sends the reader to the flat key.
  it.each<[string, JsonObject, string, string]>([
    ['nested objects', { pickup: { address: 'A' }, dropoff: { address: 'B' } }, 'A', 'B'],
    ['flat keys', { pickup_address: 'A', dropoff_address: 'B' }, 'A', 'B'],
    ['neither', { id: 1 }, '', ''],
    ['a nested object without an address', { pickup: { lat: 1 }, pickup_address: 'flat' }, '', ''],
    [
      'a text under "pickup" falls back to the flat key',
      { pickup: 'odd', pickup_address: 'flat' },
      'flat',
      '',
    ],
    [
      'null points fall back to the flat keys',
      { pickup: null, dropoff: null, dropoff_address: 'B' },
      '',
      'B',
    ],
  ])('points from %s', (_name, json, pickup, dropoff) => {
    const ride = RideModel.fromJson(json);
    expect([ride.pickup.address, ride.dropoff.address]).toEqual([pickup, dropoff]);
  });

  // Keys are tried in the order final_fare, estimated_fare, fare, and null counts as not sent
  // while 0 counts as a real fare. A test for truthiness would turn the free ride of the first
  // case into one costing 80.
  it.each<[string, JsonObject, number]>([
    ['final_fare 0 wins over estimated_fare', { final_fare: 0, estimated_fare: 80 }, 0],
    ['final_fare null falls back to estimated_fare', { final_fare: null, estimated_fare: 80 }, 80],
    ['"fare" is the last resort', { fare: 85 }, 85],
    ['a numeric text', { estimated_fare: ' 92.50 ' }, 92.5],
    ['a text that is not a number', { final_fare: 'free' }, 0],
  ])('fare: %s', (_name, json, fare) => {
    expect(RideModel.fromJson(json).fare).toBe(fare);
  });

  it.each<[JsonObject, number]>([
    [{ distance_km: 12.3 }, 12.3],
    [{ distance: '7' }, 7],
    [{ distance_km: null, distance: 4.5 }, 4.5],
  ])('distance from %j', (json, km) => {
    expect(RideModel.fromJson(json).distanceKm).toBe(km);
  });

  it.each<[JsonObject, number]>([
    [{ duration_min: 12 }, 12],
    [{ estimated_minutes: 7 }, 7],
    [{ duration_min: null, estimated_minutes: 3 }, 3],
  ])('duration from %j', (json, minutes) => {
    expect(RideModel.fromJson(json).durationMin).toBe(minutes);
  });

  // A value of the wrong type must fail the whole ride rather than quietly become a default.
  // Duration is the strict counterpart of fare: '12' throws here, while ' 92.50 ' is accepted
  // there.
  it.each<[string, JsonObject]>([
    ['a numeric passenger name', { passenger_name: 42 }],
    ['a numeric passenger phone', { passenger_phone: 811234567 }],
    ['a fractional duration', { duration_min: 12.5 }],
    ['a duration as text', { estimated_minutes: '12' }],
    ['a numeric nested address', { pickup: { address: 5 } }],
    ['a numeric flat address', { dropoff_address: true }],
  ])('refuses %s', (_name, json) => {
    expect(() => RideModel.fromJson(json)).toThrow(TypeError);
  });

  // The id is kept as text whatever its JSON type, and a null one becomes the four-letter text
  // 'null', not an empty string.
  it.each<[JsonObject, string]>([
    [{ id: 'r-7' }, 'r-7'],
    [{ id: 7 }, '7'],
    [{ id: null }, 'null'],
  ])('id text of %j', (json, id) => {
    expect(RideModel.fromJson(json).id).toBe(id);
  });

  describe('request time', () => {
    // Both spellings of a zone end as the same instant: 10:05 at +02:00 is 08:05 UTC.
    it.each<[string, JsonObject, boolean, string]>([
      ['a Z time is UTC', { requested_at: '2026-03-01T08:05:00Z' }, true, '2026-03-01T08:05:00.000Z'],
      [
        'an offset is turned into UTC',
        { requested_at: '2026-03-01T10:05:00+02:00' },
        true,
        '2026-03-01T08:05:00.000Z',
      ],
      ['created_at stands in', { created_at: '2026-03-01T08:05:00Z' }, true, '2026-03-01T08:05:00.000Z'],
    ])('%s', (_name, json, utc, iso) => {
      const at = RideModel.fromJson(json).requestedAt;
      expect(DateUtils.isUtc(at)).toBe(utc);
      expect(at.toISOString()).toBe(iso);
    });

    it('a time without a zone keeps its wall-clock fields, local', () => {
      const at = RideModel.fromJson({ requested_at: '2026-03-01T08:05:00' }).requestedAt;
      expect(DateUtils.isUtc(at)).toBe(false);
      // The local fields are compared instead of toISOString(), whose result would shift with the
      // zone of the machine. Month 2 is March.
      expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
        2026, 2, 1, 8, 5,
      ]);
    });

    // The value is turned into text before parsing, so even the boolean true ends in the fallback
    // to now and does not throw.
    it.each<[JsonObject]>([
      [{ requested_at: 'yesterday' }],
      [{ requested_at: '' }],
      [{ requested_at: true }],
    ])('an unreadable %j gives the time of reading', (json) => {
      expect(RideModel.fromJson(json).requestedAt.getTime()).toBe(NOW.getTime());
    });
  });
});

describe('RideLocation', () => {
  it('reads the address of a point or of flat keys', () => {
    expect(RideLocation.fromJson({ address: 'Katutura', lat: 1 }).address).toBe('Katutura');
    expect(RideLocation.fromJson({ address: null }).address).toBe('');
    expect(RideLocation.flat({ dropoff_address: 'Klein Windhoek' }, 'dropoff').address).toBe(
      'Klein Windhoek',
    );
    expect(RideLocation.flat({}, 'pickup').address).toBe('');
  });
});

describe('RideLocation coordinates', () => {
  // A coordinate is kept only as a finite number within 90 degrees for latitude and 180 for
  // longitude. Latitude 95 and longitude -181 are therefore dropped, as is numeric text, and each
  // of the two is judged on its own.
  it.each<[string, JsonObject, number | undefined, number | undefined]>([
    ['numbers', { lat: -22.58, lng: 17.09 }, -22.58, 17.09],
    ['absent', {}, undefined, undefined],
    ['null', { lat: null, lng: null }, undefined, undefined],
    ['text', { lat: '-22.58', lng: '17.09' }, undefined, undefined],
    ['out of range', { lat: 95, lng: -181 }, undefined, undefined],
    ['one readable', { lat: -22.58, lng: 'east' }, -22.58, undefined],
  ])('%s', (_case, point, lat, lng) => {
    const nested = RideLocation.fromJson({ address: 'Maerua Mall', ...point });
    const flatJson: JsonObject = { pickup_address: 'Maerua Mall' };
    // Rewrites the same point as flat keys, so "lat" becomes "pickup_lat", and both readers face
    // identical input and must agree.
    for (const [key, value] of Object.entries(point)) flatJson[`pickup_${key}`] = value;
    const flat = RideLocation.flat(flatJson, 'pickup');
    for (const location of [nested, flat]) {
      expect(location.address).toBe('Maerua Mall');
      expect(location.lat).toBe(lat);
      expect(location.lng).toBe(lng);
      // The pair exists only when both halves do: with lng 'east' the location still holds lat
      // -22.58, yet its coordinates are null. A value of 0 degrees would count as known, since the
      // check is against undefined.
      expect(location.coordinates).toEqual(lat !== undefined && lng !== undefined ? { lat, lng } : null);
    }
  });

  it('a ride keeps the coordinates of both points; unreadable ones leave the ride as it was', () => {
    const ride = RideModel.fromJson({
      id: 7,
      pickup: { address: 'Maerua Mall', lat: -22.58, lng: 17.09 },
      dropoff_address: 'Airport',
      dropoff_lat: 'far',
    });
    expect(ride.pickup.coordinates).toEqual({ lat: -22.58, lng: 17.09 });
    // An unreadable coordinate costs the ride its position on that side but neither the address
    // nor the ride itself.
    expect(ride.dropoff).toMatchObject({ address: 'Airport', lat: undefined });
    expect(ride.dropoff.coordinates).toBeNull();
  });
});
