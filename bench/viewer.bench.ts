// The document viewer in Chromium: assembling a 200-section Part from the private file system, and
// sanitising a 1 MB page with its calls bound.
import { join, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../tools/chromium.ts';
import type { BenchPiece } from './bench.ts';

const repo = resolve(import.meta.dirname, '..');
const SECTIONS = 200;

const piece: BenchPiece = {
  name: 'document viewer (Chromium)',
  async run() {
    const server = await createServer({
      configFile: join(repo, 'vite.config.ts'),
      root: join(repo, 'www'),
      cacheDir: join(repo, 'build', 'bench-vite-viewer'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'bench-routes',
          configureServer(s) {
            s.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
              if (req.url !== '/__bench/blank.html') return next();
              res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
              res.end('<!doctype html><title>bench</title><div id="html-holder"></div>');
            });
          },
        },
      ],
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    });
    await server.listen();
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
      // This file is compiled with kept function names; the page needs the compiler's helper.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto('/__bench/blank.html');
      const r = await page.evaluate(async (sections) => {
        const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
        const { setPlatform } = (await imp('/js/platform/platform.ts')) as { setPlatform(p: unknown): void };
        const { createWebPlatform } = (await imp('/js/platform/web.ts')) as { createWebPlatform(): { files: Record<string, (...a: never[]) => void> } };
        const { App } = (await imp('/js/App.ts')) as { App: Record<string, unknown> };
        const call = (name: string, ...args: unknown[]): unknown => (App[name] as (...a: unknown[]) => unknown)(...args);
        const { setContentMarkup } = (await imp('/js/content/markup.ts')) as { setContentMarkup(el: Element, html: string): void };

        // A Part of many sections in the private file system, as an installation leaves it.
        const root = await navigator.storage.getDirectory();
        let dir = root;
        for (const name of ['package', 'data']) dir = await dir.getDirectoryHandle(name, { create: true });
        const section = (i: number): string =>
          `<a name="SectionNumber:4.${i}"></a><p>(a) Section ${i} text that goes on for a while, with a <a href="Part5.asp#SectionNumber:5.${i}" onclick="App.onLinkClick(event,'Part5.asp')">link</a>,</p>` +
          `<p>continued with more words about the workplace and its conditions.</p><div class="table-container"><table id="t${i}"><tr><td>cell</td><td>cell</td></tr></table></div>` +
          `<p><a onclick="ViewScroller.open('t${i}')">View the table</a></p>`;
        const entries: Record<string, unknown> = {};
        for (let i = 1; i <= sections; i++) {
          const id = 100000 + i;
          entries[String(id)] = { id, type: 'regulation', part: 4, section: '4.' + i, title: 'Section 4.' + i };
          const w = await (await dir.getFileHandle(id + '.txt', { create: true })).createWritable();
          await w.write(section(i).repeat(4));
          await w.close();
        }
        const platform = createWebPlatform();
        setPlatform(platform);
        call('reset');
        App.index = { regulation: { '4': entries } };
        App.imagePath = 'opfs:///package/data/images';
        for (const name of ['saveSettings', 'updateMailButton', 'clearNavigation']) App[name] = () => {};

        // The section reads, timed from each call to its answer.
        let readMs = 0;
        const files = platform.files;
        for (const name of ['getDirectory', 'getFile', 'readText']) {
          const real = files[name].bind(files) as (...a: unknown[]) => void;
          files[name] = ((...args: unknown[]) => {
            const t = performance.now();
            const wrap = (f: unknown) => (typeof f === 'function' ? (...x: unknown[]) => ((readMs += performance.now() - t), (f as (...y: unknown[]) => void)(...x)) : f);
            real(args[0], wrap(args[1]), wrap(args[2]));
          }) as never;
        }
        // The app's fixed pauses are counted and skipped, so what is timed is the page's own work.
        let pausesMs = 0;
        const realTimeout = window.setTimeout.bind(window);
        (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms = 0) => {
          pausesMs += ms;
          return realTimeout(fn, 0);
        };
        const done = new Promise<number>((resolve) => {
          App.renderPage = () => resolve(performance.now());
        });
        const start = performance.now();
        call('getPage', 'regulation', 4);
        const end = await done;
        (window as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
        const pageText = (App.cache as Array<{ body: string }>)[0]?.body ?? '';

        // A 1 MB page: sanitising and binding against one regular-expression pass over it.
        let big = '';
        while (big.length < 1_000_000) big += pageText;
        big = big.slice(0, 1_000_000);
        const holder = document.getElementById('html-holder') as HTMLElement;
        const per = (fn: () => void, minMs = 400): number => {
          fn();
          let n = 0;
          const t0 = performance.now();
          while (performance.now() - t0 < minMs) {
            fn();
            n++;
          }
          return (performance.now() - t0) / n;
        };
        let sink = 0;
        const sanitiseMs = per(() => setContentMarkup(holder, big));
        const regexMs = per(() => {
          sink += big.replace(/\.\.\/\.\.\/\.\.\/Documents\/data\/package\/data\/images/gi, 'x').length;
        });
        const bound = holder.querySelectorAll('[data-call]').length;
        return { ownMs: end - start, readMs, pausesMs, sanitiseMs, regexMs, bound, sink, pageKB: pageText.length / 1024 };
      }, SECTIONS);
      return [
        {
          name: `assembling a ${SECTIONS}-section Part, the page's own work`,
          baseline: 'the sum of its file reads',
          ms: r.ownMs,
          baselineMs: r.readMs,
          note: `page ${r.pageKB.toFixed(0)} KB; ${r.pausesMs} ms of fixed pauses skipped, on the phone they come on top`,
        },
        {
          name: 'sanitising a 1 MB page and binding its calls',
          baseline: 'one regular-expression pass over it',
          ms: r.sanitiseMs,
          baselineMs: r.regexMs,
          note: `${r.bound} calls bound`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
export default piece;
