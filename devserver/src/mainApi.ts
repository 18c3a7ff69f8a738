/*
 * Maps an exact method and path to a handler that turns one request into a JSON object, working on
 * the database of the deployment that was called. `mainRoute` only looks the handler up; its
 * caller runs it with the context, deployment, request and URL. Apart from the version and the two
 * token endpoints, handlers first resolve the account and then limit their queries by its id.
 * Refusals are thrown as `HttpError` with a status. State lives in that database, while the log
 * and settings are shared by both deployments.
 */
import type { IncomingMessage } from 'node:http';

import { authenticate, refresh, signIn, type UserRow } from './auth';
import { createCapture } from './captureStore';
import { respond } from './chatResponder';
import type { Context, EnvName } from './context';
import { accountCredential, idempotencyKey, once } from './idempotency';
import { HttpError, optionalString, readJsonObject, requiredString, type JsonObject } from './http';
import { newId } from './secrets';

// The main API of one deployment (production or UAT): every endpoint the app calls, each answering
// with the fields the screens read.

type Call = { ctx: Context; env: EnvName; req: IncomingMessage; url: URL };
/**
 * Resolves to the reply body. A handler never writes the response itself; it reports a refusal by
 * throwing.
 */
type Handler = (call: Call) => Promise<JsonObject>;

const AGENTS = ['wenna', 'otso', 'fenn'];
const AGENT_NAME: Record<string, string> = { wenna: 'Wenna', otso: 'Otso', fenn: 'Fenn' };
/**
 * The accepted values and the form they are stored in. Notification texts show them with hyphens
 * in place of the underscores.
 */
const INSPECTION_TYPES = ['move_in', 'move_out', 'routine', 'turnover'];
/** How long a run started with run-now shows as "working". */
export const RUN_MS = 20000;

/**
 * Authenticates against the called deployment's own database. It returns a row or throws, so
 * handlers use the result without a check, and they call it before reading the body.
 */
function user(call: Call): UserRow {
  return authenticate(call.ctx, call.ctx.main[call.env], call.req);
}

/**
 * Adds an unread notification, since `read_at` starts as NULL. It opens no transaction of its own:
 * called inside one, as `createInspection` does, it is rolled back with the rest. The time is
 * stored as ISO text, whose alphabetical order is also its time order, which the listing relies
 * on.
 */
function notify(call: Call, userId: string, title: string, body: string | null): void {
  call.ctx.main[call.env]
    .prepare(
      'INSERT INTO notifications (id, user_id, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, NULL)',
    )
    .run(newId('ntf'), userId, title, body, new Date(call.ctx.now()).toISOString());
}

/** The next scheduled run of an enabled teammate: on the hour, staggered per teammate. */
function nextRun(now: number, position: number): string {
  // Rounds down to the hour in epoch time, adds one hour, then 15 minutes per position. At 10:20
  // UTC, position 0 gives 11:00 and position 2 gives 11:30; at exactly 10:00, position 0 also
  // gives 11:00.
  const hour = 60 * 60 * 1000;
  return new Date(Math.floor(now / hour) * hour + hour + position * 15 * 60 * 1000).toISOString();
}

/**
 * Needs no account. The setting is read on each call, so a change made while the server runs shows
 * in the next answer.
 */
const version: Handler = async ({ ctx }) =>
  ctx.settings.minMobile === null ? {} : { minMobile: ctx.settings.minMobile };

/**
 * Takes no signed-in user, as this is the call that creates the session; the body carries what
 * `signIn` needs.
 */
const token: Handler = async (call) =>
  signIn(call.ctx, call.ctx.main[call.env], await readJsonObject(call.req));

const tokenRefresh: Handler = async (call) =>
  refresh(call.ctx, call.ctx.main[call.env], await readJsonObject(call.req));

