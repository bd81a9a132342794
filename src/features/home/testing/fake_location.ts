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
  /** The "all the time" permission, and the answer its prompt gives. */
  backgroundPermission: { status: 'granted', canAskAgain: true } as PermissionAnswer,
  backgroundPromptAnswer: { status: 'granted', canAskAgain: true } as PermissionAnswer,
  backgroundPrompts: 0,
  /** Background updates started and not stopped, by task name, with their options. */
  backgroundUpdates: new Map<string, Record<string, unknown>>(),

  reset(): void {
    // Given by default; the tests of the question set it open or refused.
    this.backgroundPermission = { status: 'granted', canAskAgain: true };
    this.backgroundPromptAnswer = { status: 'granted', canAskAgain: true };
    this.backgroundPrompts = 0;
    this.backgroundUpdates = new Map();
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
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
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
  getBackgroundPermissionsAsync: async () => ({ ...fakeLocation.backgroundPermission }),
  requestBackgroundPermissionsAsync: async () => {
    fakeLocation.backgroundPrompts += 1;
    fakeLocation.backgroundPermission = { ...fakeLocation.backgroundPromptAnswer };
    return { ...fakeLocation.backgroundPromptAnswer };
  },
  startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown> = {}) => {
    if (!fakeTasks.defined.has(taskName)) throw new Error(`Task '${taskName}' is not defined`);
    fakeLocation.backgroundUpdates.set(taskName, options);
  },
  hasStartedLocationUpdatesAsync: async (taskName: string) => fakeLocation.backgroundUpdates.has(taskName),
  stopLocationUpdatesAsync: async (taskName: string) => {
    fakeLocation.backgroundUpdates.delete(taskName);
  },
  getCurrentPositionAsync: async () => {
    if (!fakeLocation.currentPosition) throw new Error('Location unavailable');
    return { coords: { ...fakeLocation.currentPosition }, timestamp: 0 };
  },
};

type TaskExecutor = (body: {
  data: unknown;
  error: { code: string; message: string } | null;
}) => Promise<unknown>;

/** The task registry of the phone's background-task platform (expo-task-manager). */
export const fakeTasks = {
  defined: new Map<string, TaskExecutor>(),

  /** Runs a task as the platform would with a batch of fixes, oldest first. */
  async deliver(taskName: string, fixes: [number, number][]): Promise<void> {
    const executor = fakeTasks.defined.get(taskName);
    if (!executor) throw new Error(`Task '${taskName}' is not defined`);
    const locations = fixes.map(([latitude, longitude], i) => ({
      coords: { latitude, longitude },
      timestamp: i,
    }));
    await executor({ data: { locations }, error: null });
  },
};

export const taskManagerModule = {
  defineTask: (taskName: string, executor: TaskExecutor) => {
    fakeTasks.defined.set(taskName, executor);
  },
  isTaskDefined: (taskName: string) => fakeTasks.defined.has(taskName),
  isAvailableAsync: async () => true,
};
