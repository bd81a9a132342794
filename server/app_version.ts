/*
 * Keeps the announced driver-app versions as three separate settings. Reading fills each unset one
 * from the defaults, so an empty database announces 1.0.0, supports 0.0.0 and up, and has no
 * download address. Writing passes on just the keys given and then reads everything back, so the
 * caller gets the full state.
 */
import type { Db } from './db';
import { readSetting, writeSettings } from './queries/settings';

/** The driver-app versions the backend announces. */
export interface DriverAppVersion {
  latest: string;
  min_supported: string;
  download_url: string | null;
}

const DEFAULTS: DriverAppVersion = { latest: '1.0.0', min_supported: '0.0.0', download_url: null };
/**
 * The stored names: after renaming one, reads no longer find the saved value and fall back to the
 * default.
 */
const KEYS = {
  latest: 'driver_app.latest',
  min_supported: 'driver_app.min_supported',
  download_url: 'driver_app.download_url',
} as const;

export function readAppVersion(db: Db): DriverAppVersion {
  // Only null or undefined falls back; a stored empty text is returned as it is.
  return {
    latest: readSetting(db, KEYS.latest) ?? DEFAULTS.latest,
    min_supported: readSetting(db, KEYS.min_supported) ?? DEFAULTS.min_supported,
    download_url: readSetting(db, KEYS.download_url) ?? DEFAULTS.download_url,
  };
}

/** Stores the given values; an absent key keeps its value, a null download_url clears it. */
export function writeAppVersion(db: Db, change: Partial<DriverAppVersion>): DriverAppVersion {
  const values: [string, string | null][] = [];
  if (change.latest !== undefined) values.push([KEYS.latest, change.latest]);
  if (change.min_supported !== undefined) values.push([KEYS.min_supported, change.min_supported]);
  if (change.download_url !== undefined) values.push([KEYS.download_url, change.download_url]);
  writeSettings(db, values);
  return readAppVersion(db);
}

/** The reply of the version endpoint. */
export function appVersionReply(db: Db): { driver: DriverAppVersion } {
  return { driver: readAppVersion(db) };
}
