import { useCallback, useEffect, useRef, useState } from 'react';

import { apiFetch } from '../apiClient';
import { statusOf } from '../failures';
import { chatHistory as historyStore } from './chatHistory';
import { buildHistory, failureMessage, GREETING, GREETING_ID, newMessageId, replyMessage, type ChatMessage } from './messages';

/** How long a send may wait for its answer before it counts as unanswered. */
export const CHAT_TIMEOUT_MS = 90_000;

export type Chat = {
  messages: ChatMessage[];
  sending: boolean;
  /** Sends the text, trimmed; false (and nothing sent) when it is blank or a send is running. */
  send(text: string): boolean;
};

export function useChat(): Chat {
  const [messages, setMessages] = useState<ChatMessage[]>([GREETING]);
  const [sending, setSending] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const sendingRef = useRef(false);
  const latest = useRef(messages);

  useEffect(() => {
    let live = true;
    void historyStore.load().then((stored) => {
      if (!live) return;
      if (stored.length > 0) {
        // Anything said while the history was being read stays after it.
        setMessages((list) => [GREETING, ...stored, ...list.filter((message) => message.id !== GREETING_ID)]);
      }
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    latest.current = messages;
    // Nothing is written before the stored history has been read, and a list holding only the
    // greeting has nothing to keep: an unreadable history is not wiped until there is news.
    if (loaded && messages.some((message) => message.id !== GREETING_ID)) void historyStore.save(messages);
  }, [messages, loaded]);

  const append = useCallback((message: ChatMessage) => setMessages((list) => [...list, message]), []);

  const send = useCallback(
    (raw: string) => {
      const text = raw.trim();
      if (text === '' || sendingRef.current) return false;
      const history = buildHistory(latest.current);
      append({ id: newMessageId(), role: 'user', content: text });
      sendingRef.current = true;
      setSending(true);
      // A server that never answers must not hold the typing row and the send button for ever.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), CHAT_TIMEOUT_MS);
      apiFetch('/api/assistant/chat', {
        method: 'POST',
        body: { message: text, context: 'mobile', history },
        signal: controller.signal,
      })
        .then(
          (answer) => append(replyMessage(answer, newMessageId())),
          (error: unknown) => append(failureMessage(statusOf(error) ?? undefined, newMessageId())),
        )
        .finally(() => {
          clearTimeout(timer);
          sendingRef.current = false;
          setSending(false);
        });
      return true;
    },
    [append],
  );

  return { messages, sending, send };
}
