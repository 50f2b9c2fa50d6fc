// Browser-test helpers: prepare a clean origin (private file system, record store, local storage),
// install the sample package's files, and open a shell; drive the media server's test control.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type * as Harness from '../www/js/platform/harness.web.ts';

/**
 * Where the page imports the test harness from (`page.evaluate` bodies take it as an argument and
 * `import(HARNESS)`, typed as `typeof Harness`): the one way a test reaches the app's stores.
 */
export const HARNESS = '/js/platform/harness.web.ts';

export type Shell = 'android' | 'ios';

export interface OpenShellOptions {
  /** Put the sample package's files under package/data/ in the private file system. Default true. */
  content?: boolean;
  /** Which sample package to install: "v1" (3.9, the default) or "v2" (4.0). */
  packageVersion?: 'v1' | 'v2';
  /**
   * Record store key -> data text, saved through the app's own browser record store. With content
   * and no "settings000004" given, the settings record holds the installed package's version (the
   * other settings at their defaults), as after an installation.
   */
  records?: Record<string, string>;
  /**
   * Local storage key -> text. With content and no "version" given, "version" is set to the installed
   * package's version, as after an installation, so no update is offered at start.
   */
  localStorage?: Record<string, string>;
  /**
   * Wait until the app has settled (see `waitSettled`): start-up done and its silent update check
   * answered. Default true (false when there is no content).
   */
  waitReady?: boolean;
  /** Extra query text for the shell's address, e.g. "debug=1". */
  query?: string;
  /**
   * Serve this page's media requests from a media session of its own (see `useMediaSession`), so
   * that control bodies sent with the same `session` change what this page gets and nothing else.
   */
  mediaSession?: string;
}

export interface MediaInfo {
  url: string;
  manifest: string;
  archive: string;
  user: string;
  password: string;
}

export const SAMPLE_VERSIONS = { v1: '3.9', v2: '4' } as const;

/**
 * An update's news as the app keeps it after installing one: the changes record and the offer in
 * local storage. Seeded together, Browse shows its banner, Settings its notice, What Changed its lists.
 */
export const SAMPLE_CHANGES = {
  records: {
    changes000008: JSON.stringify({
      from: { version: 3.9, date: '2026-06-01' },
      to: { version: 4, date: '2026-07-01' },
      installed: '2026-07-02T09:00:00.000Z',
      entries: [
        { id: '401', change: 'changed', type: 'regulation', part: 4, title: 'Workplace Conditions' },
        { id: '499', change: 'removed', type: 'regulation', part: 4, title: 'Lighting' },
      ],
      before: {},
      removed: { '499': { type: 'regulation', part: 4, title: 'Lighting' } },
    }),
  },
  localStorage: { changesOffered: JSON.stringify({ version: 4, added: 0, changed: 1, removed: 1 }) },
};
const SETTINGS_KEY = 'settings000004';

/** Empties the origin's private file system, the record store "tarnwick", the app's files and local storage. */
export async function clearStorage(page: Page): Promise<void> {
  if (!page.url().includes('/__test/blank.html')) await page.goto('/__test/blank.html');
  await page.evaluate(async (HARNESS) => ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).clearAll(), HARNESS);
}

/**
 * Writes the files of a sample package ("v1" or "v2") under package/data/ of the private file
 * system, as an installation of an earlier version of the app left them (the app moves them into
 * its own store when it starts). With `withArchive`, package.zip too.
 */
export async function installPackageFiles(page: Page, dir: 'v1' | 'v2' = 'v1', withArchive = false): Promise<void> {
  if (!page.url().includes('/__test/blank.html')) await page.goto('/__test/blank.html');
  await page.evaluate(
    async ({ dir, withArchive }) => {
      const list = (await (await fetch(`/__test/package/${dir}/files.json`)).json()) as string[];
      if (withArchive) list.push('package.zip');
      const root = await navigator.storage.getDirectory();
      const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
      const dirOf = (path: string): Promise<FileSystemDirectoryHandle> => {
        const at = path.lastIndexOf('/');
        if (at < 0) return Promise.resolve(root);
        const parent = path.slice(0, at);
        let d = dirs.get(parent);
        if (!d) {
          d = dirOf(parent).then((p) => p.getDirectoryHandle(parent.slice(parent.lastIndexOf('/') + 1), { create: true }));
          dirs.set(parent, d);
        }
        return d;
      };
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < list.length) {
          const path = list[next++];
          const res = await fetch(`/__test/package/${dir}/${path}`);
          if (!res.ok) throw new Error('package file missing: ' + path);
          const bytes = await res.arrayBuffer();
          const fh = await (await dirOf(path)).getFileHandle(path.slice(path.lastIndexOf('/') + 1), { create: true });
          const w = await fh.createWritable();
          await w.write(bytes);
          await w.close();
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
    },
    { dir, withArchive },
  );
}

/** Saves records through the app's own browser record store. */
export async function seedRecords(page: Page, records: Record<string, string>): Promise<void> {
  if (!page.url().includes('/__test/blank.html')) await page.goto('/__test/blank.html');
  await page.evaluate(async ({ records, HARNESS }) => ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).records.save(records), { records, HARNESS });
}

