import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { LoadState } from '../../../core/state/load_state';
import { DateUtils } from '../../../core/utils/date_utils';
import { TownPair, TripModel } from '../../../data/models/trip_model';

/**
 * A departure as the backend takes it: the phone's local wall time, to the
 * millisecond, with no zone designator (2027-03-09T14:30:00.000).
 */
export function localDepartureText(departure: Date): string {
  return DateUtils.format(new Date(departure.getTime()), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The driver's inter-town trips, the towns they run between, and the trip shown in detail. */
export class TripProvider extends ChangeNotifier {
  static readonly holderName = 'TripProvider';

  private _trips: readonly TripModel[] = [];
  private _towns: readonly TownPair[] = [];
  private _selectedTrip: TripModel | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _tripsLoad = LoadState.initial;
  private _townsLoad = LoadState.initial;
  // Raised when a session ends: what an older session's request brings back is dropped.
  private _session = 0;

  get trips(): readonly TripModel[] {
    return this._trips;
  }
  get towns(): readonly TownPair[] {
    return this._towns;
  }
  get selectedTrip(): TripModel | null {
    return this._selectedTrip;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  /** Where the reads of the trip list stand. */
  get tripsLoad(): LoadState {
    return this._tripsLoad;
  }
  /** Where the reads of the town list stand. */
  get townsLoad(): LoadState {
    return this._townsLoad;
  }

  /**
   * Fetches the town list unless it is already loaded (or on its way); a
   * failure leaves it empty and is told in `townsLoad`.
   */
  async loadTowns(): Promise<void> {
    if (this._towns.length > 0 || this._townsLoad.isLoading) return;
    this._townsLoad = this._townsLoad.started();
    let towns: TownPair[];
    try {
      const items = await ApiClient.getList(ApiConstants.towns);
      towns = items.map((item, i) => TownPair.fromJson(asJsonObject(item, `towns[${i}]`)));
    } catch (error) {
      reportSwallowed(error, 'TripProvider towns');
      this._townsLoad = this._townsLoad.failed();
      this.notifyListeners();
      return;
    }
    this._towns = towns.filter((town) => town.value !== '');
    this._townsLoad = this._townsLoad.succeeded();
    this.notifyListeners();
  }

  async fetchTrips(): Promise<void> {
    const session = this._session;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    this._tripsLoad = this._tripsLoad.started();
    try {
      const items = await ApiClient.getList(ApiConstants.trips);
      const trips = items.map((item, i) => TripModel.fromJson(asJsonObject(item, `trips[${i}]`)));
      if (session !== this._session) return;
      this._trips = trips;
      this._tripsLoad = this._tripsLoad.succeeded();
    } catch (failure) {
      if (session !== this._session) return;
      this._error = ApiClient.errorMessage(failure);
      this._tripsLoad = this._tripsLoad.failed();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Schedules a trip; true when the backend created it (it then stands first in `trips`). */
  async createTrip(
    origin: string,
    destination: string,
    departure: Date,
    totalSeats: number,
    pricePerSeat: number,
  ): Promise<boolean> {
    const session = this._session;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    let created: TripModel;
    // Whether an earlier try of this form left its outcome unknown.
    let retried = false;
    try {
      const body = {
        origin,
        destination,
        departure_time: localDepartureText(departure),
        total_seats: totalSeats,
        price_per_seat: pricePerSeat,
      };
      // One trip at the backend, however many times a lost reply makes the driver try the same form.
      retried = driverActions.keptKey('trip-create') !== null;
      const reply = await driverActions.send('trip-create', JSON.stringify(body), (options) =>
        ApiClient.post(ApiConstants.trips, body, options),
      );
      created = TripModel.fromJson(asJsonObject(reply.data, 'trip'));
    } catch (failure) {
      if (session !== this._session) return false;
      const unknown = isUnknownOutcome(failure);
      // The backend may have created it: the list shows what it holds.
      if (unknown) await this.fetchTrips();
      if (session !== this._session) return false;
      this._error = unknown ? COULD_NOT_CONFIRM : ApiClient.errorMessage(failure);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    if (session !== this._session) return false;
    // After an unknown outcome the list was read again and may hold the trip already.
    if (retried) await this.fetchTrips();
    if (session !== this._session) return false;
    if (!retried || this._tripsLoad.status !== 'loaded') this._trips = [created, ...this._trips];
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** At the end of a session: the next driver never sees this one's trips. The towns stay. */
  forgetSession(): void {
    this._session += 1;
    this._isLoading = false;
    this._trips = [];
    this._selectedTrip = null;
    this._error = null;
    this._tripsLoad = LoadState.initial;
    this.notifyListeners();
  }

  selectTrip(trip: TripModel): void {
    this._selectedTrip = trip;
    this.notifyListeners();
  }
}
