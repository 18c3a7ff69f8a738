// How much of the signed-in account's work still waits on this phone to be sent, counted by the
// queues that hold it, so that sign-out can say so first.
const counters = new Set<() => number>();

/** Adds a count of waiting items (the signed-in account's only); returns its removal. */
export function countWaitingWith(counter: () => number): () => void {
  counters.add(counter);
  return () => {
    counters.delete(counter);
  };
}

/** Items of the signed-in account still waiting to upload, across every queue. */
export function waitingItems(): number {
  let total = 0;
  for (const counter of counters) {
    try {
      total += Math.max(0, counter());
    } catch {
      // A queue that cannot tell counts nothing.
    }
  }
  return total;
}

/** What sign-out says first when something of this account still waits. */
export function waitingAtSignOut(count: number): string {
  return count === 1
    ? '1 item still waiting to upload — it will be sent the next time you sign in'
    : `${count} items still waiting to upload — they will be sent the next time you sign in`;
}
