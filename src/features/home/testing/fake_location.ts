// A stand-in for the phone's location platform (expo-location) that tests
// steer: switch location on or off, answer the permission, deliver fixes.
// Used from a jest.mock factory:
//   jest.mock('expo-location', () => require('.../fake_location').locationModule);

interface Watcher {
  callback: (location: { coords: { latitude: number; longitude: number }; timestamp: number }) => void;
  removed: boolean;
}

interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export const fakeLocation = {
  servicesOn: true,
  permission: { status: 'granted', canAskAgain: true } as PermissionAnswer,
  /** The answer the permission prompt gives. */
  promptAnswer: { status: 'granted', canAskAgain: true } as PermissionAnswer,
  prompts: 0,
  watchers: [] as Watcher[],
  currentPosition: null as { latitude: number; longitude: number } | null,

  reset(): void {
    this.servicesOn = true;
    this.permission = { status: 'granted', canAskAgain: true };
    this.promptAnswer = { status: 'granted', canAskAgain: true };
    this.prompts = 0;
    this.watchers = [];
    this.currentPosition = null;
  },

  /** Subscriptions to the position stream that are still running. */
  get activeWatchers(): Watcher[] {
    return this.watchers.filter((watcher) => !watcher.removed);
  },

  /** Delivers one fix to every running subscription. */
  emit(latitude: number, longitude: number): void {
    for (const watcher of this.activeWatchers)
      watcher.callback({ coords: { latitude, longitude }, timestamp: 0 });
  },
};

// Metres to degrees of latitude (the same along any meridian).
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
export const WINDHOEK = { latitude: -22.5609, longitude: 17.0658 };

/** A point `metres` north of Windhoek's centre. */
export function northOfWindhoek(metres: number): [number, number] {
  return [WINDHOEK.latitude + metres * DEG_PER_M, WINDHOEK.longitude];
}

export const locationModule = {
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => fakeLocation.servicesOn,
  getForegroundPermissionsAsync: async () => ({ ...fakeLocation.permission }),
  requestForegroundPermissionsAsync: async () => {
    fakeLocation.prompts += 1;
    fakeLocation.permission = { ...fakeLocation.promptAnswer };
    return { ...fakeLocation.promptAnswer };
  },
  watchPositionAsync: async (_options: unknown, callback: Watcher['callback']) => {
    const watcher: Watcher = { callback, removed: false };
    fakeLocation.watchers.push(watcher);
    return {
      remove: () => {
        watcher.removed = true;
      },
    };
  },
  getCurrentPositionAsync: async () => {
    if (!fakeLocation.currentPosition) throw new Error('Location unavailable');
    return { coords: { ...fakeLocation.currentPosition }, timestamp: 0 };
  },
};
