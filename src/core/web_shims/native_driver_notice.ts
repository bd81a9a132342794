/**
 * The browser build has no native animation driver; phones do. Nothing to do
 * on a phone.
 */
export function quietNativeDriverNotice(): void {}
