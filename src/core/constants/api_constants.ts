import { AppConfig } from './app_config';

// The operator's public web site: a deployment setting, overridden by
// WEB_BASE_URL in the configuration asset.
export const DEFAULT_WEB_BASE_URL = 'https://www.zarimbo.com.na';
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8000/api/v1';
const DEFAULT_WS_BASE_URL = 'ws://127.0.0.1:8000';
// The operator's support line in international form: a deployment setting,
// overridden by SUPPORT_PHONE in the configuration asset.
export const DEFAULT_SUPPORT_PHONE = '+264611234567';

function setting(key: string, fallback: string): string {
  const value = AppConfig.get(key);
  return value === undefined ? fallback : value;
}

/** Base URLs and the endpoint catalogue; every getter reads the configuration anew. */
export class ApiConstants {
  static get baseUrl(): string {
    return setting('API_BASE_URL', DEFAULT_API_BASE_URL);
  }
  static get wsBaseUrl(): string {
    return setting('WS_BASE_URL', DEFAULT_WS_BASE_URL);
  }
  static get webBaseUrl(): string {
    return setting('WEB_BASE_URL', DEFAULT_WEB_BASE_URL);
  }
  /** The operator's support number as configured (international form expected). */
  static get supportPhone(): string {
    return setting('SUPPORT_PHONE', DEFAULT_SUPPORT_PHONE);
  }

  static get profile(): string {
    return `${ApiConstants.baseUrl}/auth/profile/`;
  }
  static get driverRegister(): string {
    return `${ApiConstants.baseUrl}/drivers/register/`;
  }
  static get driverOnline(): string {
    return `${ApiConstants.baseUrl}/drivers/online/`;
  }
  static get driverOffline(): string {
    return `${ApiConstants.baseUrl}/drivers/offline/`;
  }
  static get driverEarnings(): string {
    return `${ApiConstants.baseUrl}/drivers/earnings/`;
  }
  static get rides(): string {
    return `${ApiConstants.baseUrl}/rides/`;
  }
  static rideAccept(id: string): string {
    return `${ApiConstants.baseUrl}/rides/${id}/accept/`;
  }
  static rideComplete(id: string): string {
    return `${ApiConstants.baseUrl}/rides/${id}/complete/`;
  }
  static rideSos(id: string): string {
    return `${ApiConstants.baseUrl}/rides/${id}/sos/`;
  }
  static get parcels(): string {
    return `${ApiConstants.baseUrl}/parcels/`;
  }
  /** The tracking code is one path segment: characters such as "/" or "?" in it are escaped. */
  static parcelUpdate(trackingCode: string): string {
    return `${ApiConstants.baseUrl}/parcels/${encodeURIComponent(trackingCode)}/update/`;
  }
  static get trips(): string {
    return `${ApiConstants.baseUrl}/trips/`;
  }
  static get towns(): string {
    return `${ApiConstants.baseUrl}/towns/`;
  }
  static get wallet(): string {
    return `${ApiConstants.baseUrl}/wallet/`;
  }
  static get walletCashout(): string {
    return `${ApiConstants.baseUrl}/wallet/cashout/`;
  }
  static get notifications(): string {
    return `${ApiConstants.baseUrl}/notifications/`;
  }
  static get support(): string {
    return `${ApiConstants.baseUrl}/support/`;
  }
  static get appVersion(): string {
    return `${ApiConstants.baseUrl}/app-version/`;
  }
  static wsDriver(driverId: string): string {
    return `${ApiConstants.wsBaseUrl}/ws/driver/${driverId}/location/`;
  }
  static get privacyUrl(): string {
    return `${ApiConstants.webBaseUrl}/privacy/`;
  }
  static get termsUrl(): string {
    return `${ApiConstants.webBaseUrl}/terms/`;
  }
  static get legalUrl(): string {
    return `${ApiConstants.webBaseUrl}/legal/`;
  }
  static get driverTermsUrl(): string {
    return `${ApiConstants.webBaseUrl}/driver-terms/`;
  }
}
