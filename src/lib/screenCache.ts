// The workspace screens' last data kept on the phone, per account and deployment, so that Home,
// Team and More open with what they last showed when there is no signal (an inspector in a
// basement reopening the app). Only successful loads of those screens are kept; nothing of it
// survives a sign-out.
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

import type { KeyValueStore } from '@/platform/kv';

import { SCREEN_CACHE_KEY } from './cacheKeys';

export { SCREEN_CACHE_KEY };

/** Writes come at most this often, however quickly the lists reload. */
export const SCREEN_CACHE_WRITE_MS = 1000;

/** Kept data older than this is dropped rather than shown: as long as the cache keeps an unused entry. */
export const SCREEN_CACHE_MAX_AGE_MS = 86_400_000;

function isPersistedClient(value: unknown): value is PersistedClient {
  if (typeof value !== 'object' || value === null) return false;
  const client = value as Partial<PersistedClient>;
  const state = client.clientState as { queries?: unknown; mutations?: unknown } | undefined;
  return (
    typeof client.timestamp === 'number' &&
    typeof client.buster === 'string' &&
    typeof state === 'object' &&
    state !== null &&
    Array.isArray(state.queries) &&
    Array.isArray(state.mutations)
  );
}

type Stored = { owner: string; client: PersistedClient };

/**
 * The persister of one account's screen data over plain key-value storage. What another account
 * kept, or a value that cannot be read, is dropped rather than restored; reading never throws.
 */
export function kvPersister(kv: KeyValueStore, owner: string): Persister {
  return {
    persistClient: (client) => kv.setItem(SCREEN_CACHE_KEY, JSON.stringify({ owner, client } satisfies Stored)),
    async restoreClient() {
      const raw = await kv.getItem(SCREEN_CACHE_KEY).catch(() => null);
      if (raw === null) return undefined;
      try {
        const parsed = JSON.parse(raw) as Partial<Stored> | null;
        if (parsed?.owner === owner && isPersistedClient(parsed.client)) return parsed.client;
      } catch {
        // A value that cannot be read is dropped below, as another account's is.
      }
      await kv.removeItem(SCREEN_CACHE_KEY).catch(() => {});
      return undefined;
    },
    removeClient: () => kv.removeItem(SCREEN_CACHE_KEY),
  };
}

export type ScreenCacheOptions = {
  queryClient: QueryClient;
  kv: KeyValueStore;
  /** The app's version: data kept by another version is dropped, its shape may have changed. */
  buster: string;
  /** Whether an entry belongs to the workspace screens that are kept. */
  kept: (queryKey: QueryKey) => boolean;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

export type ScreenCache = {
  /**
   * The account now signed in: restores what was kept for it, then keeps its lists as they load.
   * Resolves once the restore is done (or failed: nothing then is shown from it).
   */
  signedIn(owner: string): Promise<void>;
  /** No one is signed in: stops keeping, and removes whatever is kept (of any account). */
  signedOut(): Promise<void>;
  /** The restore under way, if any: the boot waits for it so the first screen shows the kept data. */
  restored(): Promise<void>;
};

export function createScreenCache(options: ScreenCacheOptions): ScreenCache {
  const { queryClient, kv, buster, kept } = options;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  type Current = {
    owner: string;
    persister: Persister;
    live: boolean;
    timer: unknown;
    unsubscribe: () => void;
    restore: Promise<void>;
  };
  let current: Current | null = null;
  // Writes and removals of the store, one after the other, so that a removal at sign-out is never
  // overtaken by a write that started before it.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = (work: () => Promise<unknown>) => {
    const next = chain.then(work).catch(() => {});
    chain = next;
    return next;
  };

  const dehydrateOptions = {
    shouldDehydrateQuery: (query: Query) => query.state.status === 'success' && kept(query.queryKey),
    shouldDehydrateMutation: () => false,
  };

  function save(session: Current) {
    session.timer = null;
    if (!session.live) return;
    // A full store costs only the kept copy: the screens go on from memory.
    void inTurn(() => persistQueryClientSave({ queryClient, persister: session.persister, buster, dehydrateOptions }));
  }

  function keep(session: Current) {
    return queryClient.getQueryCache().subscribe((event) => {
      if (!session.live || session.timer !== null) return;
      if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
      if (!kept(event.query.queryKey)) return;
      session.timer = setTimer(() => save(session), SCREEN_CACHE_WRITE_MS);
    });
  }

  function stop(session: Current) {
    session.live = false;
    session.unsubscribe();
    if (session.timer !== null) clearTimer(session.timer);
    session.timer = null;
  }

  return {
    signedIn(owner) {
      if (current?.owner === owner) return current.restore;
      if (current) stop(current);
      const persister = kvPersister(kv, owner);
      const session: Current = {
        owner,
        persister,
        live: true,
        timer: null,
        unsubscribe: () => {},
        restore: Promise.resolve(),
      };
      current = session;
      session.restore = inTurn(async () => {
        if (!session.live) return;
        const startedAt = now();
        await persistQueryClientRestore({
          queryClient,
          persister,
          maxAge: SCREEN_CACHE_MAX_AGE_MS,
          buster,
          hydrateOptions: {},
        }).catch(() => {});
        // What came back is from an earlier run: each screen reloads it as it opens, and shows it
        // dated if that load fails.
        void queryClient.invalidateQueries(
          { predicate: (query) => kept(query.queryKey) && query.state.dataUpdatedAt < startedAt },
          { cancelRefetch: false },
        );
      }).then(() => {
        if (session.live) session.unsubscribe = keep(session);
      });
      return session.restore;
    },
    async signedOut() {
      if (current) stop(current);
      current = null;
      await inTurn(() => kv.removeItem(SCREEN_CACHE_KEY));
    },
    restored: () => current?.restore ?? Promise.resolve(),
  };
}
