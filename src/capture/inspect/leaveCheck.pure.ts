// "Safe to leave?": what this phone recorded of one capture against what the service has taken, from
// the queues and the capture's kept progress. It says "safe" only when nothing of the capture waits
// on this phone and no step of it is left undone; otherwise it lists, item by item, what is still
// only here and why, each with where it can be put right.

export const SAFE_TEXT = 'Everything is at the service — safe to leave';
export const NOT_SAFE_TEXT = 'Not yet safe to leave';

/** Why something waits on this phone. */
export type WaitReason =
  | 'no_connection'
  | 'retry'
  | 'refused'
  /** The service does not take the capture's link now: kept and sent again; opening the capture again may help. */
  | 'link_refused'
  | 'sign_in'
  | 'sending'
  | 'unreadable'
  /** A last step kept until what it is sent after has gone. */
  | 'after_uploads';

/** What a listed item is. */
export type LeaveTopic =
  | 'photos'
  | 'answers'
  | 'videos'
  | 'sign_off'
  | 'build'
  | 'unread'
  | 'checklist_unsigned'
  | 'dots_left'
  | 'not_built'
  | 'kept_warning';

/** Where a tap on the item leads: sending again, signing in, or the capture itself. */
export type LeaveFix = 'send' | 'sign_in' | 'capture';

export type LeaveItem = {
  topic: LeaveTopic;
  reason: WaitReason | null;
  count: number;
  text: string;
  fix: LeaveFix;
};

export type LeaveCheck = {
  safe: boolean;
  /** `SAFE_TEXT`, or `NOT_SAFE_TEXT` over the items. */
  text: string;
  /** What keeps it from being safe, item by item. */
  items: LeaveItem[];
  /** Worth knowing but taken by the service (photos kept despite a warning): they do not hold it back. */
  notes: LeaveItem[];
};

