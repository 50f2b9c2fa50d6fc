// The bench's browser: one Vite dev server of www/ and one Chromium, started at the first piece that
// asks for a page and shared by the rest; each page gets a browser context of its own, so its private
// file system and IndexedDB start empty.
import { join, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { findChromium } from '../tools/chromium.ts';

const repo = resolve(import.meta.dirname, '..');

export const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body></body></html>';

/** Makes the page ready for a piece: the helper that tsx's kept function names call, then a blank page. */
export async function preparePage(page: Page, blankUrl: string): Promise<Page> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(blankUrl);
  return page;
}

export function benchBrowser(): { page(): Promise<Page>; close(): Promise<void> } {
  let started: Promise<{ server: ViteDevServer; browser: Browser; url: string }> | null = null;
  const start = async () => {
    const { createServer } = await import('vite');
    const { chromium } = await import('@playwright/test');
    const server = await createServer({
      configFile: join(repo, 'vite.config.ts'),
      root: join(repo, 'www'),
      cacheDir: join(repo, 'build', 'bench-vite'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'bench-blank-page',
          configureServer(s) {
            s.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
              if (req.url !== '/__bench/blank.html') return next();
              res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
              res.end(BLANK_PAGE);
            });
          },
        },
      ],
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    });
    await server.listen();
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    return { server, browser, url: server.resolvedUrls!.local[0].replace(/\/$/, '') };
  };
  return {
    async page() {
      const { browser, url } = await (started ??= start());
      const context = await browser.newContext();
      return preparePage(await context.newPage(), url + '/__bench/blank.html');
    },
    async close() {
      if (!started) return;
      const { server, browser } = await started;
      await browser.close();
      await server.close();
    },
  };
}
