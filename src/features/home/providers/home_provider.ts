import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject, readObjectOrNull } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, DriverAction, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { LoadState } from '../../../core/state/load_state';
import { StorageService } from '../../../services/storage_service';
import { HomeStats } from './home_stats';

export { HomeStats } from './home_stats';

/**
 * Whether the driver is online (as last confirmed by the backend and kept in
 * the preferences across restarts) and today's figures. Going online here
 * only tells the backend; the home screen starts and stops the streaming.
 */
export class HomeProvider extends ChangeNotifier {
  static readonly holderName = 'HomeProvider';

  private _isOnline: boolean;
  private _isToggling = false;
  private _stats: HomeStats = HomeStats.empty;
  private _ridesCounted = 0;
  private _statsForgotten = false;
  private _statsLoad = LoadState.initial;
  // Raised when a session ends: what an older session's request brings back is dropped.
  private _session = 0;

  constructor() {
    super();
    this._isOnline = StorageService.getOnline() ?? false;
    void this._fetchStats();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }
  get isToggling(): boolean {
    return this._isToggling;
  }
  get stats(): HomeStats {
    return this._stats;
  }
  /** Where the reads of today's figures stand; until one succeeds, `stats` holds no figures. */
  get statsLoad(): LoadState {
    return this._statsLoad;
  }

  /**
   * Flips the online state through the backend; a failure leaves it as it
   * was. Resolves with the failed request's text for the driver
   * (`ApiClient.errorMessage`), or null when the backend agreed. Setting the
   * state twice is the same as once, so a request whose reply was lost is
   * sent again at once; when that one's reply is lost too, the state the
   * backend holds is read from the profile and shown, whichever it is. A tap
   * while a change is on its way does nothing.
   */
  async toggleOnline(): Promise<string | null> {
    if (this._isToggling) return null;
    const session = this._session;
    const wanted = !this._isOnline;
    this._isToggling = true;
    this.notifyListeners();
    let failure: string | null = null;
    let held: boolean | null = null;
    try {
      await this._sendOnline(wanted);
      held = wanted;
    } catch (error) {
      failure = ApiClient.errorMessage(error);
      if (isUnknownOutcome(error)) {
        held = await this._readOnlineAtBackend();
        // The backend acted after all: only its reply was lost.
        if (held === wanted) failure = null;
        else if (held === null) failure = COULD_NOT_CONFIRM;
      }
    }
    // The session ended on the way: the next driver's switch and flag are their own.
    if (session !== this._session) return failure;
    if (held === wanted) {
      this._isOnline = wanted;
      try {
        await StorageService.setOnline(wanted);
      } catch (error) {
        reportSwallowed(error, 'HomeProvider online flag');
        // The new state holds for this run; it is only not kept for the next.
      }
    }
    this._isToggling = false;
    this.notifyListeners();
    return failure;
  }

  private async _sendOnline(online: boolean): Promise<void> {
    // Sent again at once when its outcome is unknown, as a driver action is.
    await new DriverAction().send((options) =>
      online
        ? ApiClient.post(ApiConstants.driverOnline, null, options)
        : ApiClient.post(ApiConstants.driverOffline, null, options),
    );
  }

  /** The online state the backend holds for this driver, or null when it cannot be read. */
  private async _readOnlineAtBackend(): Promise<boolean | null> {
    try {
      const { data } = await ApiClient.get(ApiConstants.profile);
      const driver = readObjectOrNull(asJsonObject(data), ['driver']);
      const online = driver?.is_online;
      return typeof online === 'boolean' ? online : null;
    } catch (error) {
      reportSwallowed(error, 'HomeProvider online state at the backend');
      return null;
    }
  }

  /** After sign-out: the stored flag is gone, and the figures belonged to the old session. */
  forgetSession(): void {
    this._session += 1;
    this._isToggling = false;
    this._isOnline = StorageService.getOnline() ?? false;
    this._stats = HomeStats.empty;
    this._statsForgotten = true;
    this._statsLoad = LoadState.initial;
    this.notifyListeners();
  }

  /**
   * Called as home opens: after a sign-out, the figures of the driver who
   * signs in next are read for them (the first ones are read at creation).
   */
  readStatsForNewSession(): void {
    if (!this._statsForgotten) return;
    this._statsForgotten = false;
    void this._fetchStats();
  }

  refreshStats(): Promise<void> {
    return this._fetchStats();
  }

  /**
   * Fetches the figures again when rides were completed since they were last
   * fetched for: `completedRides` is `RideProvider.completedRides`.
   */
  refreshStatsAfterRides(completedRides: number): void {
    if (completedRides === this._ridesCounted) return;
    this._ridesCounted = completedRides;
    void this._fetchStats();
  }

  private async _fetchStats(): Promise<void> {
    const session = this._session;
    this._statsLoad = this._statsLoad.started();
    try {
      const reply = await ApiClient.get(ApiConstants.driverEarnings, { period: 'today' });
      const stats = HomeStats.fromJson(asJsonObject(reply.data, 'earnings'));
      if (session !== this._session) return;
      this._stats = stats;
      this._statsLoad = this._statsLoad.succeeded();
    } catch (error) {
      reportSwallowed(error, 'HomeProvider stats');
      if (session !== this._session) return;
      // The previous figures stay.
      this._statsLoad = this._statsLoad.failed();
    }
    this.notifyListeners();
  }
}
