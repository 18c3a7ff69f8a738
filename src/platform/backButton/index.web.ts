import type { BackButton } from './types';

export type { BackButton } from './types';

// The browser's back button is the web's system back: while a screen holds it (aiming, recording,
// the photo view) it must ask or step back inside the screen, as Android's back does, rather than
// leave the capture. The router follows the page history itself, so a press that a handler deals
// with is kept from the router and the page history is put back with one step forward. Listeners
// of one event run in the order they were added: this one is added when the module loads, before
// the router starts listening (the root layout imports this module first for that reason).

const handlers: (() => boolean)[] = [];
/** A step forward of ours is on its way: its own history event is not a press. */
let restoring = false;

function onPopState(event: PopStateEvent): void {
  if (restoring) {
    restoring = false;
    event.stopImmediatePropagation();
    return;
  }
  for (const handler of [...handlers].reverse()) {
    if (!handler()) continue;
    event.stopImmediatePropagation();
    restoring = true;
    window.history.go(1);
    return;
  }
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true);

export const backButton: BackButton = {
  onPress(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
};
