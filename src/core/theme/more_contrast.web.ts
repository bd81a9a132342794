/** Whether the browser asks for more contrast (`prefers-contrast: more`). */
const QUERY = '(prefers-contrast: more)';

/**
 * Null where there is no window or no `matchMedia`, as when the code runs outside a browser;
 * callers then answer false or watch nothing.
 */
function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const MoreContrast = {
  initial(): boolean {
    return query()?.matches ?? false;
  },

  async read(): Promise<boolean> {
    return query()?.matches ?? false;
  },

  watch(onChange: (more: boolean) => void): () => void {
    const list = query();
    // With nothing to listen to, the caller still gets a function it can call on cleanup.
    if (list === null) return () => undefined;
    const listener = (event: MediaQueryListEvent) => onChange(event.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
};
