import * as ExpoSecureStore from 'expo-secure-store';

/** The platform's encrypted key-value store (keychain, encrypted preferences). */
export const SecureStore = {
  setItem: (key: string, value: string): Promise<void> => ExpoSecureStore.setItemAsync(key, value),
  getItem: (key: string): Promise<string | null> => ExpoSecureStore.getItemAsync(key),
  deleteItem: (key: string): Promise<void> => ExpoSecureStore.deleteItemAsync(key),
};
