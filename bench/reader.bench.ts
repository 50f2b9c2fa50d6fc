// The reader's waits on a store like a phone's: the synthetic package installed by the app itself
// into the bench's disk-backed profile, then the built Android shell started on it. Measured: the
// install after the download, start-up to the search ready, one section read through the app's
// path, the largest Part opened in both paces, and a 1 MB Part rendered; each against the least
// the browser does for the same in the same page.
import type { Route } from '@playwright/test';
import type { BenchPiece, Figure } from './bench.ts';
import type { ContentIndex } from '../www/js/types.ts';
import type * as AppModule from '../www/js/App.ts';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS } from '../e2e/fixtures.ts';

/** The pauses of start-up on its way to the search (the wait before the lists are read). */
const STARTUP_PAUSES_MS = 2000;

const piece: BenchPiece = {
  name: 'the reader on a disk-backed store (Chromium)',
  goals: [
    { name: 'install', kind: 'share', target: 1.5 },
    { name: 'start-up', kind: 'share', target: 1.5 },
    { name: 'section-read', kind: 'share', target: 3 },
    { name: 'part-open', kind: 'share', target: 0.05 },
    { name: 'instant-part', kind: 'share', target: 0.1 },
    { name: 'render', kind: 'share', target: 1.3 },
  ],
  browser: true,
  async run(ctx) {
    const pkg = ctx.synthetic();
    const index = JSON.parse(new TextDecoder().decode(pkg.files.get('index0.txt'))) as ContentIndex;
    // The largest Part, by its sections with a file.
    let largest = { type: '', part: '', ids: [] as string[] };
    for (const [type, parts] of Object.entries(index)) {
      for (const [part, entries] of Object.entries(parts)) {
        const ids = Object.values(entries)
          .filter((e) => e.id !== undefined && e.id !== null)
          .map((e) => String(e.id));
        // The quick mode opens a small one: it only proves the path, in a few seconds.
        const better = ctx.quick ? ids.length >= 2 && (largest.ids.length === 0 || ids.length < largest.ids.length) : ids.length > largest.ids.length;
        if (better) largest = { type, part, ids };
      }
    }
    const { createHash } = await import('node:crypto');
    const sha256 = createHash('sha256').update(pkg.zip).digest('hex');
    const page = await ctx.page();
    const origin = new URL(page.url()).origin;
    // The media server stays out of it: the update check at start-up finds no network.
    await page.route(
      (url) => url.origin !== origin,
      (route: Route) => route.abort('internetdisconnected'),
    );
    await page.route('**/__bench/package.zip', (route: Route) => route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(pkg.zip) }));
    const rounds = ctx.quick ? 1 : 2;

    // 1. The install after the download, as the app runs it, against fflate and one transaction.
    const install = await page.evaluate(
      async ({ rounds, size, sha256, HARNESS }) => {
        const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
        type Files = { writeBytes(p: string, b: Uint8Array, done: () => void, fail: (c: number) => void): void };
        const { createWebPlatform } = (await imp('/js/platform/web.ts')) as { createWebPlatform(): { files: Files; localStore: Storage } };
        const { setPlatform } = (await imp('/js/platform/platform.ts')) as { setPlatform(p: unknown): void };
        const { App } = (await imp('/js/App.ts')) as typeof AppModule;
        const harness = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
        const { unzipSync } = (await imp('/@id/fflate')) as { unzipSync(b: Uint8Array): Record<string, Uint8Array> };
        const zipBytes = new Uint8Array(await (await fetch('/__bench/package.zip')).arrayBuffer());
        const deleteDatabase = (name: string): Promise<void> =>
          new Promise((resolve) => {
            const r = indexedDB.deleteDatabase(name);
            r.onsuccess = r.onerror = r.onblocked = () => resolve();
          });
        // A first launch's store, the archive where the download leaves it.
        const fresh = async (): Promise<void> => {
          await harness.clearAll();
          await harness.files.write('package.zip', zipBytes);
        };
        const viaApp = async (): Promise<number> => {
          await fresh();
          const p = createWebPlatform();
          setPlatform(p);
          App.reset();
          App.tmpUpdate = { version: 4, date: '2026-12-24', url: '', size, sha256 };

          const done = new Promise<number>((resolve) => {
            // Start-up after the install is not the install's: it ends where the version is recorded
            // and the install's marker is removed.
            const finish = App.finishInstall as (next?: () => void) => void;
            App.finishInstall = (next?: () => void) => finish(() => (next?.(), resolve(performance.now())));
            App.init = () => {};
          });
          const started = performance.now();
          (App.onDownloadReady as (name: string) => void)('package.zip');
          const end = await done;
          if (p.localStore.getItem('version') !== '4') throw new Error('the install did not record its version');
          return end - started;
        };
        const baseline = async (): Promise<number> => {
          await deleteDatabase('bench-baseline');
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const r = indexedDB.open('bench-baseline', 1);
            r.onupgradeneeded = () => r.result.createObjectStore('files');
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
          const start = performance.now();
          const entries = unzipSync(zipBytes);
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('files', 'readwrite');
            const store = tx.objectStore('files');
            for (const [name, bytes] of Object.entries(entries)) if (!name.endsWith('/')) store.put(bytes, name);
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error);
          });
          const ms = performance.now() - start;
          db.close();
          await deleteDatabase('bench-baseline');
          return ms;
        };
        const app: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < rounds; i++) {
          base.push(await baseline());
          app.push(await viaApp());
        }
        // The last install's store stays: the shell below starts on it.
        return { app: Math.min(...app), base: Math.min(...base), entries: Object.keys(unzipSync(zipBytes)).length };
      },
      { rounds, size: pkg.zip.length, sha256, HARNESS },
    );

    // 2. The built shell started on that store, to the search ready.
    // The app's log lines are kept in memory, not sent to the console: the driver of this browser
    // listens to the console, which costs some 0.4 ms a line that a phone's web view without a
    // debugger does not pay (page assembly writes three lines a section).
    await page.addInitScript(() => {
      const kept: unknown[] = [];
      (window as unknown as { logLines: unknown[] }).logLines = kept;
      console.log = (...args: unknown[]) => {
        if (typeof args[0] === 'string' && args[0].startsWith('The search lookup is built')) (window as unknown as { searchReady: number }).searchReady = performance.now();
        kept.push(args[0]);
      };
    });
    const startup: number[] = [];
    const indexes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.goto(origin + ctx.shell);
      await page.waitForFunction(() => (window as unknown as { searchReady?: number }).searchReady !== undefined, null, { timeout: 120_000 });
      const r = await page.evaluate(async () => {
        const ready = (window as unknown as { searchReady: number }).searchReady;
        // Reading and parsing the two indexes in the same page: one get each, decoded and parsed.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('tarnwick-files');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const start = performance.now();
        const texts = await new Promise<string[]>((resolve, reject) => {
          const tx = db.transaction('files', 'readonly');
          const store = tx.objectStore('files');
          const got: string[] = [];
          for (const key of ['package/data/index0.txt', 'package/data/searchindex000002.txt']) {
            store.get(key).onsuccess = (e) => got.push(new TextDecoder().decode((e.target as IDBRequest<Uint8Array>).result));
          }
          tx.oncomplete = () => resolve(got);
          tx.onabort = () => reject(tx.error);
        });
        for (const t of texts) JSON.parse(t);
        const parseMs = performance.now() - start;
        db.close();
        return { ready, parseMs };
      });
      startup.push(r.ready - STARTUP_PAUSES_MS);
      indexes.push(r.parseMs);
    }

    // 3. In the started shell: section reads, the largest Part in both paces, a 1 MB Part rendered.
    const r = await page.evaluate(
      async ({ type, part, ids, quick }) => {
        const w = window;
        const { App } = w;
        const C = w.Tarnwick.Const;
        const readViaApp = (id: string): Promise<string> =>
          new Promise((resolve, reject) =>
            w.Tarnwick.Storage.getFilePathById(
              id,
              (loc) => App.readFromFile(loc, (t) => resolve(t ?? ''), reject),
              reject,
            ),
          );
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('tarnwick-files');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const readRaw = (id: string): Promise<unknown> =>
          new Promise((resolve, reject) => {
            const req = db.transaction('files', 'readonly').objectStore('files').get('package/data/' + id + '.txt');
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const perRead = async (read: (id: string) => Promise<unknown>): Promise<number> => {
          const start = performance.now();
          for (const id of ids) await read(id);
          return (performance.now() - start) / ids.length;
        };
        const viaApp: number[] = [];
        const raw: number[] = [];
        for (let i = 0; i < (quick ? 1 : 3); i++) {
          raw.push(await perRead(readRaw));
          viaApp.push(await perRead(readViaApp));
        }
        db.close();

        // The largest Part, from the call a tap on its entry makes to the page laid out.
        const render = App.renderPage.bind(App);
        const open = async (pacing: 'paced' | 'instant'): Promise<{ ms: number; html: string }> => {
          App.settings.pacing = pacing;
          App.cache = [];
          let html = '';
          const shown = new Promise<number>((resolve) => {
            App.renderPage = (h, item) => {
              // the page comes as its sections' markups
              html = typeof h === 'string' ? h : h.join('');
              render(h, item);
              void document.getElementById('html-holder')!.offsetHeight;
              resolve(performance.now());
            };
          });
          const start = performance.now();
          App.getPage(type, part);
          const end = await shown;
          App.renderPage = render;
          return { ms: end - start, html };
        };
        const paced = await open('paced');
        const instant: number[] = [];
        let instantHtml = '';
        for (let i = 0; i < (quick ? 1 : 3); i++) {
          const o = await open('instant');
          instant.push(o.ms);
          instantHtml = o.html;
        }
        App.settings.pacing = 'paced';
        if (instantHtml !== paced.html) throw new Error('the Part differs between the paces');
        const pauses = C.PAGE_REQUEST_DELAY + ids.length * (C.SECTION_READ_DELAY + C.SECTION_READY_DELAY);

        // A 1 MB Part in the page's own holder, laid out; the browser's parse of the same markup in it.
        let big = '';
        while (big.length < (quick ? 50_000 : 1_000_000)) big += paced.html;
        const holder = document.getElementById('html-holder')!;
        const per = (fn: () => void): number => {
          fn();
          let best = Infinity;
          for (let i = 0; i < (quick ? 1 : 7); i++) {
            holder.replaceChildren();
            void holder.offsetHeight;
            const t0 = performance.now();
            fn();
            void holder.offsetHeight;
            best = Math.min(best, performance.now() - t0);
          }
          return best;
        };
        const width = holder.getBoundingClientRect().width;
        // The app's own path: sanitised, its calls bound, inserted into the holder.
        const renderMs = per(() => render(big, null));
        const renderedText = holder.textContent;
        const parseMs = per(() => {
          holder.innerHTML = big;
        });
        if (holder.textContent !== renderedText) throw new Error("the rendered Part's text differs from the markup's");
        if (width < 200) throw new Error('the holder is not laid out');
        return { viaApp: Math.min(...viaApp), raw: Math.min(...raw), paced: paced.ms, instant: Math.min(...instant), pauses, renderMs, parseMs, kb: big.length / 1024, width };
      },
      { type: largest.type, part: largest.part, ids: largest.ids, quick: ctx.quick },
    );

    const figures: Figure[] = [
      {
        name: `the whole install after the download of ${install.entries} entries, as the app runs it`,
        baseline: 'inflating them with fflate and writing them to IndexedDB in one transaction',
        ms: install.app,
        baselineMs: install.base,
        note: `archive ${(pkg.zip.length / 1e6).toFixed(1)} MB checked, unpacked, moved into place, the digests recorded, the version written; quickest of ${rounds}`,
        goal: 'install',
      },
      {
        name: 'start-up of the built shell to the search ready, without its 2 s pause',
        baseline: 'reading and parsing the two indexes in the same page',
        ms: Math.min(...startup),
        baselineMs: Math.min(...indexes),
        note: `quickest of ${rounds} loads`,
        goal: 'start-up',
      },
      {
        name: `one section read through the app's path, each of the ${largest.ids.length} of the largest Part in turn`,
        baseline: 'one IndexedDB get of the same record in the same store',
        ms: r.viaApp,
        baselineMs: r.raw,
        goal: 'section-read',
      },
      {
        name: `the largest Part (${largest.type} ${largest.part}, ${largest.ids.length} sections) opened, beyond its pauses`,
        baseline: 'its specified pauses',
        ms: Math.max(r.paced - r.pauses, 0.001),
        baselineMs: r.pauses,
        note: `${(r.paced / 1000).toFixed(2)} s from the call to the page laid out, ${(r.pauses / 1000).toFixed(2)} s of it the pauses`,
        goal: 'part-open',
      },
      {
        name: 'the largest Part opened in INSTANT',
        baseline: 'the same in PACED',
        ms: r.instant,
        baselineMs: r.paced,
        note: 'the same page in both paces',
        goal: 'instant-part',
      },
      {
        name: `rendering a ${(r.kb / 1024).toFixed(1)} MB Part: sanitised, bound, inserted and laid out`,
        baseline: `the browser's own parse, insert and layout of it in the same holder (${Math.round(r.width)} px wide)`,
        ms: r.renderMs,
        baselineMs: r.parseMs,
        note: 'the same text as the markup',
        goal: 'render',
      },
    ];
    return figures;
  },
};
export default piece;
