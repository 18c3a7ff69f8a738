import { timeId } from '../ids';
import { isRecord } from '../json';

import { TEAMMATE, type AgentId } from './roster';

export type ChatRole = 'user' | 'assistant';

export type ChatMessage = {
  id: string;
  role: ChatRole;
  content: string;
  persona?: string;
  actions?: string[];
  error?: boolean;
};

export type HistoryTurn = { role: ChatRole; content: string };

export const GREETING_ID = 'greeting';

export const GREETING: ChatMessage = {
  id: GREETING_ID,
  role: 'assistant',
  content:
    "Hi — I'm your assistant. I coordinate Wenna, Otso and Fenn. Ask me to look something up, draft a message, build an automation, or start an inspection. Tip: @mention a teammate to hand it straight to them.",
};

/** How many earlier messages go with a request, and how many the device keeps. */
export const HISTORY_SENT = 10;
export const HISTORY_STORED = 40;

/** The current time in milliseconds, "-", and up to six base-36 characters of a random fraction. */
export function newMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  return timeId(now, random, '-');
}

/** The name an answer is shown under, and the teammate it names (none: the assistant itself). */
export type Speaker = { name: string; teammate: AgentId | null };

/** Who an assistant message is shown under: an action naming Fenn wins over the persona. */
export function speaker(message: Pick<ChatMessage, 'persona' | 'actions'>): Speaker {
  const actions = message.actions ?? [];
  const mentions = (name: string) => actions.some((action) => action.toLowerCase().includes(name));
  if (mentions('fenn')) return { name: TEAMMATE.fenn.name, teammate: 'fenn' };
  if (message.persona === 'wenna' || mentions('wenna')) return { name: TEAMMATE.wenna.name, teammate: 'wenna' };
  return { name: 'Assistant', teammate: null };
}

/** The turns sent with a request: the last ten before it, without the greeting or failures. */
export function buildHistory(before: readonly ChatMessage[]): HistoryTurn[] {
  return before
    .filter((message) => message.id !== GREETING_ID && !message.error)
    .slice(-HISTORY_SENT)
    .map(({ role, content }) => ({ role, content }));
}

/** The strings of a list, others left out; undefined when the value is no list. */
export function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string');
}

/**
 * The assistant message for an answer of the chat endpoint. An answer that is no object (a captive
 * portal's page answered with 200, say) is no answer of the assistant: it reads as a failure.
 */
export function replyMessage(answer: unknown, id: string): ChatMessage {
  if (!isRecord(answer)) return failureMessage(undefined, id);
  const body = answer;
  const reply = typeof body.reply === 'string' && body.reply !== '' ? body.reply : 'Done.';
  const message: ChatMessage = { id, role: 'assistant', content: reply };
  if (typeof body.persona === 'string') message.persona = body.persona;
  const actions = textList(body.actions);
  if (actions) message.actions = actions;
  return message;
}

export const FAILURE_TEXT = {
  credits: "You're out of AI credits for this month. Upgrade your plan to keep using the assistant.",
  session: 'Please sign in again.',
  unreachable: "I couldn't reach the assistant just now. Try again in a moment.",
} as const;

/** The text of a failed send: by the status of a refusal, or the generic one for no answer at all. */
export function failureText(apiStatus: number | undefined): string {
  if (apiStatus === 402) return FAILURE_TEXT.credits;
  if (apiStatus === 401) return FAILURE_TEXT.session;
  return FAILURE_TEXT.unreachable;
}

export function failureMessage(apiStatus: number | undefined, id: string): ChatMessage {
  return { id, role: 'assistant', content: failureText(apiStatus), error: true };
}

