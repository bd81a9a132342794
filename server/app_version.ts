import type { Db } from './db';

/** The driver-app versions the backend announces. */
export interface DriverAppVersion {
  latest: string;
  min_supported: string;
  download_url: string | null;
}

const DEFAULTS: DriverAppVersion = { latest: '1.0.0', min_supported: '0.0.0', download_url: null };
const KEYS = {
  latest: 'driver_app.latest',
  min_supported: 'driver_app.min_supported',
  download_url: 'driver_app.download_url',
} as const;

function setting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function readAppVersion(db: Db): DriverAppVersion {
  return {
    latest: setting(db, KEYS.latest) ?? DEFAULTS.latest,
    min_supported: setting(db, KEYS.min_supported) ?? DEFAULTS.min_supported,
    download_url: setting(db, KEYS.download_url) ?? DEFAULTS.download_url,
  };
}

/** Stores the given values; an absent key keeps its value, a null download_url clears it. */
export function writeAppVersion(db: Db, change: Partial<DriverAppVersion>): DriverAppVersion {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    if (change.latest !== undefined) upsert.run(KEYS.latest, change.latest);
    if (change.min_supported !== undefined) upsert.run(KEYS.min_supported, change.min_supported);
    if (change.download_url === null) db.prepare('DELETE FROM settings WHERE key = ?').run(KEYS.download_url);
    else if (change.download_url !== undefined) upsert.run(KEYS.download_url, change.download_url);
  })();
  return readAppVersion(db);
}

/** The reply of the version endpoint. */
export function appVersionReply(db: Db): { driver: DriverAppVersion } {
  return { driver: readAppVersion(db) };
}
