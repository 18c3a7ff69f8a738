import type { KeyValueStore } from '@/platform/kv/types';

import { isRecord } from '../json';
import { GREETING_ID, HISTORY_STORED, textList, type ChatMessage } from './messages';

export const HISTORY_KEY = 'halvora.chat.history';

// A stored record is kept only in the shape the screen can draw; a hand-edited or older value must
// not crash the conversation.
function toMessage(record: unknown): ChatMessage | null {
  if (!isRecord(record)) return null;
  if (typeof record.id !== 'string' || typeof record.content !== 'string') return null;
  if (record.role !== 'user' && record.role !== 'assistant') return null;
  const message: ChatMessage = { id: record.id, role: record.role, content: record.content };
  if (typeof record.persona === 'string') message.persona = record.persona;
  const actions = textList(record.actions);
  if (actions) message.actions = actions;
  if (record.error === true) message.error = true;
  return message;
}

/**
 * The messages of a stored history, oldest first. Anything unreadable gives none; records that are
 * not messages, and a stored copy of the greeting, are dropped so the list never shows them.
 */
export function parseHistory(stored: string | null): ChatMessage[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const messages: ChatMessage[] = [];
  for (const value of parsed) {
    const message = toMessage(value);
    if (message && message.id !== GREETING_ID) messages.push(message);
  }
  return messages;
}

/** What is stored for a list: its last forty messages, the greeting left out, failures kept. */
export function serializeHistory(list: readonly ChatMessage[]): string {
  return JSON.stringify(list.filter((message) => message.id !== GREETING_ID).slice(-HISTORY_STORED));
}

export type ChatHistoryStore = {
  load(): Promise<ChatMessage[]>;
  save(list: readonly ChatMessage[]): Promise<void>;
  /** Removes the stored conversation, after every operation asked for before. */
  clear(): Promise<void>;
};

/**
 * The conversation on the device. Operations on the key run strictly one after another in the order
 * they were asked for, whatever the storage does, so the first read always sees the history before
 * any write of this screen replaces it.
 */
export function createChatHistoryStore(store: KeyValueStore): ChatHistoryStore {
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  }
  return {
    load: () =>
      inTurn(async () => {
        try {
          return parseHistory(await store.getItem(HISTORY_KEY));
        } catch {
          return [];
        }
      }),
    save: (list) =>
      inTurn(async () => {
        try {
          await store.setItem(HISTORY_KEY, serializeHistory(list));
        } catch {
          // The conversation stays on screen; the next change tries the write again.
        }
      }),
    clear: () =>
      inTurn(async () => {
        try {
          await store.removeItem(HISTORY_KEY);
        } catch {
          // Nothing better to do: the next sign-out tries again.
        }
      }),
  };
}
