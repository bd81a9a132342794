/*
 * Tests GpsService and distanceMetres against a fake of expo-location, so no device or real
 * permission is involved. Each test sets the state in mockPlatform, calls the service, and then
 * reads back what the fake recorded: prompts shown, watchers opened, and watchers removed.
 * Positions are pushed by hand through emit, in metres north of a fixed point, so the distance
 * filter can be checked with plain numbers. The shared state is reset before each test, and a test
 * must change it before it calls the service.
 */
import type { LocationObject } from 'expo-location';

import { GpsService, STREAM_DISTANCE_FILTER_M, distanceMetres } from './gps_service';

/** The phone's location platform, as a small fake the tests steer. */
interface Watcher {
  options: { accuracy?: number; distanceInterval?: number };
  callback: (location: LocationObject) => void;
  removed: boolean;
}

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the rest of the module and lets
 * its factory refer to outside variables only with that prefix. The fake's functions read this
 * object when they are called, so a test can change it at any moment.
 */
const mockPlatform = {
  servicesOn: true,
  permission: { status: 'denied', canAskAgain: true },
  requestAnswer: { status: 'granted', canAskAgain: true },
  prompts: 0,
  watchers: [] as Watcher[],
  currentPosition: null as { latitude: number; longitude: number } | null,
};

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(async () => mockPlatform.servicesOn),
  getForegroundPermissionsAsync: jest.fn(async () => ({ ...mockPlatform.permission })),
  requestForegroundPermissionsAsync: jest.fn(async () => {
    mockPlatform.prompts += 1;
    // The answer becomes the standing permission, as on a phone, so a later check sees what the
    // prompt decided.
    mockPlatform.permission = { ...mockPlatform.requestAnswer };
    return { ...mockPlatform.requestAnswer };
  }),
  watchPositionAsync: jest.fn(async (options: Watcher['options'], callback: Watcher['callback']) => {
    const watcher: Watcher = { options, callback, removed: false };
    mockPlatform.watchers.push(watcher);
    return {
      remove: () => {
        // Only marks the record and leaves it in the list, so a test can still call the callback
        // of a removed watcher.
        watcher.removed = true;
      },
    };
  }),
  getCurrentPositionAsync: jest.fn(async () => {
    // A null position stands for a platform failure: the call rejects rather than resolving to
    // nothing.
    if (!mockPlatform.currentPosition) throw new Error('Location unavailable');
    return { coords: mockPlatform.currentPosition, timestamp: 0 };
  }),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Location = require('expo-location') as Record<string, jest.Mock>;

function fix(latitude: number, longitude: number): LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

/** Sends a fix to every subscription the platform still runs. */
function emit(latitude: number, longitude: number): void {
  // Removed watchers are skipped here, so a late fix to an old subscription has to be sent by
  // calling its callback directly.
  for (const watcher of mockPlatform.watchers)
    if (!watcher.removed) watcher.callback(fix(latitude, longitude));
}

const activeWatchers = () => mockPlatform.watchers.filter((watcher) => !watcher.removed);

// Metres to degrees of latitude (the same along any meridian).
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const WINDHOEK = { latitude: -22.5609, longitude: 17.0658 };
/**
 * Moving along a meridian keeps the sum linear: 10 metres is about 0.00009 degrees of latitude. A
 * negative value goes south.
 */
const north = (metres: number): [number, number] => [
  WINDHOEK.latitude + metres * DEG_PER_M,
  WINDHOEK.longitude,
];

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factory, so the fake goes
  // on working between tests.
  jest.clearAllMocks();
  mockPlatform.servicesOn = true;
  mockPlatform.permission = { status: 'granted', canAskAgain: true };
  mockPlatform.requestAnswer = { status: 'granted', canAskAgain: true };
  mockPlatform.prompts = 0;
  mockPlatform.watchers = [];
  mockPlatform.currentPosition = null;
});

