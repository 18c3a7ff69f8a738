/**
 * Secrets that must outlive the app's process and, on the web, a closed tab: the install's own key,
 * and the upload tokens of queued work. Keys match [\w.-]+.
 */
export interface DurableSecrets {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** `count` random bytes from the platform's secure generator. */
  randomBytes(count: number): Uint8Array;
}
