// Shared set-up of the unit tests: a fresh in-memory platform and a fresh App for each case.
import { setPlatform } from '../www/js/platform/platform.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../www/js/platform/memory.ts';
import { App } from '../www/js/App.ts';

export function useMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  setPlatform(p);
  App.reset();
  return p;
}

/** Lets every queued microtask (platform answers) run, also under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Entries for a package archive that holds the three start-up files (and `more`), for fflate's zipSync. */
export function packageEntries(more: Record<string, string> = {}): Record<string, Uint8Array> {
  const texts: Record<string, string> = {
    'package/data/index0.txt': '{}',
    'package/data/searchindex000002.txt': '{}',
    'package/data/listhtml000003.txt': '<ul><li>lists</li></ul>',
    ...more,
  };
  return Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, new TextEncoder().encode(v)]));
}
