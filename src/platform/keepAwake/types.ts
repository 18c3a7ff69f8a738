/**
 * Keeps the screen on while at least one tag is held. Both operations never reject: a platform
 * that cannot keep the screen on simply lets it sleep.
 */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
