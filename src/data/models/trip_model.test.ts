/*
 * Pins down how trips, their passengers and town pairs are read from backend JSON, with example
 * tables for keys and defaults and fast-check properties for wider ranges of input. Two policies
 * run side by side: fares and route names are read leniently, while seat counts, status,
 * passengers and date-times throw a TypeError when their type or format is wrong. A null is
 * treated like an absent key throughout, so it leads to the next key or to the default. The
 * expectations on time also check whether a date is marked as UTC, because formatting follows that
 * mark.
 */
import * as fc from 'fast-check';

import type { JsonObject } from '../../core/json/readers';
import { DateUtils } from '../../core/utils/date_utils';
import { TownPair, TripModel, TripPassenger } from './trip_model';

describe('TripModel.fromJson', () => {
  it('reads a full trip from the backend', () => {
    const trip = TripModel.fromJson({
      id: 7,
      origin: 'windhoek',
      destination: 'rundu',
      departure_time: '2031-03-09T14:30:00Z',
      seats_available: 10,
      seats_total: 14,
      fare_per_seat: '150',
      status: 'active',
      passengers: [{ name: 'Anna', phone: '+264811111111', seats: 3 }, { name: 'Ben' }],
      created_at: '2031-03-01T08:00:00+02:00',
    });
    expect(trip).toMatchObject({
      origin: 'windhoek',
      destination: 'rundu',
      seatsAvailable: 10,
      seatsTotal: 14,
      farePerSeat: 150,
      status: 'active',
    });
    // Ben has neither phone nor seats, so the defaults '' and 1 apply: a booking without a count
    // takes one seat.
    expect(trip.passengers).toEqual([
      new TripPassenger('Anna', '+264811111111', 3),
      new TripPassenger('Ben', '', 1),
    ]);
    expect(DateUtils.isUtc(trip.departureTime)).toBe(true);
    // The hour must come out as the 14:30 that was written with "Z", whatever zone the tests run
    // in, so a UTC date has to be formatted by its UTC fields.
    expect(DateUtils.format(trip.departureTime, 'yyyy-MM-dd HH:mm')).toBe('2031-03-09 14:30');
  });

  it('fills the defaults of an empty object', () => {
    const trip = TripModel.fromJson({});
    expect(trip).toMatchObject({
      origin: '',
      destination: '',
      seatsAvailable: 0,
      seatsTotal: 4,
      farePerSeat: 0,
      status: 'scheduled',
      passengers: [],
    });
    // Without a departure time the model uses a plain new Date(), which carries no UTC mark.
    expect(DateUtils.isUtc(trip.departureTime)).toBe(false);
  });

  it('keeps a departure without a zone as local wall time, fields as written', () => {
    const trip = TripModel.fromJson({ departure_time: '2031-03-09T06:05:00' });
    expect(DateUtils.isUtc(trip.departureTime)).toBe(false);
    expect(DateUtils.format(trip.departureTime, 'yyyy-MM-dd HH:mm')).toBe('2031-03-09 06:05');
  });

  // Origin and destination are resolved separately, each from the trip first and then from
  // "route". In the 'top level wins' case the origin is the trip's own 'rundu' while the
  // destination still comes from the route as 'tsumeb'. A route that is not an object is ignored
  // rather than refused.
  it.each<[string, JsonObject, string, string]>([
    ['route object only', { route: { origin: 'oshakati', destination: 'tsumeb' } }, 'oshakati', 'tsumeb'],
    [
      'top level wins',
      { origin: 'rundu', route: { origin: 'oshakati', destination: 'tsumeb' } },
      'rundu',
      'tsumeb',
    ],
    ['null top level falls to route', { origin: null, route: { origin: 'oshakati' } }, 'oshakati', ''],
    ['route that is not an object', { route: 'windhoek-rundu' }, '', ''],
    ['any JSON type as text', { origin: 5, destination: true }, '5', 'true'],
    ['route values as text', { route: { origin: 12, destination: null } }, '12', ''],
  ])('origin and destination: %s', (_, json, origin, destination) => {
    const trip = TripModel.fromJson(json);
    expect([trip.origin, trip.destination]).toEqual([origin, destination]);
  });

  // For each pair of keys the first one that is not null decides, so seats_available 1 beats
  // available_seats 2, and a null there lets the 2 through. Fare text such as 'N$150' gives 0 and
  // does not throw, unlike a seat count sent as text.
  it.each<[string, JsonObject, Partial<TripModel>]>([
    [
      'alternative seat and fare keys',
      { available_seats: 2, total_seats: 6, price_per_seat: 99.5 },
      { seatsAvailable: 2, seatsTotal: 6, farePerSeat: 99.5 },
    ],
    [
      'first keys win',
      { seats_available: 1, available_seats: 2, seats_total: 3, total_seats: 9 },
      { seatsAvailable: 1, seatsTotal: 3 },
    ],
    [
      'null first key falls to the second',
      { seats_available: null, available_seats: 2, fare_per_seat: null, price_per_seat: '80' },
      { seatsAvailable: 2, farePerSeat: 80 },
    ],
    ['loose fare text that does not parse', { fare_per_seat: 'N$150' }, { farePerSeat: 0 }],
    ['null passengers', { passengers: null }, { passengers: [] }],
    ['null created_at', { created_at: null }, { status: 'scheduled' }],
  ])('reads %s', (_, json, expected) => {
    expect(TripModel.fromJson(json)).toMatchObject(expected);
  });

  // One bad passenger fails the whole trip. The "created_at" cases matter although the trip does
  // not keep that value: it is still parsed, and removing that read would let these inputs pass.
  it.each<[string, JsonObject]>([
    ['fractional seat count', { seats_available: 2.5 }],
    ['seat count as text', { seats_total: '4' }],
    ['status as a number', { status: 3 }],
    ['passengers as an object', { passengers: { name: 'Anna' } }],
    ['a passenger that is not an object', { passengers: ['Anna'] }],
    ['a passenger with a fractional seat count', { passengers: [{ name: 'Anna', seats: 1.5 }] }],
    ['a passenger phone as a number', { passengers: [{ phone: 811111111 }] }],
    ['departure that is no date-time', { departure_time: 'tomorrow' }],
    ['departure as a number', { departure_time: 1700000000 }],
    ['created_at that is no date-time', { created_at: 'yesterday' }],
    ['created_at as a number', { created_at: 5 }],
  ])('refuses %s', (_, json) => {
    expect(() => TripModel.fromJson(json)).toThrow(TypeError);
  });

  // Negative counts belong to the range on purpose of the rule shown here: the reader asks for
  // whole numbers and sets no lower bound, nor does it compare available with total seats. For
  // fares, arbitrary text may give any number but never NaN, which would spread through later
  // sums.
  it('reads any whole seat counts and loose fares without failing (property)', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1000, max: 1000 }),
        fc.integer({ min: -1000, max: 1000 }),
        fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string(), fc.constant(null)),
        (available, total, fare) => {
          const trip = TripModel.fromJson({
            seats_available: available,
            seats_total: total,
            fare_per_seat: fare,
          });
          expect(trip.seatsAvailable).toBe(available);
          expect(trip.seatsTotal).toBe(total);
          expect(Number.isNaN(trip.farePerSeat)).toBe(false);
        },
      ),
    );
  });

  // The filter removes doubles that happen to be whole, such as 3, because those are valid counts.
  // Infinity passes the filter, since it is not an integer, and so must be refused as well.
  it('refuses every non-integer seat count (property)', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
          fc.string(),
          fc.boolean(),
          fc.array(fc.integer()),
        ),
        (seats) => {
          expect(() => TripModel.fromJson({ seats_total: seats })).toThrow(TypeError);
        },
      ),
    );
  });
});

