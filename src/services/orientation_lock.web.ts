/**
 * Browsers refuse the orientation lock, so the browser build neither loads the
 * orientation module nor asks: the window keeps whatever shape it has.
 */
export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}