const pushSubscribe: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const endpoint = requiredString(body, 'endpoint');
  const db = call.ctx.main[call.env];
  // An endpoint is one phone: it belongs to the account that subscribed it last, and to no other.
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id != ?').run(endpoint, me.id);
  // Subscribing again updates the existing row instead of adding one. An optional field left out
  // of the repeat is stored as null, replacing the earlier value.
  db.prepare(
    `INSERT INTO push_subscriptions (user_id, endpoint, channel, device_label, platform, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, endpoint) DO UPDATE SET channel = excluded.channel, device_label = excluded.device_label,
         platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(
    me.id,
    endpoint,
    optionalString(body, 'channel') ?? null,
    optionalString(body, 'deviceLabel') ?? null,
    optionalString(body, 'platform') ?? null,
    call.ctx.now(),
  );
  // Logged after the writes, so a request refused for a missing endpoint leaves no record.
  call.ctx.log.pushSubscriptions.push({ seq: call.ctx.log.next(), env: call.env, email: me.email, body });
  return { ok: true };
};

/** Stops notifications of this user to a device: its endpoint is forgotten for this user. */
const pushUnsubscribe: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const endpoint = requiredString(body, 'endpoint');
  // `release`: the phone frees its endpoint from every account, one whose own session ended before
  // it could unsubscribe included; holding the endpoint is what proves the phone.
  const release = body.release === true;
  const db = call.ctx.main[call.env];
  // Without `release` the account id is part of the condition, so a user can drop only their own
  // row for the endpoint.
  const result = release
    ? db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
    : db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(me.id, endpoint);
  // Goes to the same list as subscriptions. The mark is spread in last, so a field of the same
  // name in the body cannot replace it.
  call.ctx.log.pushSubscriptions.push({
    seq: call.ctx.log.next(),
    env: call.env,
    email: me.email,
    body: { ...body, unsubscribed: true },
  });
  // Removing an endpoint that is not there still succeeds, with `removed` at 0, so a repeat does
  // no harm.
  return { ok: true, removed: Number(result.changes ?? 0) };
};

const chat: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const message = requiredString(body, 'message');
  // A missing or null history counts as empty. Only its length reaches the responder, so the
  // entries are not checked.
  const history = body.history ?? [];
  if (!Array.isArray(history)) throw new HttpError(400, 'history must be a list');
  // Logged before the credit check, so a chat refused with 402 appears in the log too.
  call.ctx.log.chats.push({ seq: call.ctx.log.next(), env: call.env, email: me.email, body });
  // Only a count of exactly 0 refuses.
  if (me.chat_credits === 0) throw new HttpError(402, "You're out of AI credits for this month.");
  return respond(message, history.length);
};

/**
 * Merges two sources into one list: undecided actions, oldest first, followed by stored items,
 * newest first. The approvals are derived on each call, so one disappears once its action is
 * decided, with no row to clean up.
 */
const attention: Handler = async (call) => {
  const me = user(call);
  const db = call.ctx.main[call.env];
  const pending = db
    .prepare(
      'SELECT id, agent, title, detail FROM actions WHERE user_id = ? AND decision IS NULL ORDER BY created_at',
    )
    .all(me.id) as { id: string; agent: string; title: string; detail: string | null }[];
  const stored = db
    .prepare('SELECT id, title, sub, action, href FROM attention WHERE user_id = ? ORDER BY created_at DESC')
    .all(me.id) as {
    id: string;
    title: string;
    sub: string | null;
    action: string | null;
    href: string | null;
  }[];
  const items: JsonObject[] = pending.map((row) => ({
    id: `approval-${row.id}`,
    title: `${AGENT_NAME[row.agent] ?? 'A teammate'} needs your approval`,
    sub: row.title,
    action: 'Review',
    href: `/teammates/approvals/${row.id}`,
  }));
  // Null columns are left out of the item rather than sent as null.
  for (const row of stored) {
    const item: JsonObject = { id: row.id, title: row.title };
    if (row.sub !== null) item.sub = row.sub;
    if (row.action !== null) item.action = row.action;
    if (row.href !== null) item.href = row.href;
    items.push(item);
  }
  return { items };
};

const startInspection: Handler = async (call) => {
  const me = user(call);
  // Checked before the body is read: a malformed key is refused with 400, and a missing one simply
  // makes `once` run the call every time.
  const key = idempotencyKey(call.req);
  const body = await readJsonObject(call.req);
  // A start repeated under its key (its answer lost) gets the first inspection and link again.
  return once(
    call.ctx,
    { fn: `main:${call.env}:inspections/start`, body, key, credential: accountCredential(call.env, me.id) },
    () => createInspection(call, me, body),
  );
};

/**
 * Must stay synchronous: `once` looks up the key, runs this and stores the reply without yielding,
 * so two requests with the same key cannot both create an inspection within this process. Anything
 * thrown here passes through `once` before it stores a reply, which leaves the key free for
 * another try.
 */
function createInspection(call: Call, me: UserRow, body: JsonObject): JsonObject {
  const property = requiredString(body, 'property').trim();
  // A unit of only spaces trims to an empty text and becomes null, so it is treated as no unit.
  const unit = optionalString(body, 'unit')?.trim() || null;
  const type = requiredString(body, 'type');
  if (!INSPECTION_TYPES.includes(type))
    throw new HttpError(400, `type must be one of ${INSPECTION_TYPES.join(', ')}`);
  const db = call.ctx.main[call.env];
  // Checked before the capture is created, so a refused start leaves nothing behind.
  if (me.inspections_left <= 0) {
    throw new HttpError(402, "Inspections aren't on your plan, or this month's allowance is used up.");
  }
  // Created ahead of the transaction because the inspection row needs its id and the reply its
  // token.
  const capture = createCapture(call.ctx, {
    capture_mode: 'scan',
    inspection_type: type,
    needs_scan: true,
    checklist: true,
  });
  const id = newId('insp');
  const where = unit ? `${property}, ${unit}` : property;
  const now = call.ctx.now();
  // The lowered allowance, the inspection, the attention item and the notification are stored
  // together or not at all, so a failed insert does not cost the user an inspection. The call at
  // the end is what runs the transaction.
  db.transaction(() => {
    db.prepare('UPDATE users SET inspections_left = inspections_left - 1 WHERE id = ?').run(me.id);
    db.prepare(
      'INSERT INTO inspections (id, user_id, property, unit, type, capture_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, me.id, property, unit, type, capture.id, now);
    db.prepare(
      'INSERT INTO attention (id, user_id, title, sub, action, href, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      newId('att'),
      me.id,
      `Capture the inspection at ${where}`,
      'Created from the app.',
      'Capture',
      `/inspections/${id}`,
      now,
    );
    // A `move_in` at "Elm House" with unit "3B" reads "move-in inspection at Elm House, 3B."
    notify(call, me.id, 'Inspection created', `${type.replace(/_/g, '-')} inspection at ${where}.`);
  })();
  // Uses the primary listener's origin even for a UAT call, because the web app is served there.
  // The token is encoded to survive as a query value.
  return { ok: true, captureUrl: `${call.ctx.origin}/capture?t=${encodeURIComponent(capture.token)}` };
}

const listNotifications: Handler = async (call) => {
  const me = user(call);
  // No limit, or one that is not a number, gives 15; others are held between 1 and 50, so 0
  // becomes 1 and 200 becomes 50.
  const asked = Number.parseInt(call.url.searchParams.get('limit') ?? '', 10);
  const limit = Number.isFinite(asked) ? Math.min(50, Math.max(1, asked)) : 15;
  const db = call.ctx.main[call.env];
  const rows = db
    .prepare(
      'SELECT id, title, body, created_at, read_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC LIMIT ?',
    )
    .all(me.id, limit) as {
    id: string;
    title: string;
    body: string | null;
    created_at: string;
    read_at: string | null;
  }[];
  // Counts all of the user's unread notifications, not just those on the returned page, so it can
  // exceed the number of items.
  const unread = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .get(me.id) as { n: number };
  const items = rows.map((row) => {
    const item: JsonObject = { id: row.id, title: row.title };
    if (row.body !== null) item.body = row.body;
    item.createdAt = row.created_at;
    if (row.read_at !== null) item.readAt = row.read_at;
    return item;
  });
  return { items, unreadCount: unread.n };
};

const markNotifications: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const db = call.ctx.main[call.env];
  const now = new Date(call.ctx.now()).toISOString();
  if (body.action === 'read_all') {
    // The `read_at IS NULL` condition keeps the time of the first reading when a notification is
    // marked again.
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, me.id);
  } else if (body.action === 'read') {
    const ids = body.ids;
    // The whole list is checked before anything is written. An empty list passes and changes
    // nothing.
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      throw new HttpError(400, 'ids must be a list of ids');
    // Since the user id is part of the condition, an unknown id or one of another account matches
    // no row and is passed over silently.
    const mark = db.prepare(
      'UPDATE notifications SET read_at = ? WHERE user_id = ? AND id = ? AND read_at IS NULL',
    );
    db.transaction(() => ids.forEach((id) => mark.run(now, me.id, id)))();
  } else {
    throw new HttpError(400, 'action must be "read" or "read_all"');
  }
  // Counted after the update, so the client can take the new total from this reply.
  const unread = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .get(me.id) as { n: number };
  return { ok: true, unreadCount: unread.n };
};

/**
 * The two times differ in form: `last_run_at` is ISO text that is sent as it is, while
 * `working_until` is epoch milliseconds, compared with the clock.
 */
type TeammateRow = {
  agent: string;
  position: number;
  enabled: number;
  state: string;
  last_run_at: string | null;
  unread_notes: number;
  working_until: number | null;
};

const teammateStatus: Handler = async (call) => {
  const me = user(call);
  const now = call.ctx.now();
  const rows = call.ctx.main[call.env]
    .prepare('SELECT * FROM teammates WHERE user_id = ? ORDER BY position')
    .all(me.id) as TeammateRow[];
  const agents = rows.map((row) => {
    // Both conditions must hold: a teammate that is enabled but in state 'off' gets no next run
    // and never shows as working.
    const active = row.enabled === 1 && row.state !== 'off';
    // "working" is worked out on each read, so nothing has to reset the row when a run ends. With
    // `RUN_MS` at 20000, a run shows as working 19999 ms after its start and falls back to the
    // stored state at 20000.
    const status: JsonObject = {
      agent: row.agent,
      enabled: row.enabled === 1,
      state: active && row.working_until !== null && row.working_until > now ? 'working' : row.state,
    };
    if (row.last_run_at !== null) status.lastRunAt = row.last_run_at;
    if (active) status.nextRunAt = nextRun(now, row.position);
    if (row.unread_notes > 0) status.unreadNotes = row.unread_notes;
    return status;
  });
  return { agents };
};

const listActions: Handler = async (call) => {
  const me = user(call);
  const rows = call.ctx.main[call.env]
    .prepare(
      'SELECT id, agent, title, detail FROM actions WHERE user_id = ? AND decision IS NULL ORDER BY created_at',
    )
    .all(me.id) as { id: string; agent: string; title: string; detail: string | null }[];
  // A row with a detail is returned as selected, so a column added to the query would reach the
  // client.
  return {
    actions: rows.map((row) =>
      row.detail === null ? { id: row.id, agent: row.agent, title: row.title } : row,
    ),
  };
};

const decideAction: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const id = requiredString(body, 'id');
  const decision = body.decision;
  if (decision !== 'approve' && decision !== 'reject')
    throw new HttpError(400, 'decision must be "approve" or "reject"');
  const db = call.ctx.main[call.env];
  // An action of another account is answered with the same 404 as one that does not exist.
  const row = db
    .prepare('SELECT title, decision FROM actions WHERE id = ? AND user_id = ?')
    .get(id, me.id) as { title: string; decision: string | null } | undefined;
  if (!row) throw new HttpError(404, 'action_not_found');
  // A decision is final. No await lies between this check and the update, so of two requests for
  // the same action the second gets the 409.
  if (row.decision !== null) throw new HttpError(409, 'This action has already been decided.');
  db.prepare('UPDATE actions SET decision = ?, decided_at = ? WHERE id = ?').run(
    decision,
    call.ctx.now(),
    id,
  );
  notify(call, me.id, decision === 'approve' ? `Approved: ${row.title}` : `Rejected: ${row.title}`, null);
  return { ok: true };
};

const runNow: Handler = async (call) => {
  const me = user(call);
  const body = await readJsonObject(call.req);
  const agent = requiredString(body, 'agent');
  // Also guarantees that `AGENT_NAME` has an entry for the messages below.
  if (!AGENTS.includes(agent)) throw new HttpError(400, 'agent must be wenna, otso or fenn');
  const db = call.ctx.main[call.env];
  const row = db.prepare('SELECT * FROM teammates WHERE user_id = ? AND agent = ?').get(me.id, agent) as
    TeammateRow | undefined;
  const now = call.ctx.now();
  // An account with no row for this teammate is answered as if it were switched off.
  if (!row || row.enabled !== 1 || row.state === 'off')
    throw new HttpError(409, `${AGENT_NAME[agent]} is switched off.`);
  if (row.working_until !== null && row.working_until > now)
    throw new HttpError(409, `${AGENT_NAME[agent]} is already running.`);
  // No work is started: the run exists only as this end time, which `teammateStatus` reads.
  // `last_run_at` is set at the start of the run, not at its end.
  db.prepare('UPDATE teammates SET working_until = ?, last_run_at = ? WHERE user_id = ? AND agent = ?').run(
    now + RUN_MS,
    new Date(now).toISOString(),
    me.id,
    agent,
  );
  return { ok: true };
};

/**
 * Keys are compared as whole strings: upper-case method, one space, exact path. There are no path
 * parameters, and a trailing slash does not match.
 */
const ROUTES: Record<string, Handler> = {
  'GET /api/meta/version': version,
  'POST /api/auth/token': token,
  'POST /api/auth/token/refresh': tokenRefresh,
  'POST /api/push/subscribe': pushSubscribe,
  'POST /api/push/unsubscribe': pushUnsubscribe,
  'POST /api/assistant/chat': chat,
  'GET /api/dashboard/attention': attention,
  'POST /api/inspections/start': startInspection,
  'GET /api/notifications': listNotifications,
  'POST /api/notifications': markNotifications,
  'GET /api/teammates/status': teammateStatus,
  'GET /api/teammates/actions': listActions,
  'POST /api/teammates/actions': decideAction,
  'POST /api/teammates/run-now': runNow,
};

/** The handler for a request of the main API, or undefined when no route matches the path. */
export function mainRoute(method: string, pathname: string): Handler | 'method' | undefined {
  const handler = ROUTES[`${method} ${pathname}`];
  if (handler) return handler;
  // 'method' means that the path exists under another method, as for DELETE on /api/notifications.
  // The space before the path makes the whole path match; without it "/notifications" would match
  // the end of a longer one.
  return Object.keys(ROUTES).some((key) => key.endsWith(` ${pathname}`)) ? 'method' : undefined;
}

export type { Call as MainCall };
