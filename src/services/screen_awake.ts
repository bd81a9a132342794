import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { afterPaint } from '../core/utils/after_paint';

// Tags that currently hold the screen on; each is released once.
const held = new Set<string>();

/**
 * Keeps the phone's screen on while any holder asks for it. Each holder
 * names itself with a tag, so that one screen letting go leaves another's
 * hold in place.
 */
export const ScreenAwake = {
  hold(tag: string): void {
    if (held.has(tag)) return;
    held.add(tag);
    activateKeepAwakeAsync(tag).catch((error: unknown) => reportSwallowed(error, 'ScreenAwake hold'));
  },

  release(tag: string): void {
    if (!held.delete(tag)) return;
    deactivateKeepAwake(tag).catch((error: unknown) => reportSwallowed(error, 'ScreenAwake release'));
  },

  /** Lets go of every hold (the end of a session). */
  releaseAll(): void {
    for (const tag of [...held]) ScreenAwake.release(tag);
  },

  /** The tags holding the screen on now. */
  get heldTags(): readonly string[] {
    return [...held];
  },
};

/**
 * Holds the screen on while `active` is true and the calling component is
 * mounted. The hold is taken once the frame that shows the caller has been
 * drawn: asking the platform for it does not hold that frame up.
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
