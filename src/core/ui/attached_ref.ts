import { useCallback, useEffect, useRef } from 'react';

/**
 * A callback ref that attaches behaviour to the node it is given: `attach`
 * gets the node and the latest options, and returns what undoes it (null when
 * it attached nothing). That runs when the node changes and when the
 * component goes. `attach` must be a module-level function: the ref is made
 * once.
 */
export function useAttachedRef<T>(
  options: T,
  attach: (node: NonNullable<unknown>, latest: { readonly current: T }) => (() => void) | null,
): (node: unknown) => void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const detach = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  return useCallback(
    (node: unknown) => {
      detach.current?.();
      detach.current = null;
      if (node === null || node === undefined) return;
      detach.current = attach(node, latest);
    },
    [attach],
  );
}
