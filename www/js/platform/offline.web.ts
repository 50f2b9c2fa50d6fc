// The offline shell of the browser build: registers the service worker that the build emits
// (sw.js beside the shell pages). Not in the dev server, where there is no such worker, and not
// in the native apps, whose shell is on the device already.
import { Workbox } from 'workbox-window';
import type { LogService } from './log/log.ts';

/** Registers the shell's service worker once the page has loaded; failures are logged only. */
export function registerOfflineShell(log: LogService, enabled = import.meta.env.PROD): void {
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Relative to the shell page, so a build served under a sub-path keeps its own scope.
  const wb = new Workbox(new URL('sw.js', location.href).href, { scope: './' });
  wb.register().catch((e: unknown) => log.write('offline shell: service worker not registered: ' + String(e)));
}
