/*
 * Keeps the text store in a map that lasts as long as the object and that tests can read directly.
 */
import type { LocalStoreService } from './localstore.ts';

export class MemoryLocalStore implements LocalStoreService {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Numbers passed through a cast become text here, as the contract asks.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
