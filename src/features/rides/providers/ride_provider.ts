import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject, isJsonObject, type JsonObject } from '../../../core/json/readers';
import { ApiClient, ApiFailure } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { LoadState } from '../../../core/state/load_state';
import { RideModel } from '../../../data/models/ride_model';
import { StorageService, type StoredRide } from '../../../services/storage_service';
import { appendUnique, RIDE_PAGE_SIZE, readRidePage, type PageParams } from './ride_history_pages';

/**
 * The ride id as one path segment. Ids come from the backend and from the
 * realtime channel; escaping keeps a stray "/", "?" or ".." from turning the
 * request into one for another path. Plain ids (digits, "null") are unchanged.
 */
export function ridePathId(id: string): string {
  return encodeURIComponent(id);
}

/**
 * A 4xx answer to a completion: the backend says the ride is not (or no
 * longer) the driver's to complete. A refused sign-in (401), a time-out (408)
 * or a rate limit (429) says nothing about the ride and is an ordinary failure.
 */
function isRefusal(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure) || failure.status === null) return false;
  const status = failure.status;
  return status >= 400 && status <= 499 && ![401, 408, 429].includes(status);
}

/** The body of a failure's reply under "detail", when it is a text. */
function detailOf(failure: unknown): string | null {
  if (!(failure instanceof ApiFailure) || !isJsonObject(failure.body)) return null;
  return typeof failure.body.detail === 'string' ? failure.body.detail : null;
}

/** A 409 to a completion that says the backend already holds the ride as completed. */
function isAlreadyCompleted(failure: unknown): boolean {
  return (
    failure instanceof ApiFailure &&
    failure.status === 409 &&
    /already completed/i.test(detailOf(failure) ?? '')
  );
}

/** The rides of a list reply, each with the object it was read from. */
function readRides(items: unknown[]): { ride: RideModel; json: JsonObject }[] {
  return items.map((item, i) => {
    const json = asJsonObject(item, `rides[${i}]`);
    return { ride: RideModel.fromJson(json), json };
  });
}

/** The last stage of an active ride ("In Progress"); the main button then completes it. */
export const LAST_RIDE_STAGE = 2;

/**
 * The ride the driver is dealing with (incoming, then active) and the past rides.
 *
 * An accepted ride stays current until it is completed: a request that comes
 * in meanwhile neither replaces it nor opens anything. One that comes while
 * an accept or a completion is on its way is held and offered once that
 * request has settled and the driver is free for it. The accepted ride and
 * its stage are kept in the preferences, so that a restart in the middle of a
 * ride can reopen it.
 */
export class RideProvider extends ChangeNotifier {
  static readonly holderName = 'RideProvider';

  private _currentRide: RideModel | null = null;
  private _history: RideModel[] = [];
  private _isLoading = false;
  private _isActive = false;
  // The reply object of the accepted ride, as it is kept in the preferences.
  private _activeJson: JsonObject | null = null;
  private _stage = 0;
  private _accepting = false;
  private _completing = false;
  private _held: RideModel | null = null;
  private _completedRides = 0;
  private _storedChecked = false;
  private _writes: Promise<void> = Promise.resolve();
  // The text for the driver about the last accept or completion that did not go through.
  private _lastFailure: string | null = null;
  // Raised at the end of each session: a read that started before belongs to no one.
  private _session = 0;
  private _historyLoad = LoadState.initial;
  // The signed-in driver, kept with the stored ride.
  private _driverId: string | null = null;
  private _pageLoad = LoadState.initial;
  // The query of the history's next page; null after the last page.
  private _nextPage: PageParams | null = null;
  // Moves on with every first-page read: a later page of an older read is dropped.
  private _historyRead = 0;

