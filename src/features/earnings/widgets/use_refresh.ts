import { useState } from 'react';

import { useIsMounted } from '../../../core/state/hooks';

/** Pull-to-refresh whose spinner stays until the fetch it started has completed. */
export function useRefresh(fetch: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void fetch().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}
