import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { Connectivity } from './websocket_service';

/**
 * The phone's network and foreground signals: NetInfo reports the network
 * coming back, AppState the return to the foreground.
 */
export const platformConnectivity: Connectivity = {
  onNetworkReturn(listener) {
    // NetInfo reports the current state at once; only a change from "no
    // network" to "network" counts as a return.
    let wasConnected: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const connected = state.isConnected === true;
      if (wasConnected === false && connected) listener();
      if (state.isConnected !== null) wasConnected = connected;
    });
  },
  onForeground(listener) {
    let leftAt: number | null = AppState.currentState === 'background' ? Date.now() : null;
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next === 'active') {
        if (leftAt !== null) listener(Date.now() - leftAt);
        leftAt = null;
      } else if (next === 'background' && leftAt === null) {
        leftAt = Date.now();
      }
    });
    return () => subscription.remove();
  },
};

/** Whether the app is in the foreground (an app only passing through "inactive" still is). */
export function isAppActive(): boolean {
  return AppState.currentState !== 'background';
}
