// Home's screen data: the attention list, its key and its load. The key is the kept copy's too
// (cacheKeys), so a list written by an earlier run is shown before the first answer.
import { useQuery } from '@tanstack/react-query';

import { apiGet } from '../apiClient';
import { ATTENTION_KEY } from '../cacheKeys';
import { parseAttention, type AttentionItem } from './dashboard';

export { ATTENTION_KEY };

/** What needs the user today, as the service lists it. */
export async function loadAttention(signal?: AbortSignal): Promise<AttentionItem[]> {
  return parseAttention(await apiGet('/api/dashboard/attention', signal));
}

export function useAttention() {
  return useQuery({ queryKey: ATTENTION_KEY, queryFn: ({ signal }) => loadAttention(signal) });
}