/** One capture's share of the queues and of its kept steps. */
export type LeaveInput = {
  connection: 'online' | 'offline' | 'unknown';
  /** Someone is signed in: queued work is sent only for its own account. */
  signedIn: boolean;
  checklist: {
    answers: number;
    photos: number;
    /** Records the service refused for good, still listed. */
    refused: { answers: number; photos: number };
    /** A try of the first record failed (its link was not taken). */
    failing: boolean;
    /** The service has refused the capture's link again and again (its records wait on it). */
    credentialRefused: boolean;
  };
  uploads: {
    photos: number;
    videos: number;
    /** The first waiting entry has failed at least once. */
    failing: boolean;
    /** The upload loop gave up until the next try. */
    paused: boolean;
  };
  /** A queue's stored file could not be read: items may wait that no count shows. */
  unread: boolean;
  /** The checklist's sign-off: none needed, not yet made, made and not yet taken, taken. */
  signOff: 'none' | 'unsigned' | 'waiting' | 'submitted';
  /** A kept sign-off: the service refused it for good (its reason), or refused the capture's link. */
  signOffRefused?: { reason: string } | 'link' | null;
  /** The model: nothing to build, captured but not asked for, asked for and not yet taken, taken. */
  build: 'none' | 'not_requested' | 'waiting' | 'built';
  /** Dots of required stations of a scan stopped midway, not yet shot; 0 when none. */
  dotsLeft: number;
  /** Photos kept despite a warning of the photo check. */
  keptWithWarning: number;
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const REASON_TEXT: Record<WaitReason, string> = {
  no_connection: 'no connection',
  retry: 'waiting to retry',
  refused: 'refused by the service',
  link_refused: 'refused by the service',
  sign_in: 'waiting for you to sign in',
  sending: 'sending now',
  unreadable: "can't be read right now",
  after_uploads: 'goes once the photos and answers are in',
};

/** Why this queue's work still waits, the cause the inspector can act on first. */
function waitReason(input: LeaveInput, failing: boolean, refusedLink: boolean): WaitReason {
  if (!input.signedIn) return 'sign_in';
  if (refusedLink) return 'link_refused';
  if (input.connection === 'offline') return 'no_connection';
  if (failing) return 'retry';
  return 'sending';
}

const fixFor = (reason: WaitReason | null): LeaveFix =>
  reason === 'sign_in' ? 'sign_in' : reason === 'refused' || reason === 'link_refused' ? 'capture' : 'send';

const NOUNS: Record<'photos' | 'answers' | 'videos', [string, string]> = {
  photos: ['photo', 'photos'],
  answers: ['answer', 'answers'],
  videos: ['video', 'videos'],
};

export function leaveCheck(input: LeaveInput): LeaveCheck {
  const items: LeaveItem[] = [];
  // Counts of one kind for one reason are told together: "3 photos only on this phone — no connection".
  const add = (topic: 'photos' | 'answers' | 'videos', reason: WaitReason, count: number) => {
    if (count <= 0) return;
    const same = items.find((i) => i.topic === topic && i.reason === reason);
    const total = (same?.count ?? 0) + count;
    const text = `${plural(total, ...NOUNS[topic])} only on this phone — ${REASON_TEXT[reason]}`;
    if (same) Object.assign(same, { count: total, text });
    else items.push({ topic, reason, count, text, fix: fixFor(reason) });
  };

  const { checklist, uploads } = input;
  const checklistWhy = waitReason(input, checklist.failing, checklist.credentialRefused);
  const uploadsWhy = waitReason(input, uploads.failing || uploads.paused, false);
  add('photos', uploadsWhy, uploads.photos);
  add('photos', checklistWhy, checklist.photos);
  add('answers', checklistWhy, checklist.answers);
  add('videos', uploadsWhy, uploads.videos);
  add('answers', 'refused', checklist.refused.answers);
  add('photos', 'refused', checklist.refused.photos);
  if (input.unread) {
    items.push({
      topic: 'unread',
      reason: 'unreadable',
      count: 0,
      text: `Saved items only on this phone — ${REASON_TEXT.unreadable}`,
      fix: 'send',
    });
  }

  // The last steps, each waiting for what it is sent after.
  const queuedBefore = uploads.photos + uploads.videos + checklist.answers + checklist.photos > 0;
  const plainWhy = waitReason(input, false, false);
  const stepWhy: WaitReason =
    queuedBefore && (plainWhy === 'sending' || plainWhy === 'retry') ? 'after_uploads' : plainWhy;
  if (input.signOff === 'waiting' && input.signOffRefused && input.signOffRefused !== 'link') {
    items.push({
      topic: 'sign_off',
      reason: 'refused',
      count: 1,
      text: `The sign-off was refused by the service: ${input.signOffRefused.reason}`,
      fix: 'capture',
    });
  } else if (input.signOff === 'waiting' && input.signOffRefused === 'link') {
    items.push({
      topic: 'sign_off',
      reason: 'link_refused',
      count: 1,
      text: `The sign-off only on this phone — ${REASON_TEXT.link_refused}`,
      fix: 'capture',
    });
  } else if (input.signOff === 'waiting') {
    items.push({
      topic: 'sign_off',
      reason: stepWhy,
      count: 1,
      text: `The sign-off only on this phone — ${REASON_TEXT[stepWhy]}`,
      fix: fixFor(stepWhy),
    });
  } else if (input.signOff === 'unsigned') {
    items.push({
      topic: 'checklist_unsigned',
      reason: null,
      count: 0,
      text: 'Checklist not signed',
      fix: 'capture',
    });
  }
  if (input.build === 'waiting') {
    items.push({
      topic: 'build',
      reason: stepWhy,
      count: 1,
      text: `The build request only on this phone — ${REASON_TEXT[stepWhy]}`,
      fix: fixFor(stepWhy),
    });
  } else if (input.build === 'not_requested') {
    if (input.dotsLeft > 0) {
      items.push({
        topic: 'dots_left',
        reason: null,
        count: input.dotsLeft,
        text: `${plural(input.dotsLeft, 'dot', 'dots')} not shot`,
        fix: 'capture',
      });
    }
    items.push({
      topic: 'not_built',
      reason: null,
      count: 0,
      text: '3D model not built yet',
      fix: 'capture',
    });
  }

  const notes: LeaveItem[] =
    input.keptWithWarning > 0
      ? [
          {
            topic: 'kept_warning',
            reason: null,
            count: input.keptWithWarning,
            text: `${plural(input.keptWithWarning, 'photo', 'photos')} kept despite a warning`,
            fix: 'capture',
          },
        ]
      : [];
  const safe = items.length === 0;
  return { safe, text: safe ? SAFE_TEXT : NOT_SAFE_TEXT, items, notes };
}

/** The one line a compact row shows: the safe text, or the first item and how many more. */
export function leaveLine(check: LeaveCheck): string {
  if (check.safe) return SAFE_TEXT;
  const [first, ...rest] = check.items;
  return rest.length === 0 ? first.text : `${first.text} · ${plural(rest.length, 'more', 'more')}`;
}
