/** The web view's text store by key. Values are kept as text; the store outlives the app's run. */
export interface LocalStoreService {
  /** The text stored under `key`, or null. */
  getItem(key: string): string | null;
  /** Stores `value` as text under `key`, replacing an earlier value. */
  setItem(key: string, value: string): void;
  /** Removes `key`; a missing key is no error. */
  removeItem(key: string): void;
}
