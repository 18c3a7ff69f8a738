/** Plain (unencrypted) key-value storage for settings, chat history and the checklist queue. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored, in no particular order. */
  keys(): Promise<string[]>;
}
