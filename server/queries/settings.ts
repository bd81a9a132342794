import type { Db } from '../sqlite';

// Small operator settings (the announced app versions among them), by key.
export function readSetting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/** Sets and clears settings in one transaction: a null value removes its key. */
export function writeSettings(db: Db, values: readonly (readonly [string, string | null])[]): void {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  db.transaction(() => {
    for (const [key, value] of values) {
      if (value === null) remove.run(key);
      else upsert.run(key, value);
    }
  })();
}
