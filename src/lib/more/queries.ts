// More's screen data and what the screen changes at the service: the latest notifications, and
// marking one or all of them read. The key is the kept copy's too (cacheKeys).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { apiGet, apiPost } from '../apiClient';
import { NOTIFICATIONS_KEY } from '../cacheKeys';
import { parseNotifications, type NotificationItem } from './notifications';

export { NOTIFICATIONS_KEY };

/** The list reloads this often while the screen is open: new notifications come on their own. */
const RELOAD_MS = 30000;

/** The screen shows this many of the latest notifications. */
const PAGE_SIZE = 15;

export async function loadNotifications(signal?: AbortSignal) {
  return parseNotifications(await apiGet(`/api/notifications?limit=${PAGE_SIZE}`, signal));
}

export function useNotifications() {
  return useQuery({
    queryKey: NOTIFICATIONS_KEY,
    queryFn: ({ signal }) => loadNotifications(signal),
    refetchInterval: RELOAD_MS,
  });
}

type ReadRequest = { action: 'read'; ids: string[] } | { action: 'read_all' };

/**
 * Marking notifications read. Each call settles once the list has reloaded, whether or not the
 * service took the mark: the reload shows what it holds, so a failure is not reported apart.
 */
export function useMarkRead() {
  const queryClient = useQueryClient();
  return useMemo(() => {
    const reload = () => queryClient.invalidateQueries({ queryKey: NOTIFICATIONS_KEY });
    async function send(request: ReadRequest) {
      try {
        await apiPost('/api/notifications', request);
      } catch {
        // The reload below shows what the server holds.
      }
      await reload();
    }
    return {
      /** An opened notification: marked read unless it already is. */
      markRead: (item: NotificationItem): Promise<void> =>
        item.readAt ? reload() : send({ action: 'read', ids: [item.id] }),
      markAllRead: (): Promise<void> => send({ action: 'read_all' }),
    };
  }, [queryClient]);
}