describe('ensurePermission', () => {
  // Columns: label, location services on, permission before, answer to a prompt, expected result,
  // expected number of prompts. Where no prompt is expected, the answer is the opposite of the
  // expected result, so a wrongly shown prompt would change the outcome too.
  it.each([
    ['location switched off', false, { status: 'granted', canAskAgain: true }, 'granted', false, 0],
    ['already granted', true, { status: 'granted', canAskAgain: true }, 'denied', true, 0],
    ['not asked yet, then granted', true, { status: 'undetermined', canAskAgain: true }, 'granted', true, 1],
    ['refused but askable, then granted', true, { status: 'denied', canAskAgain: true }, 'granted', true, 1],
    ['refused but askable, refused again', true, { status: 'denied', canAskAgain: true }, 'denied', false, 1],
    ['refused for good', true, { status: 'denied', canAskAgain: false }, 'granted', false, 0],
  ])('%s', async (_label, servicesOn, permission, answer, expected, prompts) => {
    mockPlatform.servicesOn = servicesOn;
    mockPlatform.permission = permission;
    mockPlatform.requestAnswer = { status: answer, canAskAgain: answer !== 'denied' };
    await expect(new GpsService().ensurePermission()).resolves.toBe(expected);
    expect(mockPlatform.prompts).toBe(prompts);
  });

  it('answers false when the platform cannot tell', async () => {
    // Fails one call only; the next one gets the normal fake again.
    Location.getForegroundPermissionsAsync.mockRejectedValueOnce(
      new Error('navigator.permissions is missing'),
    );
    await expect(new GpsService().ensurePermission()).resolves.toBe(false);
  });
});

describe('startStreaming', () => {
  it('with location switched off neither prompts nor subscribes', async () => {
    mockPlatform.servicesOn = false;
    mockPlatform.permission = { status: 'undetermined', canAskAgain: true };
    await expect(new GpsService().startStreaming(jest.fn())).resolves.toBe(false);
    expect(mockPlatform.prompts).toBe(0);
    expect(mockPlatform.watchers).toHaveLength(0);
  });

  it('asks the platform for high accuracy and a 10-metre filter', async () => {
    await expect(new GpsService().startStreaming(jest.fn())).resolves.toBe(true);
    expect(mockPlatform.watchers.map((watcher) => watcher.options)).toEqual([
      { accuracy: 4, distanceInterval: STREAM_DISTANCE_FILTER_M },
    ]);
  });

  it('passes on only fixes at least 10 m from the last delivered one', async () => {
    const onPosition = jest.fn();
    await new GpsService().startStreaming(onPosition);
    // Each row is a position in metres and whether it should be delivered. The values tell the
    // last delivered fix from the last received one: -6 is 15.9 m from the received 9.9 but only 6
    // m from the delivered 0, so it is held back. In the same way 22.5 is 6 m from the received
    // 16.5 but 12 m from the delivered 10.5, so it passes.
    const steps: [number, boolean][] = [
      [0, true], // the first fix always goes through
      [3, false],
      [9.9, false],
      [-6, false], // 6 m the other way from the last delivered fix
      [10.5, true],
      [10.5 + 6, false],
      [10.5 + 12, true], // measured from the last delivered fix, not the last received
    ];
    const delivered: [number, number][] = [];
    for (const [metres, passes] of steps) {
      emit(...north(metres));
      if (passes) delivered.push(north(metres));
    }
    expect(onPosition.mock.calls).toEqual(delivered);
  });

  it('runs one subscription at a time: starting again replaces the first', async () => {
    const service = new GpsService();
    const first = jest.fn();
    const second = jest.fn();
    await service.startStreaming(first);
    emit(...north(0));
    await service.startStreaming(second);
    expect(activeWatchers()).toHaveLength(1);
    expect(mockPlatform.watchers[0].removed).toBe(true);

    // Even a fix the platform still hands to the old callback is not passed on.
    mockPlatform.watchers[0].callback(fix(...north(50)));
    emit(...north(1)); // the new stream starts its own filter: first fix goes through
    // The late fix lies 50 m away and would pass the distance filter, so its absence shows that
    // the replaced stream itself is cut off.
    expect(first.mock.calls).toEqual([north(0)]);
    expect(second.mock.calls).toEqual([north(1)]);
  });

  it('keeps a running stream when a later start is not permitted', async () => {
    const service = new GpsService();
    const onPosition = jest.fn();
    await service.startStreaming(onPosition);
    // Switched off only after the first stream runs, so the second start fails its check while
    // there is something to keep.
    mockPlatform.servicesOn = false;
    await expect(service.startStreaming(jest.fn())).resolves.toBe(false);
    emit(...north(0));
    expect(onPosition).toHaveBeenCalledTimes(1);
    expect(service.isStreaming).toBe(true);
  });

  it('answers false when the platform cannot start a stream', async () => {
    Location.watchPositionAsync.mockRejectedValueOnce(new Error('no provider'));
    const service = new GpsService();
    await expect(service.startStreaming(jest.fn())).resolves.toBe(false);
    expect(service.isStreaming).toBe(false);
  });

  it('does not start when stopped while it was checking the permission', async () => {
    const service = new GpsService();
    // Not awaited on purpose: the stop on the next line has to run while the start is still
    // pending.
    const started = service.startStreaming(jest.fn());
    service.stopStreaming();
    await expect(started).resolves.toBe(false);
    expect(activeWatchers()).toHaveLength(0);
  });

  it('removes a subscription the platform hands over after a stop', async () => {
    let handOver: (() => void) | null = null;
    // Holds the subscription back: the watcher is recorded at once, but the promise resolves only
    // when the test calls handOver.
    Location.watchPositionAsync.mockImplementationOnce(
      (options: Watcher['options'], callback: Watcher['callback']) =>
        new Promise((resolve) => {
          const watcher: Watcher = { options, callback, removed: false };
          mockPlatform.watchers.push(watcher);
          handOver = () => resolve({ remove: () => (watcher.removed = true) });
        }),
    );
    const service = new GpsService();
    const started = service.startStreaming(jest.fn());
    // Lets pending promise steps run until the service has asked for the watcher, so the stop
    // lands after the request and before the handover. If the service never asked, this loop would
    // not end, and Jest's timeout could not interrupt it, because microtasks keep timers from
    // running.
    while (!handOver) await Promise.resolve();
    service.stopStreaming();
    // The cast is needed because the compiler does not follow the assignment made inside the
    // callback and still takes the variable for null.
    (handOver as () => void)();
    await expect(started).resolves.toBe(false);
    expect(activeWatchers()).toHaveLength(0);
  });
});

