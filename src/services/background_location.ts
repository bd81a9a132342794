import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { STREAM_DISTANCE_FILTER_M } from './gps_service';

/** The task the platform runs with positions while the app is in the background. */
export const BACKGROUND_LOCATION_TASK = 'zarimbo-background-location';
export const BACKGROUND_NOTIFICATION_TITLE = 'Zarimbo Driver';
export const BACKGROUND_NOTIFICATION_BODY = 'Zarimbo is sharing your location while you are online';

/** Where the "all the time" permission stands: given, still open to a prompt, or not to be asked. */
export type BackgroundAccess = 'granted' | 'askable' | 'refused';

type FixSink = (lat: number, lng: number) => void;

// Where the task hands its fixes: the online coordinator while it streams, else nobody.
let sink: FixSink | null = null;

/** The newest fix of a batch the platform delivered, or null when there is none to read. */
function newestFix(data: unknown): { lat: number; lng: number } | null {
  const locations = (data as { locations?: unknown } | null)?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  const coords = (locations[locations.length - 1] as { coords?: unknown } | null)?.coords as
    { latitude?: unknown; longitude?: unknown } | undefined;
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/**
 * The task's work: the newest fix of each batch goes to the coordinator,
 * which sends it on the channel (or keeps it for the next handshake). A batch
 * that comes when nobody streams (the app was started by the platform for
 * the task alone) is dropped.
 */
export async function handleBackgroundLocations(
  body: TaskManager.TaskManagerTaskBody<unknown>,
): Promise<void> {
  if (body.error) {
    reportSwallowed(body.error, 'background location task');
    return;
  }
  const fix = newestFix(body.data);
  if (fix && sink) sink(fix.lat, fix.lng);
}

/**
 * Registers the task with the platform. Runs while the bundle is evaluated,
 * before anything renders: the platform may start the app just to run it.
 */
export function defineBackgroundLocationTask(): void {
  try {
    if (!TaskManager.isTaskDefined(BACKGROUND_LOCATION_TASK))
      TaskManager.defineTask(BACKGROUND_LOCATION_TASK, handleBackgroundLocations);
  } catch (error) {
    reportSwallowed(error, 'background location task definition');
  }
}

function accessOf(answer: Location.PermissionResponse): BackgroundAccess {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.canAskAgain ? 'askable' : 'refused';
}

/**
 * Positions while the app is in the background: the platform's location
 * updates through the task above, on Android in a foreground service with
 * its notification, on iOS under the background location mode.
 */
export class BackgroundLocationService {
  /** Whether this platform has background positions at all. */
  readonly isAvailable: boolean = true;
  // Raised by every stop: a start that was overtaken ends what it started.
  private _generation = 0;
  // Starts and stops reach the platform one after the other, in the order they were asked.
  private _last: Promise<unknown> = Promise.resolve();

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._last.then(operation, operation);
    this._last = run.catch(() => undefined);
    return run;
  }

  async access(): Promise<BackgroundAccess> {
    try {
      return accessOf(await Location.getBackgroundPermissionsAsync());
    } catch (error) {
      reportSwallowed(error, 'background location permission');
      return 'refused';
    }
  }

  /** Shows the platform's prompt for "all the time"; true when it was given. */
  async requestAccess(): Promise<boolean> {
    try {
      return accessOf(await Location.requestBackgroundPermissionsAsync()) === 'granted';
    } catch (error) {
      reportSwallowed(error, 'background location permission');
      return false;
    }
  }

  /**
   * Starts the updates, each fix going to `onFix`; false when the permission
   * is not given, the platform refuses, or a stop came first.
   */
  start(onFix: FixSink): Promise<boolean> {
    const generation = this._generation;
    return this._inTurn(() => this._start(onFix, generation));
  }

  private async _start(onFix: FixSink, generation: number): Promise<boolean> {
    if (generation !== this._generation) return false;
    if ((await this.access()) !== 'granted' || generation !== this._generation) return false;
    // Defined at start-up already; a second definition changes nothing.
    defineBackgroundLocationTask();
    sink = onFix;
    try {
      await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
        accuracy: Location.Accuracy.High,
        distanceInterval: STREAM_DISTANCE_FILTER_M,
        // Positions keep coming when the driver waits at a rank without moving much.
        pausesUpdatesAutomatically: false,
        activityType: Location.ActivityType.AutomotiveNavigation,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: BACKGROUND_NOTIFICATION_TITLE,
          notificationBody: BACKGROUND_NOTIFICATION_BODY,
          // With the app swiped away nothing sends the positions: the notification goes too.
          killServiceOnDestroy: true,
        },
      });
    } catch (error) {
      reportSwallowed(error, 'background location start');
      if (generation === this._generation) sink = null;
      return false;
    }
    if (generation !== this._generation) {
      await this._stopUpdates();
      return false;
    }
    return true;
  }

  /** Ends the updates and, on Android, the notification; safe when nothing runs. */
  stop(): Promise<void> {
    this._generation += 1;
    sink = null;
    return this._inTurn(() => this._stopUpdates());
  }

  private async _stopUpdates(): Promise<void> {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK))
        await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    } catch (error) {
      reportSwallowed(error, 'background location stop');
    }
  }
}
