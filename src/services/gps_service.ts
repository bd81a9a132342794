import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { LocationPermission } from './location_permission';
import { PositionSource } from './position_source';
import type { PositionFix, PositionWatch } from './position_types';

export type { PositionFix } from './position_types';

/** Metres the phone must have moved since the last delivered fix before the next one is passed on. */
export const STREAM_DISTANCE_FILTER_M = 10;
const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres between two fixes (haversine). */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The phone's position: permission checks, one running position stream at a
 * time, and a single current position. Keeps no positions of its own beyond
 * the last delivered fix that the distance filter needs.
 */
export class GpsService {
  private _positionSubscription: PositionWatch | null = null;
  // One permission check at a time: callers that come while one runs share
  // its answer, so the driver is never shown two prompts at once.
  private _permissionCheck: Promise<boolean> | null = null;
  // Every start and every stop takes the next number. A start goes on only
  // while no newer start or stop has come, and a fix counts only while its
  // start is the one whose subscription runs.
  private _latestRequest = 0;
  private _streamingRequest = 0;

  get isStreaming(): boolean {
    return this._positionSubscription !== null;
  }

  /** True when location is switched on and permitted; asks once when the answer is still open. */
  ensurePermission(): Promise<boolean> {
    if (!this._permissionCheck) {
      this._permissionCheck = this._checkPermission().finally(() => {
        this._permissionCheck = null;
      });
    }
    return this._permissionCheck;
  }

  private async _checkPermission(): Promise<boolean> {
    try {
      if (!(await LocationPermission.servicesEnabled())) return false;
      let state = await LocationPermission.current();
      if (state === 'askable') state = await LocationPermission.request();
      return state === 'granted';
    } catch (error) {
      reportSwallowed(error, 'GpsService permission');
      return false;
    }
  }

  /**
   * Starts the position stream, replacing a running one. False, with a running
   * stream left as it is, when location is off or not permitted; false too
   * when a stop or a newer start came while this one was getting ready.
   */
  async startStreaming(onPosition: (latitude: number, longitude: number) => void): Promise<boolean> {
    const request = ++this._latestRequest;
    if (!(await this.ensurePermission())) return false;
    if (request !== this._latestRequest) return false;
    this._cancel();
    this._streamingRequest = request;
    let last: PositionFix | null = null;
    const onFix = (fix: PositionFix) => {
      if (this._streamingRequest !== request) return;
      // Browsers ignore the platform's distance filter: apply it here as well.
      if (last !== null && distanceMetres(last, fix) < STREAM_DISTANCE_FILTER_M) return;
      last = fix;
      onPosition(fix.latitude, fix.longitude);
    };
    let subscription: PositionWatch;
    try {
      subscription = await PositionSource.watch(STREAM_DISTANCE_FILTER_M, onFix);
    } catch (error) {
      reportSwallowed(error, 'GpsService stream');
      if (this._streamingRequest === request) this._streamingRequest = 0;
      return false;
    }
    if (this._streamingRequest !== request) {
      subscription.remove();
      return false;
    }
    this._positionSubscription = subscription;
    return true;
  }

  /** Ends the running stream, if any; also ends a start that is still getting ready. */
  stopStreaming(): void {
    this._latestRequest += 1;
    this._cancel();
  }

  /** One current position, or null when location is off, not permitted or unavailable. */
  async getCurrentPosition(): Promise<PositionFix | null> {
    if (!(await this.ensurePermission())) return null;
    try {
      return await PositionSource.current();
    } catch (error) {
      reportSwallowed(error, 'GpsService current position');
      return null;
    }
  }

  private _cancel(): void {
    this._positionSubscription?.remove();
    this._positionSubscription = null;
    this._streamingRequest = 0;
  }
}
