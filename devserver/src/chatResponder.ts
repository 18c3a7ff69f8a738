// A small, deterministic stand-in for the assistant: an @mention hands the message to that teammate,
// otherwise a few keywords choose one, and anything else gets the assistant's own answer.

export type ChatReply = { reply: string; persona?: string; actions?: string[] };

const MENTION = /(^|\s)@(wenna|otso|fenn)\b/i;

/**
 * The first matching row wins, so order matters: "Draft a rent reminder" goes to wenna through
 * "draft", although "rent" stands in the otso row.
 */
const KEYWORDS: [RegExp, 'wenna' | 'otso' | 'fenn'][] = [
  [/\b(inspect\w*|walkthrough|scan|move[- ]?(in|out))\b/i, 'fenn'],
  [/\b(message|email|e-mail|reply|draft|text|tell)\b/i, 'wenna'],
  [/\b(lease\w*|rent|record\w*|screen\w*|applicant\w*|report\w*)\b/i, 'otso'],
];

function clip(text: string, length = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 61 characters become 59 plus "…", 60 in all.
  return flat.length <= length ? flat : `${flat.slice(0, length - 1)}…`;
}

export function respond(message: string, historyLength: number): ChatReply {
  const text = message.trim();
  const mention = MENTION.exec(text);
  const agent = mention
    ? (mention[2].toLowerCase() as 'wenna' | 'otso' | 'fenn')
    : KEYWORDS.find(([re]) => re.test(text))?.[1];
  const topic = clip(text.replace(MENTION, ' '));
  const context =
    historyLength > 0
      ? ` (I also read the ${historyLength} earlier message${historyLength === 1 ? '' : 's'}.)`
      : '';
  switch (agent) {
    case 'wenna':
      return {
        reply: `Wenna here. I drafted a message about “${topic}” and put it in your approvals.${context}`,
        persona: 'wenna',
        actions: ['Wenna drafted a message for your approval'],
      };
    case 'otso':
      return {
        reply: `Otso here. I pulled the records for “${topic}”: everything is up to date.${context}`,
        persona: 'otso',
        actions: ['Otso looked up the records'],
      };
    case 'fenn':
      return {
        reply: `Fenn will take this one: “${topic}”. Start the inspection from the Inspect tab and I'll draft the report.${context}`,
        persona: 'fenn',
        actions: ['Handed to Fenn: inspection'],
      };
    // Reached when neither a mention nor a keyword matched; the reply then carries no `persona` or
    // `actions`.
    default:
      return {
        reply: `I can look things up, draft messages, build automations, or start inspections. You asked: “${topic}”.${context}`,
      };
  }
}
