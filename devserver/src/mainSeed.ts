/*
 * Fills a deployment's database with fixed accounts and sample rows. seedMain goes through the
 * account list: an account already present has at most its password hash replaced, and a missing
 * one is inserted together with the rows seedData adds for its profile. Sample times are offsets
 * from a single now, so the data looks recent at the moment it is created.
 */
import type { Context, EnvName } from './context';
import type { Db } from './db';
import { hashPassword, newId, verifyPassword } from './secrets';

// Accounts and data of the two deployments, so that every screen has something real to show and the
// environment switch visibly changes it. Every seeded account signs in with the demo password.

type Profile = 'full' | 'uat' | 'empty';

/**
 * The two counts feed the checks in the main API: 0 inspections or 0 chat credits makes that
 * request answer 402. The profile only chooses which sample rows are added.
 */
export type SeedAccount = {
  email: string;
  verified: boolean;
  inspectionsLeft: number;
  /** -1: unlimited. */
  chatCredits: number;
  profile: Profile;
};

/**
 * Each deployment has its own accounts. The production account with both counts at 0 still has the
 * full sample data, so the refusals can be seen on filled screens.
 */
export const SEED_ACCOUNTS: Record<EnvName, SeedAccount[]> = {
  production: [
    { email: 'demo@halvora.test', verified: true, inspectionsLeft: 25, chatCredits: -1, profile: 'full' },
    { email: 'verify@halvora.test', verified: false, inspectionsLeft: 25, chatCredits: -1, profile: 'empty' },
    { email: 'limit@halvora.test', verified: true, inspectionsLeft: 0, chatCredits: 0, profile: 'full' },
    { email: 'empty@halvora.test', verified: true, inspectionsLeft: 25, chatCredits: -1, profile: 'empty' },
  ],
  uat: [{ email: 'uat@halvora.test', verified: true, inspectionsLeft: 100, chatCredits: -1, profile: 'uat' }],
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Notification times and last_run_at are ISO text, while created_at of attention items and actions
 * is a plain millisecond number. Mixing the two forms within a column would break its sort order.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Inserts without looking for existing rows, so a second call for the same user would duplicate
 * the attention items, notifications and actions. seedMain calls it only for a user it has just
 * inserted.
 */
function seedData(db: Db, userId: string, profile: Profile, now: number): void {
  if (profile === 'empty') return;
  const uat = profile === 'uat';
  const attention = db.prepare(
    'INSERT INTO attention (id, user_id, title, sub, action, href, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const notification = db.prepare(
    'INSERT INTO notifications (id, user_id, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const teammate = db.prepare(
    `INSERT INTO teammates (user_id, agent, position, enabled, state, last_run_at, next_run_at, unread_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const action = db.prepare(
    'INSERT INTO actions (id, user_id, agent, title, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  if (!uat) {
    // Stored items are listed newest first, so the three appear in reverse of this order: the late
    // rent, one hour old, leads.
    attention.run(
      newId('att'),
      userId,
      'Move-out inspection at 12 Oak Street, 4B',
      'Keys are handed back on Friday. Fenn has the checklist ready.',
      'Start',
      '/inspections/oak-street-4b',
      now - 3 * HOUR,
    );
    attention.run(
      newId('att'),
      userId,
      'Lease for 31 Birch Lane ends in 14 days',
      'Otso drafted a renewal at the current rent.',
      null,
      '/leases/birch-lane-31',
      now - 2 * HOUR,
    );
    attention.run(
      newId('att'),
      userId,
      'Rent from Unit 7 is 3 days late',
      null,
      'Remind',
      '/payments/unit-7',
      now - HOUR,
    );

    notification.run(
      newId('ntf'),
      userId,
      'Wenna needs your approval',
      'A reply to Maya Lindqvist about the leaking tap is ready to send.',
      iso(now - 5 * MINUTE),
      null,
    );
    notification.run(
      newId('ntf'),
      userId,
      'New lead for 31 Birch Lane',
      'Jonas Berg asked for a viewing this weekend.',
      iso(now - 2 * HOUR),
      null,
    );
    // This notification and the next carry a read time, the two above do not, so the account
    // starts with an unread count of 2.
    notification.run(
      newId('ntf'),
      userId,
      'Inspection report ready',
      'Fenn finished the routine inspection of 5 Elm Court.',
      iso(now - DAY),
      iso(now - 20 * HOUR),
    );
    notification.run(
      newId('ntf'),
      userId,
      'Otso screened two applicants',
      null,
      iso(now - 3 * DAY),
      iso(now - 2 * DAY),
    );

    // After the agent come position, enabled, state, last run, next run and unread notes. The
    // position sets both the list order and the 15-minute stagger. next_run_at stays null because
    // teammateStatus computes the time itself.
    teammate.run(userId, 'wenna', 0, 1, 'sleeping', iso(now - 2 * HOUR), null, 2);
    teammate.run(userId, 'otso', 1, 1, 'waiting', iso(now - 25 * MINUTE), null, 1);
    teammate.run(userId, 'fenn', 2, 1, 'sleeping', null, null, 0);

    // Actions are listed oldest first, so 30, 20 and 10 minutes ago puts wenna, otso and fenn in
    // that order. No decision is set, which leaves them waiting for approval.
    action.run(
      newId('act'),
      userId,
      'wenna',
      'Reply to Maya Lindqvist about the leaking tap',
      '“Hi Maya — a plumber can come on Thursday between 9 and 11. Does that suit you?”',
      now - 30 * MINUTE,
    );
    action.run(
      newId('act'),
      userId,
      'otso',
      'Send the lease renewal for 31 Birch Lane',
      '12 months at $2,150 a month, same terms as now.',
      now - 20 * MINUTE,
    );
    action.run(
      newId('act'),
      userId,
      'fenn',
      'Book the move-out inspection at 12 Oak Street, 4B',
      'Friday at 10:00, with the tenant present.',
      now - 10 * MINUTE,
    );
    return;
  }

  // Only the 'uat' profile gets this far, since the full data set returns above.
  attention.run(
    newId('att'),
    userId,
    'UAT: test inspection at 1 Staging Road',
    'Seeded on the UAT deployment.',
    'Start',
    '/inspections/staging-road-1',
    now - HOUR,
  );
  notification.run(
    newId('ntf'),
    userId,
    'Welcome to UAT',
    'Changes here never reach production.',
    iso(now - 10 * MINUTE),
    null,
  );
  notification.run(newId('ntf'), userId, 'UAT data was reset', null, iso(now - DAY), iso(now - DAY));
  // Switched off, so the status shows no next run and run-now answers 409.
  teammate.run(userId, 'wenna', 0, 0, 'off', null, null, 0);
  teammate.run(userId, 'otso', 1, 1, 'sleeping', iso(now - 5 * HOUR), null, 0);
  teammate.run(userId, 'fenn', 2, 1, 'waiting', iso(now - 40 * MINUTE), null, 3);
  action.run(
    newId('act'),
    userId,
    'fenn',
    'UAT: approve the staging inspection report',
    'Test data: the report for 1 Staging Road.',
    now - 15 * MINUTE,
  );
}

/**
 * Creates the seeded accounts of a deployment when they are missing, and brings their password in
 * line with the current demo password setting (so the printed credentials are always true).
 */
export async function seedMain(ctx: Context, env: EnvName): Promise<void> {
  const db = ctx.main[env];
  // Taken once, so all accounts created in this pass share the same reference time.
  const now = ctx.now();
  for (const account of SEED_ACCOUNTS[env]) {
    const existing = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(account.email) as
      { id: string; password_hash: string } | undefined;
    if (existing) {
      // The hash is rewritten only when the current demo password no longer matches it, so a start
      // with an unchanged setting writes nothing here.
      if (!(await verifyPassword(ctx.settings.demoPassword, existing.password_hash))) {
        const hash = await hashPassword(ctx.settings.demoPassword);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, existing.id);
      }
      // The rest of an existing account is left alone: decided actions, read marks and used-up
      // allowances survive a restart.
      continue;
    }
    // Hashed before the transaction, because the callback below is synchronous and cannot await.
    const hash = await hashPassword(ctx.settings.demoPassword);
    const id = newId('usr');
    // The user and the sample rows are committed together. If the user were saved alone and the
    // rows failed, the next start would find the account and skip its data for good.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO users (id, email, password_hash, verified, inspections_left, chat_credits) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, account.email, hash, account.verified ? 1 : 0, account.inspectionsLeft, account.chatCredits);
      seedData(db, id, account.profile, now);
    })();
  }
}
