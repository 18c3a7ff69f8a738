// Two browser tabs of the app share one stored queue. Each rewrites it in full, so before a write a
// tab takes in what the other has stored meanwhile: the records the other added, and the removal of
// records the other has sent. Only the tab that runs the pass (it holds the queue's lock) changes
// records; the other only adds.

export type Merge = {
  /** Ids this tab has removed (sent or dropped): a stored copy of them is stale. */
  removed: ReadonlySet<string>;
  /** Ids this tab has seen stored (loaded or written): one missing from storage now was removed elsewhere. */
  seenStored: ReadonlySet<string>;
  /** This tab runs the pass: its own copies and order win over the stored ones. */
  mineWins: boolean;
};

/** The queue after taking in what another tab stored; `stored` as just read, `mine` as in memory. */
export function mergeStored<T extends { id: string }>(
  stored: readonly T[],
  mine: readonly T[],
  how: Merge,
): T[] {
  const storedIds = new Set(stored.map((r) => r.id));
  const mineIds = new Set(mine.map((r) => r.id));
  // Mine that were stored once and are gone from storage now: another tab has sent them.
  const keptMine = mine.filter((r) => storedIds.has(r.id) || !how.seenStored.has(r.id));
  const othersLive = stored.filter((r) => !how.removed.has(r.id));
  if (how.mineWins) return [...keptMine, ...othersLive.filter((r) => !mineIds.has(r.id))];
  return [...othersLive, ...keptMine.filter((r) => !storedIds.has(r.id))];
}
