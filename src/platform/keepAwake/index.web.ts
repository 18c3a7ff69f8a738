import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

// One screen wake lock serves every tag. The browser drops it whenever the page is hidden, so it
// is asked for again when the page comes back while a tag is still held.
const tags = new Set<string>();
let sentinel: Sentinel | null = null;
let requesting: Promise<void> | null = null;
let listening = false;

function wakeLock(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null;
}

async function release() {
  const held = sentinel;
  sentinel = null;
  try {
    await held?.release();
  } catch {
    // Already released by the browser.
  }
}

function acquire(): Promise<void> {
  const api = wakeLock();
  if (!api || tags.size === 0 || (sentinel && !sentinel.released)) return Promise.resolve();
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return Promise.resolve();
  requesting ??= api
    .request('screen')
    .then(async (lock) => {
      sentinel = lock;
      // Every tag went while the request was out: let go at once.
      if (tags.size === 0) await release();
    })
    .catch(() => {})
    .finally(() => {
      requesting = null;
    });
  return requesting;
}

function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void acquire();
  });
}

export const keepAwake: KeepAwake = {
  async activate(tag) {
    tags.add(tag);
    listen();
    await acquire();
  },
  async deactivate(tag) {
    tags.delete(tag);
    if (tags.size > 0) return;
    await requesting;
    if (tags.size === 0) await release();
  },
};