describe('TripPassenger.fromJson', () => {
  // Explicit nulls must give the same passenger as an empty object.
  it.each<[JsonObject, TripPassenger]>([
    [{}, new TripPassenger('', '', 1)],
    [{ name: 'Anna', phone: '+264811111111', seats: 2 }, new TripPassenger('Anna', '+264811111111', 2)],
    [{ name: null, phone: null, seats: null }, new TripPassenger('', '', 1)],
  ])('reads %p', (json, expected) => {
    expect(TripPassenger.fromJson(json)).toEqual(expected);
  });
});

describe('TownPair.fromJson', () => {
  // The constructor takes the label first and the value second, the reverse of the JSON in the
  // first case; both are plain strings, so swapping them would go unnoticed by the compiler. A
  // numeric value such as 5 becomes the text '5'.
  it.each<[JsonObject, TownPair]>([
    [{ value: 'rundu', label: 'Rundu' }, new TownPair('Rundu', 'rundu')],
    [{ label: 'Nowhere' }, new TownPair('Nowhere', '')],
    [{ value: 5 }, new TownPair('', '5')],
    [{ value: null, label: null }, new TownPair('', '')],
  ])('reads %p', (json, expected) => {
    expect(TownPair.fromJson(json)).toEqual(expected);
  });
});
