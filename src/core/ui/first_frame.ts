import { useEffect, useState } from 'react';

/**
 * False while the calling component draws its first frame, true from the
 * frame after (and from then on). A screen that must appear at once (a ride
 * request) draws what tells the driver what it is in its first frame, and the
 * rest in the next one, so the first paint does not wait for all of it.
 *
 * The state is set from a frame callback, outside any input event: the
 * renderer draws it as ordinary work after that frame has been painted, on
 * phones and in the browser alike.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, [after]);
  return after;
}
