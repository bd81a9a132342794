import { useEffect } from 'react';

import { afterPaint } from '../core/utils/after_paint';
import { AlertSound } from './alert_sound';

/** The alert repeats this often until the request is answered or its screen closes. */
export const ALERT_REPEAT_MS = 4_000;
/** Wait, buzz, pause, buzz (milliseconds). */
export const ALERT_VIBRATION = [0, 500, 250, 500] as const;

interface RunningAlert {
  owner: string;
  timer: ReturnType<typeof setInterval>;
}

let running: RunningAlert | null = null;

function ring(): void {
  AlertSound.play();
  AlertSound.vibrate(ALERT_VIBRATION);
}

/**
 * The one ride-request alert of the app: a tone and a buzz, again every few
 * seconds. Each start names its owner (a request on one screen); starting for
 * another owner ends the running alert first, so two alerts never overlap,
 * and a stop ends the alert only when it is the stopping owner's.
 */
export const RideAlert = {
  start(owner: string): void {
    if (running?.owner === owner) return;
    RideAlert.stop();
    running = { owner, timer: setInterval(ring, ALERT_REPEAT_MS) };
    ring();
  },

  /** Ends the alert; with an owner, only when the running alert is that owner's. */
  stop(owner?: string): void {
    if (!running || (owner !== undefined && running.owner !== owner)) return;
    clearInterval(running.timer);
    running = null;
    AlertSound.stop();
    AlertSound.cancelVibration();
  },

  /** The owner whose alert runs now, or null. */
  get owner(): string | null {
    return running?.owner ?? null;
  },
};

/**
 * Runs the alert for `owner` while it is not null and the caller is mounted.
 * It starts once the screen has been painted: starting the tone is work the
 * first frame of a ride request should not wait for.
 */
export function useRideAlert(owner: string | null): void {
  useEffect(() => {
    if (owner === null) return;
    const cancel = afterPaint(() => RideAlert.start(owner));
    return () => {
      cancel();
      RideAlert.stop(owner);
    };
  }, [owner]);
}
