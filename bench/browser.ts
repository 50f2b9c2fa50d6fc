// The bench's browser: one Vite dev server of www/ and one Chromium with a persistent, disk-backed
// profile (as a phone's web view keeps its storage on the device's flash, not in memory), started
// at the first piece that asks for a page and shared by the rest. The profile's folder lies under
// build/bench/ and is removed after the run. Each page starts with the origin's storage emptied.
// The shells are served built (as the apps carry them), under /__bench/app/.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserContext, Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { findChromium } from '../tools/chromium.ts';

const repo = resolve(import.meta.dirname, '..');
const out = join(repo, 'build', 'bench');

export const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body></body></html>';

/** Where the built shells are served: "<this>android.html". */
export const BUILT_SHELLS = '/__bench/app/';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Makes the page ready for a piece: the helper that tsx's kept function names call, then a blank page. */
export async function preparePage(page: Page, blankUrl: string): Promise<Page> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(blankUrl);
  return page;
}

/** Empties the storage of the page's origin: records, files, local storage. */
async function clearOrigin(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

export function benchBrowser(): { page(): Promise<Page>; close(): Promise<void>; shell: string } {
  let started: Promise<{ server: ViteDevServer; context: BrowserContext; url: string; profile: string }> | null = null;
  const dist = join(out, 'dist');
  const start = async () => {
    mkdirSync(out, { recursive: true });
    // The shells as the apps carry them: built, not module by module from the dev server.
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, env: { ...process.env, DIST_DIR: 'build/bench/dist' }, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the shells could not be built');
    const { createServer } = await import('vite');
    const { chromium } = await import('@playwright/test');
    const server = await createServer({
      configFile: join(repo, 'vite.config.ts'),
      root: join(repo, 'www'),
      cacheDir: join(repo, 'build', 'bench-vite'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'bench-pages',
          configureServer(s) {
            s.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
              const path = new URL(req.url ?? '/', 'http://x').pathname;
              if (path === '/__bench/blank.html') {
                res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
                res.end(BLANK_PAGE);
                return;
              }
              if (!path.startsWith(BUILT_SHELLS)) return next();
              const file = normalize(join(dist, decodeURIComponent(path.slice(BUILT_SHELLS.length))));
              if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
              res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
              createReadStream(file).pipe(res);
            });
          },
        },
      ],
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    });
    await server.listen();
    const profile = join(out, `profile-${process.pid}`);
    rmSync(profile, { recursive: true, force: true });
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'], serviceWorkers: 'block' });
    return { server, context, url: server.resolvedUrls!.local[0].replace(/\/$/, ''), profile };
  };
  return {
    shell: BUILT_SHELLS + 'android.html',
    async page() {
      const { context, url } = await (started ??= start());
      for (const open of context.pages()) await open.close();
      const page = await context.newPage();
      await page.goto(url + '/__bench/blank.html');
      await clearOrigin(page, url);
      return preparePage(page, url + '/__bench/blank.html');
    },
    async close() {
      if (!started) return;
      const { server, context, profile } = await started;
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