describe('stopStreaming', () => {
  it('ends the running subscription, and does nothing when none runs', async () => {
    const service = new GpsService();
    expect(() => service.stopStreaming()).not.toThrow();
    const onPosition = jest.fn();
    await service.startStreaming(onPosition);
    service.stopStreaming();
    expect(activeWatchers()).toHaveLength(0);
    expect(service.isStreaming).toBe(false);
    service.stopStreaming();
  });
});

describe('getCurrentPosition', () => {
  it('gives the platform fix, asked for with high accuracy', async () => {
    mockPlatform.currentPosition = WINDHOEK;
    await expect(new GpsService().getCurrentPosition()).resolves.toEqual(WINDHOEK);
    // 4 is Accuracy.High in the fake above.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
  });

  // The first row has a position ready, so null can only come from the permission; the second is
  // permitted, and its null position makes the fake throw.
  it.each([
    ['not permitted', { status: 'denied', canAskAgain: false }, WINDHOEK],
    ['the platform fails', { status: 'granted', canAskAgain: true }, null],
  ])('gives null when %s', async (_label, permission, position) => {
    mockPlatform.permission = permission;
    mockPlatform.currentPosition = position;
    await expect(new GpsService().getCurrentPosition()).resolves.toBeNull();
  });

  it('does not ask the platform for a fix without permission', async () => {
    mockPlatform.permission = { status: 'denied', canAskAgain: false };
    await new GpsService().getCurrentPosition();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('distanceMetres', () => {
  it.each([
    ['the same point', WINDHOEK, WINDHOEK, 0],
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195],
    [
      '0.001 degree of longitude on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0.001 },
      111.2,
    ],
    [
      '0.001 degree of longitude at 60 degrees south',
      { latitude: -60, longitude: 0 },
      { latitude: -60, longitude: 0.001 },
      55.6,
    ],
  ])('%s', (_label, a, b, metres) => {
    // The second argument of toBeCloseTo counts decimal places: -1 allows a difference under 5 m
    // for the long distance, 1 allows under 0.05 m for the short ones. At 60 degrees south a
    // degree of longitude is half as long as on the equator, hence 55.6 against 111.2.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, metres > 1000 ? -1 : 1);
  });
});

describe('one permission request at a time', () => {
  it('shares a check that is still running: two callers, one prompt', async () => {
    mockPlatform.permission = { status: 'undetermined', canAskAgain: true };
    const gps = new GpsService();
    // Opening home with the online flag set starts both at once.
    const [position, streaming] = await Promise.all([
      gps.getCurrentPosition(),
      gps.startStreaming(jest.fn()),
    ]);
    expect(streaming).toBe(true);
    expect(position).toBeNull(); // the platform has no position in this case
    expect(mockPlatform.prompts).toBe(1);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('asks again once the earlier check has finished', async () => {
    mockPlatform.permission = { status: 'denied', canAskAgain: true };
    // A refusal that may be asked again leaves the permission askable, so the second call has
    // reason to prompt. A count of 2 shows that a finished check is not reused as a stored answer.
    mockPlatform.requestAnswer = { status: 'denied', canAskAgain: true };
    const gps = new GpsService();
    await expect(gps.ensurePermission()).resolves.toBe(false);
    await expect(gps.ensurePermission()).resolves.toBe(false);
    expect(mockPlatform.prompts).toBe(2);
  });
});
