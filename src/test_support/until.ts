/*
 * Turns a holder's notifications into one awaitable promise that rejects after `timeoutMs`.
 */
import type { ChangeNotifier } from '../core/state/change_notifier';

/** Resolves once `done()` holds, re-checking on every notification of the holder. */
export function until<T extends ChangeNotifier>(
  holder: T,
  done: (h: T) => boolean,
  timeoutMs = 5000,
): Promise<void> {
  // A state already reached may bring no further notification.
  if (done(holder)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('holder did not reach the expected state'));
    }, timeoutMs);
    const unsubscribe = holder.subscribe(() => {
      if (done(holder)) {
        // Left running, the timer would still fire and unsubscribe a second time.
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  });
}
