import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject, type JsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';

/**
 * Whether one notification counts as unread: "read" when present and not
 * null, else "is_read", else false; unread exactly when that is the JSON
 * boolean false.
 */
export function isUnread(notification: JsonObject): boolean {
  let flag = notification.read;
  if (flag === undefined || flag === null) flag = notification.is_read;
  if (flag === undefined || flag === null) flag = false;
  return flag === false;
}

/** The address that marks every notification of the driver as read. */
export function readAllUrl(): string {
  return `${ApiConstants.notifications}read-all/`;
}

/** How many of the driver's notifications are unread, as last loaded from the backend. */
export class NotificationProvider extends ChangeNotifier {
  static readonly holderName = 'NotificationProvider';

  private _unreadCount = 0;

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Reloads the count; any failure keeps the previous one, silently. */
  async loadUnreadCount(): Promise<void> {
    let count = 0;
    try {
      const list = await ApiClient.getList(ApiConstants.notifications);
      list.forEach((item, i) => {
        if (isUnread(asJsonObject(item, `notifications[${i}]`))) count += 1;
      });
    } catch (error) {
      reportSwallowed(error, 'NotificationProvider unread count');
      return;
    }
    this._unreadCount = count;
    this.notifyListeners();
  }

  /** At the end of a session: the next driver's count is their own, read when they sign in. */
  forgetSession(): void {
    this._unreadCount = 0;
    this.notifyListeners();
  }
}
