/*
 * Checks the repeating alert under fake timers: when it rings, who owns it and when it falls
 * silent. RideAlert keeps its running alert at module level, so one left over would carry into the
 * next test; the teardown stops it. Tones are counted through phoneMedia and buzzes through a spy
 * on Vibration.
 */
import { Vibration } from 'react-native';

import { phoneMedia } from '../test_support/phone_media';
import { ALERT_REPEAT_MS, ALERT_VIBRATION, RideAlert } from './ride_alert';

beforeEach(() => {
  jest.useFakeTimers();
  phoneMedia.resetCounts();
});
afterEach(() => {
  // Without an owner, stop() ends whichever alert runs. It comes before useRealTimers so that
  // clearInterval still reaches the fake clock that holds the timer.
  RideAlert.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RideAlert', () => {
  it('sounds and buzzes at once, again every few seconds, and not at all after the stop', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate');
    const cancel = jest.spyOn(Vibration, 'cancel');
    RideAlert.start('request-1');
    expect(phoneMedia.plays).toBe(1);
    expect(vibrate).toHaveBeenLastCalledWith([...ALERT_VIBRATION]);
    // start() rings once and the interval rings at 4000 and 8000 ms, which makes three.
    jest.advanceTimersByTime(ALERT_REPEAT_MS * 2);
    expect(phoneMedia.plays).toBe(3);
    expect(vibrate).toHaveBeenCalledTimes(3);

    RideAlert.stop('request-1');
    expect(phoneMedia.sounding).toBe(false);
    expect(cancel).toHaveBeenCalled();
    jest.advanceTimersByTime(ALERT_REPEAT_MS * 5);
    expect(phoneMedia.plays).toBe(3);
    expect(RideAlert.owner).toBeNull();
  });

  it('keeps one alert: a second start of the same owner changes nothing, another owner takes over', () => {
    RideAlert.start('request-1');
    RideAlert.start('request-1');
    expect(phoneMedia.plays).toBe(1);
    RideAlert.start('request-2');
    expect(RideAlert.owner).toBe('request-2');
    // The earlier owner leaving does not silence the newer request.
    RideAlert.stop('request-1');
    expect(RideAlert.owner).toBe('request-2');
    // The two owners' starts made 2 plays and this period adds 1; a leftover timer would bring it
    // to 4.
    jest.advanceTimersByTime(ALERT_REPEAT_MS);
    // One ring per period: the first owner's timer is gone.
    expect(phoneMedia.plays).toBe(3);
    RideAlert.stop('request-2');
    jest.advanceTimersByTime(ALERT_REPEAT_MS * 3);
    expect(phoneMedia.plays).toBe(3);
    expect(phoneMedia.sounding).toBe(false);
  });
});
