// In-memory stand-ins for the phone's two stores, for tests that run in the
// Node environment (where jest.setup.ts is not loaded). Used from jest.mock
// factories:
//   jest.mock('expo-secure-store', () => require('.../phone_stores').secureStoreModule);
//   jest.mock('@react-native-async-storage/async-storage', () => require('.../phone_stores').asyncStorageModule);

export const secureValues = new Map<string, string>();
export const preferenceValues = new Map<string, string>();

export const secureStoreModule = {
  setItemAsync: async (key: string, value: string) => {
    secureValues.set(key, value);
  },
  getItemAsync: async (key: string) => secureValues.get(key) ?? null,
  deleteItemAsync: async (key: string) => {
    secureValues.delete(key);
  },
};

export const asyncStorageModule = {
  __esModule: true,
  default: {
    getItem: async (key: string) => preferenceValues.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      preferenceValues.set(key, value);
    },
    removeItem: async (key: string) => {
      preferenceValues.delete(key);
    },
    multiGet: async (keys: string[]) => keys.map((key) => [key, preferenceValues.get(key) ?? null]),
    multiRemove: async (keys: string[]) => keys.forEach((key) => preferenceValues.delete(key)),
    clear: async () => preferenceValues.clear(),
  },
};

export function clearStores(): void {
  secureValues.clear();
  preferenceValues.clear();
}
