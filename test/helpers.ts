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
