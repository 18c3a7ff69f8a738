import { kv } from '@/platform/kv';

import { createChatHistoryStore } from './history';

/** The device's one conversation store: its operations on the key stay in order across screens. */
export const chatHistory = createChatHistoryStore(kv);
