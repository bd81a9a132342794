import { useEffect, useId } from 'react';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { afterPaint } from '../core/utils/after_paint';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  const lock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
}

// Each held tag with its lock once the browser granted it. A tag released
// while its request is still running lets go of the lock as soon as it comes.
const held = new Map<string, WakeLockSentinelLike | null>();

function acquire(tag: string): void {
  const lock = wakeLock();
  if (!lock) return;
  lock
    .request('screen')
    .then((sentinel) => {
      if (held.has(tag) && held.get(tag) === null) held.set(tag, sentinel);
      else void sentinel.release().catch(() => undefined);
    })
    // Refused (a hidden page, a browser policy): the screen may dim, nothing else changes.
    .catch((error: unknown) => reportSwallowed(error, 'ScreenAwake hold'));
}

function onVisible(): void {
  // The browser lets go of every lock while the page is hidden: take them again.
  if (document.visibilityState !== 'visible') return;
  for (const [tag, sentinel] of held) if (sentinel === null) acquire(tag);
}

let listening = false;

/** The browser's Wake Lock API, where it exists, behind the phone's interface. */
export const ScreenAwake = {
  hold(tag: string): void {
    if (held.has(tag)) return;
    held.set(tag, null);
    if (!listening && typeof document !== 'undefined') {
      listening = true;
      document.addEventListener('visibilitychange', () => {
        for (const [tag] of held) held.set(tag, null);
        onVisible();
      });
    }
    acquire(tag);
  },

  release(tag: string): void {
    if (!held.has(tag)) return;
    const sentinel = held.get(tag) ?? null;
    held.delete(tag);
    if (sentinel) void sentinel.release().catch(() => undefined);
  },

  releaseAll(): void {
    for (const tag of [...held.keys()]) ScreenAwake.release(tag);
  },

  get heldTags(): readonly string[] {
    return [...held.keys()];
  },
};

/**
 * Holds the screen on while `active` is true and the calling component is
 * mounted. The hold is taken once the frame that shows the caller has been
 * drawn: asking the browser for it does not hold that frame up.
 */
export function useScreenAwake(active: boolean): void {
  const tag = `screen-awake-${useId()}`;
  useEffect(() => {
    if (!active) return;
    const cancel = afterPaint(() => ScreenAwake.hold(tag));
    return () => {
      cancel();
      ScreenAwake.release(tag);
    };
  }, [active, tag]);
}
