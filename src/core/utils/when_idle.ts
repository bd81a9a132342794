/** How long a task waits for an idle moment at most, and the wait where the engine has no idle callback. */
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_DELAY_MS = 200;

/**
 * Runs `task` once the JS thread has nothing else to do (the engine's idle callback; phones and
 * most browsers have one, some browsers do not, and there a short timer stands in). Returns the
 * function that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
