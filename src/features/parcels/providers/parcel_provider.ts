import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { LoadState } from '../../../core/state/load_state';
import { ParcelModel } from '../../../data/models/parcel_model';

/** The parcels assigned to the signed-in driver, and their status changes. */
export class ParcelProvider extends ChangeNotifier {
  static readonly holderName = 'ParcelProvider';

  private _updateUnconfirmed = false;
  private _parcels: readonly ParcelModel[] = [];
  private _isLoading = false;
  private _listLoad = LoadState.initial;
  // Raised when a session ends: what an older session's request brings back is dropped.
  private _session = 0;

  get parcels(): readonly ParcelModel[] {
    return this._parcels;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Where the reads of the list stand. */
  get listLoad(): LoadState {
    return this._listLoad;
  }

  /** The held parcel with this id, or null. */
  parcelById(id: string): ParcelModel | null {
    return this._parcels.find((parcel) => parcel.id === id) ?? null;
  }

  /** Replaces the list with the backend's; a failure keeps the list as it was and is told in `listLoad`. */
  async fetchParcels(): Promise<void> {
    const session = this._session;
    this._listLoad = this._listLoad.started();
    this._setLoading(true);
    try {
      const items = await ApiClient.getList(ApiConstants.parcels);
      const parcels = items.map((item, i) => ParcelModel.fromJson(asJsonObject(item, `parcels[${i}]`)));
      if (session !== this._session) return;
      this._parcels = parcels;
      this._listLoad = this._listLoad.succeeded();
    } catch (error) {
      reportSwallowed(error, 'ParcelProvider list');
      if (session !== this._session) return;
      // The previous list stays.
      this._listLoad = this._listLoad.failed();
    }
    this._setLoading(false);
  }

  /**
   * True when the last status update failed without telling whether the
   * backend took it (the reply was lost twice); the next try of the same
   * update sends the same key.
   */
  get updateUnconfirmed(): boolean {
    return this._updateUnconfirmed;
  }

  /**
   * Posts a new status (and the note, when there is one) for the parcel with
   * this tracking code; true when the backend took it. The parcel as the
   * backend now has it replaces the held one with the same id.
   */
  async updateStatus(trackingCode: string, status: string, note?: string | null): Promise<boolean> {
    const session = this._session;
    this._updateUnconfirmed = false;
    this._setLoading(true);
    let updated: ParcelModel;
    try {
      const body: Record<string, string> = { status };
      // Never sent empty or null: without a note the key stays out.
      if (note !== undefined && note !== null && note !== '') body.note = note;
      // One status record at the backend, however many times a lost reply makes the driver try.
      const reply = await driverActions.send(
        `parcel-update:${trackingCode}`,
        JSON.stringify(body),
        (options) => ApiClient.patch(ApiConstants.parcelUpdate(trackingCode), body, options),
      );
      updated = ParcelModel.fromJson(asJsonObject(reply.data, 'parcel'));
    } catch (error) {
      reportSwallowed(error, 'ParcelProvider update');
      if (session !== this._session) return false;
      this._updateUnconfirmed = isUnknownOutcome(error);
      this._setLoading(false);
      return false;
    }
    if (session !== this._session) return false;
    const index = this._parcels.findIndex((parcel) => parcel.id === updated.id);
    if (index >= 0) {
      const next = [...this._parcels];
      next[index] = updated;
      this._parcels = next;
    }
    this._setLoading(false);
    return true;
  }

  /** At the end of a session: the next driver never sees this one's parcels. */
  forgetSession(): void {
    this._session += 1;
    this._isLoading = false;
    this._updateUnconfirmed = false;
    this._parcels = [];
    this._listLoad = LoadState.initial;
    this.notifyListeners();
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }
}
