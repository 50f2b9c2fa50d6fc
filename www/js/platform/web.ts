// The browser platform. With memory.ts, the only place that chooses implementations.
import type { Platform } from './platform.ts';
import { createMemoryPlatform } from './memory.ts';
import { WebLog } from './log/log.web.ts';

export function createWebPlatform(): Platform {
  // Placeholder until every browser implementation is in place.
  const p = createMemoryPlatform();
  return { ...p, log: new WebLog() };
}
