// The one vault of upload tokens both queues store their records' tokens in (the secure store on
// phones; on the web, which has none, its durable storage, so that queued work outlives the tab).
import { secrets } from '@/platform/secrets';

import { createTokenVault } from './tokenVault';

export const uploadTokenVault = createTokenVault(secrets);
