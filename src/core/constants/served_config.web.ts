/**
 * Configuration text supplied by the page that serves the browser build: a
 * script placed before the bundle may set `__ZARIMBO_CONFIG__` to KEY=VALUE
 * lines (the asset's own form), which then stand in for the bundled asset.
 * One build can so be served against backends on different addresses.
 */
export const SERVED_CONFIG_GLOBAL = '__ZARIMBO_CONFIG__';

export function servedConfigText(): string | null {
  const value: unknown = (globalThis as Record<string, unknown>)[SERVED_CONFIG_GLOBAL];
  return typeof value === 'string' ? value : null;
}
