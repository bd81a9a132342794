// The one in-memory stand-in for the phone's two stores (the secure store and
// the preferences store). jest.setup.ts and jest/node_setup.ts put it in place
// of the native modules for every test file of both projects. Every member is
// a jest.fn, so a test can make one call fail (`mockRejectedValueOnce`).

export const secureValues = new Map<string, string>();
export const preferenceValues = new Map<string, string>();

/**
 * The switch for held reads: while `holding` is true, each secure-store read
 * waits in `held` until the test calls it, so a test can see what happens
 * when something changes while a read is under way.
 */
export const secureReads = { holding: false, held: [] as (() => void)[] };

export const secureStoreModule = {
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureValues.set(key, value);
  }),
  getItemAsync: jest.fn((key: string): Promise<string | null> => {
    const read = () => secureValues.get(key) ?? null;
    if (!secureReads.holding) return Promise.resolve(read());
    return new Promise((resolve) => secureReads.held.push(() => resolve(read())));
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureValues.delete(key);
  }),
};

// A plain object, as the package's own mock is: a default import and
// `jest.requireMock` then see the same functions.
export const asyncStorageModule = {
  getItem: jest.fn(async (key: string) => preferenceValues.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    preferenceValues.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    preferenceValues.delete(key);
  }),
  getAllKeys: jest.fn(async () => [...preferenceValues.keys()]),
  multiGet: jest.fn(async (keys: readonly string[]) =>
    keys.map((key): [string, string | null] => [key, preferenceValues.get(key) ?? null]),
  ),
  multiSet: jest.fn(async (pairs: readonly (readonly [string, string])[]) => {
    for (const [key, value] of pairs) preferenceValues.set(key, value);
  }),
  multiRemove: jest.fn(async (keys: readonly string[]) => {
    for (const key of keys) preferenceValues.delete(key);
  }),
  clear: jest.fn(async () => preferenceValues.clear()),
};

/** The secure store's contents. */
export function secureStoreMap(): Map<string, string> {
  return secureValues;
}

/** Empties both stores and lets held reads go (a new test starts with none held). */
export function clearPhoneStores(): void {
  secureValues.clear();
  preferenceValues.clear();
  secureReads.holding = false;
  for (const release of secureReads.held.splice(0)) release();
}
