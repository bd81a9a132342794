import { useCallback, useRef, useState } from 'react';

import { reportSwallowed } from '../diagnostics/report_swallowed';
import { useIsMounted } from './hooks';
import { LoadState } from './load_state';

/**
 * The load state of a screen that reads its list for itself (no holder): the
 * data of the last successful read (null before one), where the reads stand,
 * and `reload`. Only the latest read may fill the screen: an earlier reply
 * that comes late is older. `afterRead` runs once the data are shown (also
 * when the screen has closed meanwhile); its failure is reported and changes
 * nothing on screen. The first read is started by the screen; the state
 * starts as loading. `read` and `afterRead` should be stable (module
 * functions): `reload` changes with them.
 */
export function useScreenLoad<T>(
  read: () => Promise<T>,
  what: string,
  afterRead?: (data: T) => Promise<unknown>,
): { data: T | null; load: LoadState; reload: () => Promise<void> } {
  const isMounted = useIsMounted();
  const [data, setData] = useState<T | null>(null);
  const [load, setLoad] = useState(() => LoadState.initial.started());
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++latest.current;
    const current = () => isMounted() && mine === latest.current;
    if (isMounted()) setLoad((state) => state.started());
    let value: T;
    try {
      value = await read();
    } catch (error) {
      reportSwallowed(error, what);
      if (current()) setLoad((state) => state.failed());
      return;
    }
    if (current()) setData(value);
    if (afterRead) {
      try {
        await afterRead(value);
      } catch (error) {
        reportSwallowed(error, `${what} follow-up`);
      }
    }
    if (current()) setLoad((state) => state.succeeded());
  }, [isMounted, what, read, afterRead]);

  return { data, load, reload };
}
