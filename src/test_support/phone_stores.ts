// In-memory stand-ins for the phone's two stores in the Node test project;
// jest/node_setup.ts puts them in place of the native modules for every
// Node test file.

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
