/*
 * Pins down the pure rules of the chat: who an answer is shown under, which turns go with a
 * request, how answers and failures become messages, and what ids look like. Most cases pass plain
 * data in and compare the whole result, so an unexpected extra field fails as well. The last test
 * fixes the roster's order, names, roles, colours and state labels.
 */
import { TEAMMATE_COLOR } from '../theme';
import {
  buildHistory,
  failureMessage,
  GREETING,
  newMessageId,
  replyMessage,
  speaker,
  type ChatMessage,
} from './messages';
import { AGENT_IDS, isAgentId, STATE_LABEL, stateLabel, TEAMMATE } from './roster';

/**
 * Even positions are the user's and odd ones the assistant's. Messages outside errorAt get no
 * error key at all, as in a real successful message.
 */
function conversation(count: number, errorAt: number[] = []): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `message ${i}`,
    ...(errorAt.includes(i) ? { error: true } : {}),
  }));
}

describe('speaker', () => {
  // The rows follow the order of the checks: an action naming Fenn is tried first and ignores
  // case, then Wenna by persona or action. The persona fenn alone is not enough and falls through
  // to the assistant.
  test.each([
    ['an action naming Fenn, whatever the persona', { persona: 'wenna', actions: ['Asked FENN to inspect'] }, 'Fenn', 'fenn'],
    ['persona wenna', { persona: 'wenna', actions: ['Drafted a reply'] }, 'Wenna', 'wenna'],
    ['an action naming Wenna', { persona: 'otso', actions: ['wenna drafted it'] }, 'Wenna', 'wenna'],
    ['persona otso', { persona: 'otso' }, 'Assistant', null],
    ['persona fenn without a matching action', { persona: 'fenn', actions: ['Scheduled'] }, 'Assistant', null],
    ['no persona and no actions', {}, 'Assistant', null],
  ])('%s', (_label, message, name, teammate) => {
    expect(speaker(message)).toEqual({ name, teammate });
  });
});

describe('history sent with a message', () => {
  // Of m0 to m14, the failures m12 and m14 go first, leaving 13 turns; the last ten are m3 to m11
  // and m13. Cutting to ten before filtering would send fewer.
  test('15 earlier messages send the last 10 that are not failures, as role and content', () => {
    const before = [GREETING, ...conversation(15, [12, 14])];
    const history = buildHistory(before);
    expect(history).toHaveLength(10);
    expect(history.map((turn) => turn.content)).toEqual(
      [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13].slice(-10).map((i) => `message ${i}`),
    );
    // Ids and other message fields must not travel with the request.
    expect(Object.keys(history[0]).sort()).toEqual(['content', 'role']);
  });

  test('the greeting is never sent', () => {
    expect(buildHistory([GREETING])).toEqual([]);
  });
});

describe('answers and failures', () => {
  // An empty reply and a missing one are treated alike, so the bubble is not left blank.
  test.each([
    [{ reply: '' }, 'Done.'],
    [{}, 'Done.'],
    [{ reply: 'Booked.' }, 'Booked.'],
  ])('the answer %p reads %s', (answer, text) => {
    expect(replyMessage(answer, 'x')).toEqual({ id: 'x', role: 'assistant', content: text });
  });

  // Arrays count as no object here, so a list gets the same failure message as null, text or a
  // number.
  test.each([null, '<html>Sign in to the Wi-Fi</html>', [], 3])('an answer that is no object (%p) reads as a failure', (answer) => {
    expect(replyMessage(answer, 'x')).toEqual({
      id: 'x',
      role: 'assistant',
      content: "I couldn't reach the assistant just now. Try again in a moment.",
      error: true,
    });
  });

  test('keeps persona and the text actions of an answer', () => {
    expect(replyMessage({ reply: 'Ok', persona: 'wenna', actions: ['Drafted', 3] }, 'x')).toEqual({
      id: 'x',
      role: 'assistant',
      content: 'Ok',
      persona: 'wenna',
      actions: ['Drafted'],
    });
  });

  test.each([
    [402, "You're out of AI credits for this month. Upgrade your plan to keep using the assistant."],
    [401, 'Please sign in again.'],
    [500, "I couldn't reach the assistant just now. Try again in a moment."],
    [undefined, "I couldn't reach the assistant just now. Try again in a moment."],
  ])('a failure with status %p reads as an error message', (status, text) => {
    expect(failureMessage(status, 'x')).toEqual({ id: 'x', role: 'assistant', content: text, error: true });
  });
});

test('message ids are the time, "-" and up to six base-36 characters', () => {
  expect(newMessageId(1717243200000, () => 0.123456789)).toMatch(/^1717243200000-[0-9a-z]{1,6}$/);
  // All fifty ids share the time 1, so their uniqueness rests on the random part alone.
  const ids = new Set(Array.from({ length: 50 }, () => newMessageId(1)));
  expect(ids.size).toBe(50);
});

test('the roster', () => {
  expect(AGENT_IDS).toEqual(['wenna', 'otso', 'fenn']);
  expect(AGENT_IDS.map((id) => [TEAMMATE[id].name, TEAMMATE[id].role, TEAMMATE_COLOR[id]])).toEqual([
    ['Wenna', 'Communications', '#d6246e'],
    ['Otso', 'Operations', '#0b7d46'],
    ['Fenn', 'Inspections', '#2563eb'],
  ]);
  expect(STATE_LABEL).toEqual({ working: 'Working', waiting: 'Needs you', sleeping: 'Resting', off: 'Off' });
  // Membership is exact: the capitalised name fails, and so does an inherited property name such
  // as toString.
  expect(['wenna', 'otso', 'fenn', 'Wenna', 'toString', '', undefined].map(isAgentId)).toEqual([
    true, true, true, false, false, false, false,
  ]);
  // A plain lookup would find the toString function every object inherits; the own-property check
  // gives an empty label instead.
  expect(stateLabel('toString')).toBe('');
});
