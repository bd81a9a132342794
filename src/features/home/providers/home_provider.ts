import { ApiConstants } from '../../../core/constants/api_constants';
import { asJsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { StorageService } from '../../../services/storage_service';
import { HomeStats } from './home_stats';

export { HomeStats } from './home_stats';

/**
 * Whether the driver is online (as last confirmed by the backend and kept in
 * the preferences across restarts) and today's figures. Going online here
 * only tells the backend; the home screen starts and stops the streaming.
 */
export class HomeProvider extends ChangeNotifier {
  private _isOnline: boolean;
  private _isToggling = false;
  private _stats: HomeStats = HomeStats.empty;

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

  /** Flips the online state through the backend; a failure leaves it as it was. */
  async toggleOnline(): Promise<void> {
    this._isToggling = true;
    this.notifyListeners();
    try {
      if (this._isOnline) {
        await ApiClient.post(ApiConstants.driverOffline);
        this._isOnline = false;
      } else {
        await ApiClient.post(ApiConstants.driverOnline);
        this._isOnline = true;
      }
      await StorageService.setOnline(this._isOnline);
    } catch {
      // The switch simply stays where the backend last confirmed it.
    }
    this._isToggling = false;
    this.notifyListeners();
  }

  /** After sign-out: the stored flag is gone, and the figures belonged to the old session. */
  forgetSession(): void {
    this._isOnline = StorageService.getOnline() ?? false;
    this._stats = HomeStats.empty;
    this.notifyListeners();
  }

  refreshStats(): Promise<void> {
    return this._fetchStats();
  }

  private async _fetchStats(): Promise<void> {
    try {
      const reply = await ApiClient.get(ApiConstants.driverEarnings, { period: 'today' });
      this._stats = HomeStats.fromJson(asJsonObject(reply.data, 'earnings'));
    } catch {
      // The previous figures stay.
      return;
    }
    this.notifyListeners();
  }
}
