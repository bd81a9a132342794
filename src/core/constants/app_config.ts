/**
 * The configuration asset: KEY=VALUE lines shipped inside the app package,
 * parsed once at start-up into the map that `ApiConstants` reads.
 */
export const CONFIG_KEYS = ['API_BASE_URL', 'WS_BASE_URL', 'WEB_BASE_URL', 'SUPPORT_PHONE'] as const;

let values = new Map<string, string>();

export function parseConfig(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    map.set(key, value);
  }
  return map;
}

export const AppConfig = {
  load(text: string): void {
    values = parseConfig(text);
  },
  set(map: Map<string, string>): void {
    values = new Map(map);
  },
  /** The value of a key; undefined when the key is absent. */
  get(key: string): string | undefined {
    return values.get(key);
  },
};
