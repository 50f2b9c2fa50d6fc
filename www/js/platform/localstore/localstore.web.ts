import type { LogService } from '../log/log.ts';
import type { LocalStoreService } from './localstore.ts';

/** What a test may watch (platform/harness.web.ts): each write, as it is asked for. */
let writeWatch: ((key: string, value: string) => void) | null = null;

export function setLocalStoreWatch(watch: ((key: string, value: string) => void) | null): void {
  writeWatch = watch;
}

/**
 * `window.localStorage`. A store the browser refuses (storage switched off) reads as empty; a write
 * it refuses (full) is logged and lost, as the web view would lose it.
 */
export class WebLocalStore implements LocalStoreService {
  constructor(
    private readonly log: LogService,
    private readonly storage: () => Storage = () => window.localStorage,
  ) {}

  getItem(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    writeWatch?.(key, String(value));
    try {
      this.storage().setItem(key, String(value));
    } catch (e) {
      this.log.write('local storage: could not save ' + key + ': ' + ((e as { name?: string } | null)?.name ?? String(e)));
    }
  }

  removeItem(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // nothing to remove from a store that can't be reached
    }
  }
}
