// The browser has no secure store. This twin keeps the entries in web storage,
// where any script of the page can read them: acceptable for the browser
// build, which is a development and test target, not a release.
function storage(): Storage {
  return globalThis.localStorage;
}

const PREFIX = 'secure:';

export const SecureStore = {
  setItem: async (key: string, value: string): Promise<void> => {
    storage().setItem(PREFIX + key, value);
  },
  getItem: async (key: string): Promise<string | null> => storage().getItem(PREFIX + key),
  deleteItem: async (key: string): Promise<void> => {
    storage().removeItem(PREFIX + key);
  },
};
