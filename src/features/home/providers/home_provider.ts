import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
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
   * (`ApiClient.errorMessage`), or null when the backend agreed.
   */
  async toggleOnline(): Promise<string | null> {
    const session = this._session;
    this._isToggling = true;
    this.notifyListeners();
    let failure: string | null = null;
    try {
      if (this._isOnline) {
        await ApiClient.post(ApiConstants.driverOffline);
        this._isOnline = false;
      } else {
        await ApiClient.post(ApiConstants.driverOnline);
        this._isOnline = true;
      }
    } catch (error) {
      // The switch stays where the backend last confirmed it.
      failure = ApiClient.errorMessage(error);
    }
    // The session ended on the way: the next driver's switch and flag are their own.
    if (session !== this._session) return failure;
    if (failure === null) {
      try {
        await StorageService.setOnline(this._isOnline);
      } catch (error) {
        reportSwallowed(error, 'HomeProvider online flag');
        // The new state holds for this run; it is only not kept for the next.
      }
    }
    this._isToggling = false;
    this.notifyListeners();
    return failure;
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
