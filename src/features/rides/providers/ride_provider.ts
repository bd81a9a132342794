import { ApiConstants } from '../../../core/constants/api_constants';
import { asJsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { RideModel } from '../../../data/models/ride_model';

/**
 * The ride id as one path segment. Ids come from the backend and from the
 * realtime channel; escaping keeps a stray "/", "?" or ".." from turning the
 * request into one for another path. Plain ids (digits, "null") are unchanged.
 */
export function ridePathId(id: string): string {
  return encodeURIComponent(id);
}

/** The ride the driver is dealing with (incoming, then active) and the past rides. */
export class RideProvider extends ChangeNotifier {
  private _currentRide: RideModel | null = null;
  private _history: RideModel[] = [];
  private _isLoading = false;

  get currentRide(): RideModel | null {
    return this._currentRide;
  }
  get history(): readonly RideModel[] {
    return this._history;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A new incoming request; it replaces whatever ride is current. */
  setIncomingRide(ride: RideModel): void {
    this._currentRide = ride;
    this.notifyListeners();
  }

  clearActiveRide(): void {
    this._currentRide = null;
    this.notifyListeners();
  }

  /** On success the ride from the reply becomes the current, active ride. */
  async acceptRide(rideId: string): Promise<boolean> {
    return this._busy(async () => {
      const reply = await ApiClient.post(ApiConstants.rideAccept(ridePathId(rideId)));
      this._currentRide = RideModel.fromJson(asJsonObject(reply.data, 'ride'));
    });
  }

  /** On success the ride from the reply goes to the front of the history and no ride is current. */
  async completeRide(rideId: string): Promise<boolean> {
    return this._busy(async () => {
      const reply = await ApiClient.post(ApiConstants.rideComplete(ridePathId(rideId)));
      const ride = RideModel.fromJson(asJsonObject(reply.data, 'ride'));
      this._history = [ride, ...this._history];
      this._currentRide = null;
    });
  }

  /** Past rides, newest first; on any failure the list held before stays. */
  async fetchHistory(): Promise<void> {
    await this._busy(async () => {
      const items = await ApiClient.getList(ApiConstants.rides);
      this._history = items.map((item, i) => RideModel.fromJson(asJsonObject(item, `rides[${i}]`)));
    });
  }

  // Busy flag set and announced before the request, cleared and announced
  // after it whatever the outcome; failures end as false.
  private async _busy(work: () => Promise<void>): Promise<boolean> {
    this._isLoading = true;
    this.notifyListeners();
    let ok = false;
    try {
      await work();
      ok = true;
    } catch {
      ok = false;
    }
    this._isLoading = false;
    this.notifyListeners();
    return ok;
  }
}
