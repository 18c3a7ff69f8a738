import { useCallback, useState } from 'react';

/**
 * The pull-to-refresh indicator of a list screen. It follows the user's pull only: the timed and
 * focus reloads of the cache run quietly instead of jerking the list down every few seconds.
 */
export function usePullRefresh(reload: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [reload]);
  return { refreshing, onRefresh };
}
