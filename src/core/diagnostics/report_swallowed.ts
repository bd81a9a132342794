/**
 * Makes a deliberately swallowed failure visible while developing: in a
 * development build and in tests it prints where the failure was dropped and
 * what it was; a release build prints nothing. Call it in a `catch` whose
 * silence is what the driver must see (a fallback, a retry later, a value
 * kept), so that silence still leaves a trace for the developer.
 */
export function reportSwallowed(error: unknown, where: string): void {
  if (!isDevelopment()) return;
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.debug(`[swallowed] ${where}: ${what}`);
}

function isDevelopment(): boolean {
  // The bundler sets __DEV__ (false in a release build); Node's test project has none.
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return process.env.NODE_ENV !== 'production';
}
