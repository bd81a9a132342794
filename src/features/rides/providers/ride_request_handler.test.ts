/*
 * Checks how a request message becomes a ride and what the handler then does with that ride. The
 * first group passes variations of one base message through rideFromRequest and compares the
 * fields that come out. The second builds a handler from a sign-in state and a fresh RideProvider,
 * calls it once, then looks at the stored ride and at the calls to Nav.push. Spies stand on the
 * shared Nav object, so they are restored after each test to keep one case's answers out of the
 * next.
 */
import { Nav } from '../../../core/navigation/navigation';
import type { AuthProvider } from '../../auth/providers/auth_provider';
import { RideProvider } from './ride_provider';
import { createRideRequestHandler, rideFromRequest } from './ride_request_handler';

/**
 * The cases spread this object and override single keys, so it must stay unchanged between them.
 * The numeric ride_id comes out as the text '42'.
 */
const MESSAGE = {
  type: 'new_ride_request',
  ride_id: 42,
  pickup: 'Maerua Mall',
  dropoff: 'Hosea Kutako Airport',
  fare: 85,
  distance: 12.3,
};

// The handler reads only the sign-in state.
const signedIn = { state: 'authenticated' } as AuthProvider;
const signedOut = { state: 'unauthenticated' } as AuthProvider;

afterEach(() => jest.restoreAllMocks());

describe('rideFromRequest', () => {
  it('maps the five keys onto a ride, with what the message does not carry filled in', () => {
    // Taken before the read because the message has no requested_at: the ride then gets the time
    // of reading, for which only a lower bound can be checked.
    const before = Date.now();
    const ride = rideFromRequest(MESSAGE);
    expect(ride).toMatchObject({
      id: '42',
      passengerName: 'Passenger',
      passengerPhone: '',
      pickup: { address: 'Maerua Mall' },
      dropoff: { address: 'Hosea Kutako Airport' },
      fare: 85,
      distanceKm: 12.3,
      durationMin: 0,
    });
    expect(ride.requestedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads every key of the ride record that the message carries', () => {
    const ride = rideFromRequest({
      ...MESSAGE,
      passenger_name: 'Ester Nangula',
      passenger_phone: '+264815550000',
      duration_min: 7,
      requested_at: '2026-03-01T08:05:00Z',
    });
    expect(ride).toMatchObject({
      id: '42',
      passengerName: 'Ester Nangula',
      passengerPhone: '+264815550000',
      pickup: { address: 'Maerua Mall' },
      durationMin: 7,
      fare: 85,
    });
    expect(ride.requestedAt.toISOString()).toBe('2026-03-01T08:05:00.000Z');
  });

  // Each row lays its changes over MESSAGE and lists just the fields it cares about. In the last
  // two rows one bad value makes the full read throw, so the ride is read again from five keys and
  // good extras are lost too: duration_min 7 beside a numeric passenger name ends as 0.
  it.each([
    ['numeric texts', { fare: '85.50', distance: '3' }, { fare: 85.5, distanceKm: 3 }],
    ['a text id', { ride_id: 'r-7' }, { id: 'r-7' }],
    ['no id', { ride_id: undefined }, { id: 'null' }],
    ['a "pickup" that is a point object', { pickup: { address: 'x' } }, { pickup: { address: 'x' } }],
    [
      'a passenger name the record cannot read, as the five-key ride',
      { passenger_name: 42, duration_min: 7 },
      { id: '42', passengerName: 'Passenger', durationMin: 0, fare: 85 },
    ],
    [
      'a duration that is not whole, as the five-key ride',
      { passenger_name: 'Ester', duration_min: 7.5 },
      { passengerName: 'Passenger', durationMin: 0, pickup: { address: 'Maerua Mall' } },
    ],
  ])('reads %s', (_case, change, expected) => {
    expect(rideFromRequest({ ...MESSAGE, ...change })).toMatchObject(expected);
  });

  it.each([
    ['a "pickup" that is a list', { pickup: ['x'] }],
    ['a "dropoff" that is a number', { dropoff: 5 }],
  ])('refuses %s', (_case, change) => {
    // The call sits in an arrow function so that expect can catch the throw. The same bad value
    // goes into the second, five-key read, so that one fails as well and its error reaches the
    // caller.
    expect(() => rideFromRequest({ ...MESSAGE, ...change })).toThrow(TypeError);
  });
});

describe('createRideRequestHandler', () => {
  it.each([
    ['opens the request screen', true],
    ['opens nothing while the navigator has no request screen', false],
  ])('stores the ride and %s', (_case, screenBuilt) => {
    // The ride is stored before canOpen is asked, which is why both rows expect id '42' and differ
    // only in the push.
    jest.spyOn(Nav, 'canOpen').mockImplementation((name) => screenBuilt && name === '/ride/request');
    const push = jest.spyOn(Nav, 'push');
    const rides = new RideProvider();
    createRideRequestHandler(signedIn, rides)(MESSAGE);
    expect(rides.currentRide?.id).toBe('42');
    if (screenBuilt) expect(push).toHaveBeenCalledWith('/ride/request');
    else expect(push).not.toHaveBeenCalled();
  });

  // The rows stop at different points: the first when reading throws, the second at the sign-in
  // check, before the message is read. canOpen answers true so that a missing push cannot be put
  // down to the navigator.
  it.each([
    ['an unreadable request', signedIn, { ...MESSAGE, pickup: ['x'] }],
    ['a request after the session ended', signedOut, MESSAGE],
  ])('does nothing for %s', (_case, auth, message) => {
    jest.spyOn(Nav, 'canOpen').mockReturnValue(true);
    const push = jest.spyOn(Nav, 'push');
    const rides = new RideProvider();
    createRideRequestHandler(auth, rides)(message);
    expect(rides.currentRide).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });
});
