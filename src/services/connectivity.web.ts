import type { Connectivity } from './websocket_service';

/**
 * The browser's network and foreground signals: the window's "online" event,
 * and the page becoming visible again after it was hidden.
 */
export const platformConnectivity: Connectivity = {
  onNetworkReturn(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
  onForeground(listener) {
    let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
    const onChange = () => {
      if (document.visibilityState === 'hidden') {
        if (hiddenAt === null) hiddenAt = Date.now();
      } else if (hiddenAt !== null) {
        listener(Date.now() - hiddenAt);
        hiddenAt = null;
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** Whether the page is in view. */
export function isAppActive(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
