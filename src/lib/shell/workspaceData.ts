// The workspace's screen data in the browser: the query cache and the copy of its lists kept there.
// Only the workspace's screens read it, so it comes with them, fetched apart from the app's start;
// the start-up path reaches it through lazy/workspaceData.web.ts. Phones set up theirs in startup.ts.
import { kv } from '@/platform/kv';

import { keptOffline } from '../cacheKeys';
import { followAppForeground, queryClient } from '../queryClient';
import { createScreenCache } from '../screenCache';
import { APP_VERSION } from '../version';

export { followAppForeground, queryClient };

export const screenCache = createScreenCache({ queryClient, kv, buster: APP_VERSION, kept: keptOffline });
