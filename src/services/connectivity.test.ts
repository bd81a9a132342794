/*
 * Checks the native connectivity signals by catching the listener that platformConnectivity
 * registers with NetInfo or AppState and then calling it by hand with chosen states.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { platformConnectivity } from './connectivity';

describe('platform connectivity', () => {
  it('reports a return of the network only after it was lost', () => {
    let emit: (state: Partial<NetInfoState>) => void = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      emit = (state) => listener(state as NetInfoState);
      return jest.fn();
    });
    const returns = jest.fn();
    platformConnectivity.onNetworkReturn(returns);
    // The current state comes first; then a change of network, a loss, an unknown state and a return.
    for (const isConnected of [true, true, false, null, true, true]) emit({ isConnected });
    // Traced: the two leading trues follow no loss, false records one, null leaves it standing,
    // the next true reports, and the last finds the network already connected.
    expect(returns).toHaveBeenCalledTimes(1);
  });

  it('reports the time spent in the background on return to the foreground', () => {
    let change: (next: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_type, listener) => {
      change = listener;
      return { remove };
    });
    // The fake clock also drives Date.now: the app leaves at 1,000,000 and returns at 1,045,000,
    // which gives the 45,000 expected below. The earlier inactive step adds no call.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const foreground = jest.fn();
      const stop = platformConnectivity.onForeground(foreground);
      change('inactive'); // a passing system sheet: not background
      change('active');
      change('background');
      jest.advanceTimersByTime(45_000);
      change('active');
      expect(foreground.mock.calls).toEqual([[45_000]]);
      stop();
      expect(remove).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
