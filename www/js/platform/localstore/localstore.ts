/** The web view's text store by key. */
export interface LocalStoreService {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
