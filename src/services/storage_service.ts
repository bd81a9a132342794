import AsyncStorage from '@react-native-async-storage/async-storage';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { isJsonObject, type JsonObject } from '../core/json/readers';
import { SecureStore } from './secure_store';

const TOKEN_KEY = 'auth_token';
const DRIVER_ID_KEY = 'driver_id';
const ONLINE_KEY = 'is_online';
const CONTACT_KEY = 'driver_emergency_contact';
const ACTIVE_RIDE_KEY = 'active_ride';
const BACKGROUND_ASKED_KEY = 'background_location_asked';
const SETTINGS_SWITCHES_KEY = 'settings_switches';
const VEHICLE_TYPE_KEY = 'registration_vehicle_type';

const PREFERENCE_KEYS = [
  ONLINE_KEY,
  CONTACT_KEY,
  ACTIVE_RIDE_KEY,
  BACKGROUND_ASKED_KEY,
  SETTINGS_SWITCHES_KEY,
  VEHICLE_TYPE_KEY,
] as const;

/**
 * The accepted ride as the backend answered it, the stage the driver reached,
 * and the driver whose ride it is (null when not known: kept by an earlier
 * version of the app).
 */
export interface StoredRide {
  ride: JsonObject;
  stage: number;
  driverId?: string | null;
}
const SECURE_KEYS = [TOKEN_KEY, DRIVER_ID_KEY] as const;

// The preferences, held in memory once opened so reads are synchronous;
// every write goes through to the platform store.
let preferences: Map<string, string> | null = null;

function prefs(): Map<string, string> {
  if (!preferences) throw new Error('StorageService.initialize() must complete before preferences are used');
  return preferences;
}

/** Everything the app keeps on the phone between runs. */
export class StorageService {
  /** Opens the preferences; a store that cannot be read opens empty rather than failing start-up. */
  static async initialize(): Promise<void> {
    const map = new Map<string, string>();
    try {
      const entries = await AsyncStorage.multiGet([...PREFERENCE_KEYS]);
      for (const [key, value] of entries) if (value !== null && value !== undefined) map.set(key, value);
    } catch (error) {
      reportSwallowed(error, 'StorageService.initialize');
      map.clear();
    }
    preferences = map;
  }

  static saveToken(token: string): Promise<void> {
    return SecureStore.setItem(TOKEN_KEY, token);
  }
  static getToken(): Promise<string | null> {
    return SecureStore.getItem(TOKEN_KEY);
  }
  static deleteToken(): Promise<void> {
    return SecureStore.deleteItem(TOKEN_KEY);
  }
  static saveDriverId(id: string): Promise<void> {
    return SecureStore.setItem(DRIVER_ID_KEY, id);
  }
  /** The stored driver id; read by the realtime channel and the online coordinator. */
  static getDriverId(): Promise<string | null> {
    return SecureStore.getItem(DRIVER_ID_KEY);
  }

  static async setOnline(value: boolean): Promise<void> {
    const text = JSON.stringify(value);
    await AsyncStorage.setItem(ONLINE_KEY, text);
    prefs().set(ONLINE_KEY, text);
  }
  static getOnline(): boolean | null {
    const text = prefs().get(ONLINE_KEY);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  static async setString(value: string): Promise<void> {
    await AsyncStorage.setItem(CONTACT_KEY, value);
    prefs().set(CONTACT_KEY, value);
  }
  static getString(): string | null {
    return prefs().get(CONTACT_KEY) ?? null;
  }

  /** Kept from accept until the ride is completed, so a restart can reopen it. */
  static async setActiveRide(value: StoredRide | null): Promise<void> {
    if (value === null) {
      await AsyncStorage.removeItem(ACTIVE_RIDE_KEY);
      prefs().delete(ACTIVE_RIDE_KEY);
      return;
    }
    const text = JSON.stringify({ ride: value.ride, stage: value.stage, driver_id: value.driverId ?? null });
    await AsyncStorage.setItem(ACTIVE_RIDE_KEY, text);
    prefs().set(ACTIVE_RIDE_KEY, text);
  }
  /** The stored ride; none when nothing is stored or what is stored cannot be read. */
  static getActiveRide(): StoredRide | null {
    const text = prefs().get(ACTIVE_RIDE_KEY);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      reportSwallowed(error, 'StorageService active ride');
      return null;
    }
    if (!isJsonObject(value) || !isJsonObject(value.ride)) return null;
    const stage = value.stage;
    const driverId = value.driver_id;
    return {
      ride: value.ride,
      stage: typeof stage === 'number' && Number.isInteger(stage) && stage >= 0 ? stage : 0,
      driverId: typeof driverId === 'string' && driverId !== '' ? driverId : null,
    };
  }

  /** Set once the driver has been asked for location all the time; the question is not repeated. */
  static async setBackgroundLocationAsked(): Promise<void> {
    await AsyncStorage.setItem(BACKGROUND_ASKED_KEY, 'true');
    prefs().set(BACKGROUND_ASKED_KEY, 'true');
  }
  static getBackgroundLocationAsked(): boolean {
    return prefs().get(BACKGROUND_ASKED_KEY) === 'true';
  }

  /** The positions of the settings screen's switches, by name; a switch not kept here is on. */
  static getSettingsSwitches(): Record<string, boolean> {
    const text = prefs().get(SETTINGS_SWITCHES_KEY);
    if (text === undefined) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      reportSwallowed(error, 'StorageService settings switches');
      return {};
    }
    if (!isJsonObject(value)) return {};
    const switches: Record<string, boolean> = {};
    for (const [key, on] of Object.entries(value)) if (typeof on === 'boolean') switches[key] = on;
    return switches;
  }
  static async setSettingsSwitches(switches: Record<string, boolean>): Promise<void> {
    const text = JSON.stringify(switches);
    prefs().set(SETTINGS_SWITCHES_KEY, text);
    await AsyncStorage.setItem(SETTINGS_SWITCHES_KEY, text);
  }

  /**
   * The vehicle type chosen when the account was made, for the application
   * that may be sent after a restart; kept until sign-out.
   */
  static async setVehicleType(value: string | null): Promise<void> {
    if (value === null) {
      prefs().delete(VEHICLE_TYPE_KEY);
      await AsyncStorage.removeItem(VEHICLE_TYPE_KEY);
      return;
    }
    prefs().set(VEHICLE_TYPE_KEY, value);
    await AsyncStorage.setItem(VEHICLE_TYPE_KEY, value);
  }
  static getVehicleType(): string | null {
    return prefs().get(VEHICLE_TYPE_KEY) ?? null;
  }

  /** Empties the preferences first, then the secure store. */
  static async clearAll(): Promise<void> {
    await AsyncStorage.multiRemove([...PREFERENCE_KEYS]);
    prefs().clear();
    for (const key of SECURE_KEYS) await SecureStore.deleteItem(key);
  }
}
