import type { BackButton } from './types';

export type FakeBackButton = BackButton & {
  /**
   * Presses back as the system does: the newest handler first, on to older ones until one returns
   * true. Yields whether a handler dealt with it (false: navigation would have gone back).
   */
  press(): boolean;
  handlerCount(): number;
};

export function createFakeBackButton(): FakeBackButton {
  const handlers: (() => boolean)[] = [];
  return {
    onPress(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press() {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    handlerCount: () => handlers.length,
  };
}