  get currentRide(): RideModel | null {
    return this._currentRide;
  }
  /** The current ride when it is still a request (not accepted). */
  get incomingRide(): RideModel | null {
    return this._isActive ? null : this._currentRide;
  }
  /** The current ride when it has been accepted. */
  get activeRide(): RideModel | null {
    return this._isActive ? this._currentRide : null;
  }
  get history(): readonly RideModel[] {
    return this._history;
  }
  /** Where the reads of the history's first page stand. */
  get historyLoad(): LoadState {
    return this._historyLoad;
  }
  /** Where the read of the history's next page stands (the list's foot). */
  get historyPageLoad(): LoadState {
    return this._pageLoad;
  }
  /** True while the backend has older rides than those in `history`. */
  get hasMoreHistory(): boolean {
    return this._nextPage !== null;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** True while the accept request of the current ride is on its way. */
  get isAccepting(): boolean {
    return this._accepting;
  }
  /** The stage the driver has reached on the active ride, 0 to 2. */
  get stage(): number {
    return this._stage;
  }
  /**
   * Why the last accept or completion did not go through, for a notice:
   * the backend's own text, or "Could not confirm…" when the outcome is
   * unknown (the next try then sends the same key). Null after a success.
   */
  get lastFailure(): string | null {
    return this._lastFailure;
  }
  /** How many rides this holder has seen completed; moves on with each completion. */
  get completedRides(): number {
    return this._completedRides;
  }

  /**
   * A new incoming request. It replaces a ride that is only a request; it is
   * refused (false) while a ride is active or being accepted, and then held
   * while an accept or a completion is on its way. True when it became the
   * current ride.
   */
  setIncomingRide(ride: RideModel): boolean {
    if (this._accepting || this._completing) {
      this._held = ride;
      return false;
    }
    if (this._isActive) return false;
    this._currentRide = ride;
    this.notifyListeners();
    return true;
  }

  clearActiveRide(): void {
    this._setRide(null, false);
    this.notifyListeners();
  }

  /** Declines the request shown, if it is still the current ride; true when it was. */
  declineRide(ride: RideModel): boolean {
    if (this._currentRide !== ride || this._isActive || this._accepting) return false;
    this.clearActiveRide();
    return true;
  }

  /**
   * Once, on the first call of a session: a ride accepted and not completed
   * before the app last stopped becomes the current, active ride again, at its
   * stage, when `driverId` (the signed-in driver) accepted it. True when it
   * did. The driver id is kept with every ride stored from then on.
   */
  reopenStoredRide(driverId: string | null): boolean {
    if (driverId !== null) this._driverId = driverId;
    if (this._storedChecked) return false;
    this._storedChecked = true;
    if (this._currentRide !== null) return false;
    let ride: RideModel;
    let stage: number;
    let stored: StoredRide | null;
    try {
      stored = StorageService.getActiveRide();
      if (stored === null) return false;
      // Only the driver who accepted it sees it again. Another driver's
      // sign-in (or a ride kept without its driver) lets it go: it holds a
      // passenger's name and phone. The backend's accepted rides still come
      // back to the driver they belong to.
      if (driverId === null) return false;
      if (stored.driverId !== driverId) {
        this._store(null);
        return false;
      }
      ride = RideModel.fromJson(stored.ride);
      stage = Math.min(stored.stage, LAST_RIDE_STAGE);
    } catch (error) {
      reportSwallowed(error, 'RideProvider stored ride');
      // A stored ride the record cannot read is of no use: it goes.
      this._store(null);
      return false;
    }
    this._currentRide = ride;
    this._isActive = true;
    this._activeJson = stored.ride;
    this._stage = stage;
    this.notifyListeners();
    return true;
  }

  /** The driver moved on to the next stage of the active ride. */
  advanceStage(): void {
    const ride = this._currentRide;
    if (!this._isActive || ride === null || this._stage >= LAST_RIDE_STAGE) return;
    this._stage += 1;
    this._storeActive();
    this.notifyListeners();
  }

  /**
   * On success the ride from the reply becomes the current, active ride, if
   * the ride that was current when the request started still is (the session
   * may have ended meanwhile). A lost reply is retried once with the same
   * key; a 409 counts as accepted when the backend lists this ride as
   * accepted by this driver (an earlier try went through). Refused without a
   * request while another accept is on its way or a ride is active.
   */
  async acceptRide(rideId: string): Promise<boolean> {
    if (this._accepting || this._isActive) return false;
    const start = this._currentRide;
    const session = this._session;
    this._accepting = true;
    this._lastFailure = null;
    return this._busy(
      async () => {
        let json: JsonObject;
        try {
          const reply = await driverActions.send(`ride-accept:${rideId}`, '', (options) =>
            ApiClient.post(ApiConstants.rideAccept(ridePathId(rideId)), null, options),
          );
          json = asJsonObject(reply.data, 'ride');
        } catch (failure) {
          const held =
            failure instanceof ApiFailure && failure.status === 409 ? await this._heldAccepted(rideId) : null;
          if (held === null) {
            // The next driver's screens are not told about the last one's accept.
            if (session !== this._session) throw failure;
            this._lastFailure = isUnknownOutcome(failure)
              ? COULD_NOT_CONFIRM
              : ApiClient.errorMessage(failure);
            throw failure;
          }
          json = held;
        }
        const accepted = RideModel.fromJson(json);
        if (this._currentRide !== start || session !== this._session) return false;
        this._activeJson = json;
        this._setRide(accepted, true);
        // The driver is on a ride now: a request held meanwhile is not for them.
        this._held = null;
        return true;
      },
      () => {
        this._accepting = false;
        // Not accepted: a request held meanwhile takes the place of this one, as it would have.
        const held = this._held;
        this._held = null;
        if (held !== null && !this._isActive) this._currentRide = held;
      },
    );
  }

  /** The ride's object when the backend lists it as accepted; null when not, or when the read fails. */
  private async _heldAccepted(rideId: string): Promise<JsonObject | null> {
    try {
      const listed = readRides(await ApiClient.getList(ApiConstants.rides, { status: 'accepted' }));
      const found = listed.find(({ ride }) => ride.id === rideId && ride.status === 'accepted');
      return found ? found.json : null;
    } catch (error) {
      reportSwallowed(error, 'RideProvider accepted rides');
      return null;
    }
  }

  /**
   * On success the ride from the reply goes to the front of the history and,
   * when it was the current ride, no ride is current any more (or the request
   * held while it ran is). A lost reply is retried once with the same key; a
   * 409 that says the ride is already completed counts as completed (an
   * earlier try went through), with the ride as the backend lists it, or as
   * it was held when that read fails. Another refusal (4xx) says the ride is
   * no longer the driver's: it stops being current too. Refused without a
   * request while another completion is on its way.
   */
  async completeRide(rideId: string): Promise<boolean> {
    if (this._completing) return false;
    const start = this._currentRide;
    const session = this._session;
    const isStart = () => start !== null && start.id === rideId && this._currentRide === start;
    this._completing = true;
    this._lastFailure = null;
    let refused = false;
    return this._busy(
      async () => {
        let completed: RideModel;
        try {
          const reply = await driverActions.send(`ride-complete:${rideId}`, '', (options) =>
            ApiClient.post(ApiConstants.rideComplete(ridePathId(rideId)), null, options),
          );
          completed = RideModel.fromJson(asJsonObject(reply.data, 'ride'));
        } catch (failure) {
          if (!isAlreadyCompleted(failure)) {
            if (session !== this._session) throw failure;
            refused = isRefusal(failure);
            this._lastFailure = isUnknownOutcome(failure)
              ? COULD_NOT_CONFIRM
              : ApiClient.errorMessage(failure);
            throw failure;
          }
          completed = (await this._listedRide(rideId)) ?? start ?? RideModel.fromJson({ id: rideId });
        }
        if (session !== this._session) return false;
        this._history = [completed, ...this._history.filter((ride) => ride.id !== completed.id)];
        this._completedRides += 1;
        if (isStart()) this._setRide(this._held, false);
        return true;
      },
      () => {
        this._completing = false;
        if (refused && isStart()) this._setRide(null, false);
        this._held = null;
      },
    );
  }

  /** The ride as the backend lists it; null when it is not listed or the read fails. */
  private async _listedRide(rideId: string): Promise<RideModel | null> {
    try {
      const listed = readRides(await ApiClient.getList(ApiConstants.rides));
      return listed.find(({ ride }) => ride.id === rideId)?.ride ?? null;
    } catch (error) {
      reportSwallowed(error, 'RideProvider rides');
      return null;
    }
  }

  /**
   * Brings the active ride in line with the backend: a driver with no ride
   * here whom the backend holds on an accepted ride (a lost accept reply,
   * another phone) gets it back at the first stage; an active ride the
   * backend lists as completed or withdrawn is let go. Asks for the accepted
   * rides only; a server that ignores the filter sends all, and the statuses
   * pick them out. A ride without a status is never taken for accepted.
   * Resolves to true when a ride became active (the caller shows it).
   */
  async syncWithBackend(): Promise<boolean> {
    if (this._accepting || this._completing) return false;
    const session = this._session;
    const before = this._currentRide;
    const unchanged = () =>
      session === this._session && this._currentRide === before && !this._accepting && !this._completing;
    let listed: { ride: RideModel; json: JsonObject }[];
    try {
      listed = readRides(await ApiClient.getList(ApiConstants.rides, { status: 'accepted' }));
    } catch (error) {
      // Not known: what is held stays.
      reportSwallowed(error, 'RideProvider accepted rides');
      return false;
    }
    if (!unchanged()) return false;
    const accepted = listed.filter(({ ride }) => ride.status === 'accepted');
    const active = this.activeRide;
    if (active !== null) {
      if (accepted.some(({ ride }) => ride.id === active.id)) return false;
      let status = listed.find(({ ride }) => ride.id === active.id)?.ride.status ?? null;
      if (status === null) {
        try {
          const all = readRides(await ApiClient.getList(ApiConstants.rides));
          status = all.find(({ ride }) => ride.id === active.id)?.ride.status ?? null;
        } catch (error) {
          reportSwallowed(error, 'RideProvider rides');
          return false;
        }
        if (!unchanged()) return false;
      }
      if (status !== 'completed' && status !== 'withdrawn') return false;
      // Over at the backend (finished on another phone, or withdrawn): its figures count.
      if (status === 'completed') this._completedRides += 1;
      this._setRide(null, false);
    }
    const found = accepted[0];
    if (found === undefined) {
      this.notifyListeners();
      return false;
    }
    this._activeJson = found.json;
    this._setRide(found.ride, true);
    this._held = null;
    this.notifyListeners();
    return true;
  }

  /**
   * The first page of past rides, newest first; it replaces the list. On any
   * failure the list held before stays, and `historyLoad` tells it.
   */
  async fetchHistory(): Promise<void> {
    const read = ++this._historyRead;
    this._historyLoad = this._historyLoad.started();
    this._pageLoad = LoadState.initial;
    let readOk = false;
    await this._busy(
      async () => {
        const reply = await ApiClient.get(ApiConstants.rides, { limit: RIDE_PAGE_SIZE });
        const page = readRidePage(reply.data);
        readOk = true;
        if (read !== this._historyRead) return true;
        this._history = appendUnique([], page.rides);
        this._nextPage = page.next;
        this._historyLoad = this._historyLoad.succeeded();
        return true;
      },
      () => {
        if (!readOk && read === this._historyRead) this._historyLoad = this._historyLoad.failed();
      },
    );
  }

  /**
   * The next page of past rides, added after those held (a ride already held
   * is not added twice). Does nothing after the last page, or while a read
   * of the history is on its way. A failure keeps what is held.
   */
  async fetchMoreHistory(): Promise<void> {
    const params = this._nextPage;
    if (params === null || this._pageLoad.isLoading || this._historyLoad.isLoading) return;
    const read = this._historyRead;
    this._pageLoad = this._pageLoad.started();
    this.notifyListeners();
    try {
      const reply = await ApiClient.get(ApiConstants.rides, params);
      const page = readRidePage(reply.data);
      if (read !== this._historyRead) return;
      this._history = appendUnique(this._history, page.rides);
      this._nextPage = page.next;
      this._pageLoad = this._pageLoad.succeeded();
    } catch (error) {
      reportSwallowed(error, 'RideProvider history page');
      if (read !== this._historyRead) return;
      this._pageLoad = this._pageLoad.failed();
    }
    this.notifyListeners();
  }

  /**
   * The session ended: its rides go from memory. The stored ride stays (sign-out
   * empties the preferences itself), so that signing in again after a refused
   * token reopens it.
   */
  forgetSession(): void {
    this._session += 1;
    // What is still on its way belongs to the old session: the next driver may accept and complete at once.
    this._accepting = false;
    this._completing = false;
    this._isLoading = false;
    this._lastFailure = null;
    this._held = null;
    this._currentRide = null;
    this._isActive = false;
    this._activeJson = null;
    this._stage = 0;
    this._history = [];
    this._historyRead += 1;
    this._historyLoad = LoadState.initial;
    this._pageLoad = LoadState.initial;
    this._nextPage = null;
    this._storedChecked = false;
    this._driverId = null;
    this.notifyListeners();
  }

  private _setRide(ride: RideModel | null, active: boolean): void {
    const wasActive = this._isActive;
    this._currentRide = ride;
    this._isActive = active && ride !== null;
    this._stage = 0;
    if (this._isActive) this._storeActive();
    else if (wasActive) {
      this._activeJson = null;
      this._store(null);
    }
  }

  private _storeActive(): void {
    if (this._activeJson !== null)
      this._store({ ride: this._activeJson, stage: this._stage, driverId: this._driverId });
  }

  // Writes go one after the other, so the last one stays; a failing write
  // only means a restart cannot reopen the ride.
  private _store(value: StoredRide | null): void {
    this._writes = this._writes.then(() => StorageService.setActiveRide(value)).catch(() => undefined);
  }

  // Busy flag set and announced before the request, cleared and announced
  // after it whatever the outcome; failures end as false. `settle` runs
  // before the closing announcement.
  /**
   * Runs `work` with the busy flag up, then `settle`. When the session ended
   * meanwhile, neither `settle` nor the flag touch what the next session
   * holds: the end of the session already put both down.
   */
  private async _busy(work: () => Promise<boolean>, settle?: () => void): Promise<boolean> {
    const session = this._session;
    this._isLoading = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = await work();
    } catch (error) {
      reportSwallowed(error, 'RideProvider request');
      ok = false;
    }
    if (session !== this._session) return false;
    settle?.();
    this._isLoading = false;
    this.notifyListeners();
    return ok;
  }
}
