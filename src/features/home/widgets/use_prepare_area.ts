import { useCallback } from 'react';

import type { PlainRoute } from '../../../core/navigation/navigation';
import { useRegistry } from '../../../core/state/hooks';
import { EarningsProvider } from '../../earnings/providers/earnings_provider';

/**
 * What a touch on an entry to an area does as it lands, before the press completes: the
 * earnings figures are asked for then, so their reply is on its way while the finger lifts and
 * the screen's first frame is drawn; the screen waits for that read instead of starting its own.
 */
export function usePrepareArea(): (route: PlainRoute) => void {
  const registry = useRegistry();
  return useCallback(
    (route: PlainRoute) => {
      if (route === '/earnings') void registry.read(EarningsProvider).fetchEarningsUnlessFresh();
    },
    [registry],
  );
}
