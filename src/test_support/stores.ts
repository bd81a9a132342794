import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { ChangeNotifier } from '../core/state/change_notifier';

/** The in-memory secure store that jest.setup.ts puts in place of the platform's. */
export function secureStoreMap(): Map<string, string> {
  return (SecureStore as unknown as { __store: Map<string, string> }).__store;
}

/** Empties both phone stores between tests. */
export async function clearPhoneStores(): Promise<void> {
  secureStoreMap().clear();
  await AsyncStorage.clear();
}

/** Resolves once `done()` holds, re-checking on every notification of the holder. */
export function until<T extends ChangeNotifier>(
  holder: T,
  done: (h: T) => boolean,
  timeoutMs = 5000,
): Promise<void> {
  if (done(holder)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('holder did not reach the expected state'));
    }, timeoutMs);
    const unsubscribe = holder.subscribe(() => {
      if (done(holder)) {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  });
}