/**
 * Sends every request of `page` to the media server with the session header, so that the media
 * server answers it from that session's state. Tests running side by side each take their own name
 * (e.g. from testInfo.testId) and send control bodies with `{ session: name, ... }`.
 */
export async function useMediaSession(page: Page, name: string): Promise<void> {
  const { url } = await mediaInfo(page.request);
  await page.route(url + '/**', (route) => route.continue({ headers: { ...route.request().headers(), 'x-media-session': name } }));
}

declare global {
  interface Window {
    /** The last `mailto:` address the app handed to the browser (see `recordMailto`). */
    __lastMailto?: string;
  }
}

/**
 * Notes each `mailto:` address the page opens as `window.__lastMailto`: the browser composer opens
 * a draft by tapping a link, which a headless browser shows nowhere.
 */
export async function recordMailto(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = HTMLAnchorElement.prototype as HTMLAnchorElement & { mailtoRecorded?: boolean };
    if (proto.mailtoRecorded) return;
    proto.mailtoRecorded = true;
    const click = proto.click;
    proto.click = function (this: HTMLAnchorElement) {
      const href = this.getAttribute('href') ?? '';
      if (href.startsWith('mailto:')) window.__lastMailto = href;
      click.call(this);
    };
  });
}

/** Prepares a clean origin as asked and opens the shell page. */
export async function openShell(page: Page, shell: Shell, opts: OpenShellOptions = {}): Promise<void> {
  if (opts.mediaSession) await useMediaSession(page, opts.mediaSession);
  await recordMailto(page);
  const content = opts.content ?? true;
  const version = opts.packageVersion ?? 'v1';
  await page.goto('/__test/blank.html');
  await clearStorage(page);
  if (content) await installPackageFiles(page, version);
  const records = { ...(content ? { [SETTINGS_KEY]: JSON.stringify({ fontsize: 1, version: Number(SAMPLE_VERSIONS[version]), defaultView: 0, lastDocument: null }) } : {}), ...(opts.records ?? {}) };
  if (Object.keys(records).length) await seedRecords(page, records);
  const local = { ...(content ? { version: SAMPLE_VERSIONS[version] } : {}), ...(opts.localStorage ?? {}) };
  if (Object.keys(local).length) {
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, local);
  }
  await page.goto(`/${shell}.html${opts.query ? '?' + opts.query : ''}`);
  if (opts.waitReady ?? content) await waitSettled(page);
}

/**
 * Waits until the screen has settled: the navigation bar has shown (or stayed hidden) after its
 * delay, and every animation and transition that ends has ended (the spinner's endless turn
 * aside), so that colours and boxes are read as they settle.
 */
export async function screenSettled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = window.App;
      const frame = document.querySelector<HTMLElement>('.navigation');
      const inner = document.querySelector<HTMLElement>('.navigation-inner');
      // Shown after the delay, then made opaque a moment later: settled once it is neither waiting nor transparent.
      const bar = !app?.scrollTimer && (!frame || frame.style.display === 'none' || inner?.style.opacity !== '0');
      return bar && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
    },
    null,
    { timeout },
  );
}

/** Waits until start-up has finished. */
export async function waitReady(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => window.App?.initializationComplete === true, null, { timeout });
}

/**
 * Waits until the app has settled: start-up has finished and every update check it started has
 * had its manifest's answer (or failure), so nothing the test publishes next can be offered by it.
 * Use after a start (or a reload) and before changing what the media server serves.
 */
export async function waitSettled(page: Page, timeout = 20_000): Promise<void> {
  // Start-up done and no manifest check under way.
  const settled = (): Promise<boolean> => page.evaluate(() => window.App?.initializationComplete === true && window.App.manifestChecks === 0);
  await expect.poll(settled, { timeout, intervals: [50] }).toBe(true);
}

/** The media server's address and the credentials of this run. */
export async function mediaInfo(request: APIRequestContext): Promise<MediaInfo> {
  const res = await request.get('/__test/media');
  expect(res.ok()).toBe(true);
  return (await res.json()) as MediaInfo;
}

/**
 * Sends a body to the media server's test control (keys in tools/media-server.ts); answers the
 * resulting state. Add `session` to change only the pages that use that media session.
 */
export async function controlMedia(request: APIRequestContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { url } = await mediaInfo(request);
  const res = await request.post(url + '/__control', { data: body });
  if (!res.ok()) throw new Error(`media control refused ${JSON.stringify(body)}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Puts the media server (or one session of it) back to its start: the first package, no delay, no fault. */
export async function resetMedia(request: APIRequestContext, session?: string): Promise<void> {
  await controlMedia(request, session ? { reset: true, session } : { reset: true });
}

/** The Basic credentials' header value for direct requests to the media server. */
export function basicAuth(info: MediaInfo): string {
  return 'Basic ' + Buffer.from(`${info.user}:${info.password}`).toString('base64');
}
