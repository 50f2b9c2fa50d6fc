// Installing the synthetic package through the app's zip and file service (unpack, check, store),
// against writing the same (already inflated) files one per file into the private file system with
// 16 writes in flight: the "install" goal.
import { join, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../tools/chromium.ts';
import { DATA_PREFIX } from '../tools/pack.ts';
import type { BenchPiece } from './bench.ts';

const repo = resolve(import.meta.dirname, '..');

const piece: BenchPiece = {
  name: 'unpacking into the private file system (Chromium)',
  async run(ctx) {
    const pkg = ctx.synthetic();
    const paths = [...pkg.files.keys()].map((p) => DATA_PREFIX + p);
    const blob = Buffer.concat([...pkg.files.values()]);
    const lengths = [...pkg.files.values()].map((b) => b.length);
    const serve = (res: ServerResponse, type: string, body: Buffer | string): void => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    const server = await createServer({
      configFile: join(repo, 'vite.config.ts'),
      root: join(repo, 'www'),
      cacheDir: join(repo, 'build', 'bench-vite'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'bench-routes',
          configureServer(s) {
            s.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
              if (req.url === '/__bench/blank.html') serve(res, 'text/html', '<!doctype html><title>bench</title>');
              else if (req.url === '/__bench/package.zip') serve(res, 'application/zip', Buffer.from(pkg.zip));
              else if (req.url === '/__bench/files.bin') serve(res, 'application/octet-stream', blob);
              else if (req.url === '/__bench/files.json') serve(res, 'application/json', JSON.stringify({ paths, lengths }));
              else next();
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
      const times = await page.evaluate(async () => {
        const { WebFiles, clearWebFiles } = await import(/* @vite-ignore */ '/js/platform/files/files.web.ts' as string);
        const { FilesZip } = await import(/* @vite-ignore */ '/js/platform/zip/unpack.ts' as string);
        const root = await navigator.storage.getDirectory();
        const zipBytes = new Uint8Array(await (await fetch('/__bench/package.zip')).arrayBuffer());
        const { paths, lengths } = (await (await fetch('/__bench/files.json')).json()) as { paths: string[]; lengths: number[] };
        const blob = new Uint8Array(await (await fetch('/__bench/files.bin')).arrayBuffer());

        /** Watches how long the page goes without running a timer, until stopped. */
        const watchPauses = (): (() => number) => {
          let longest = 0;
          let last = performance.now();
          let on = true;
          const probe = (): void => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (on) setTimeout(probe, 0);
          };
          setTimeout(probe, 0);
          return () => ((on = false), longest);
        };

        const direct = async (): Promise<{ ms: number; longestPause: number }> => {
          await clearWebFiles();
          const offsets: number[] = [];
          lengths.reduce((at, n) => (offsets.push(at), at + n), 0);
          const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
          const dirOf = (path: string): Promise<FileSystemDirectoryHandle> => {
            const at = path.lastIndexOf('/');
            if (at < 0) return Promise.resolve(root);
            const parent = path.slice(0, at);
            let d = dirs.get(parent);
            if (!d) dirs.set(parent, (d = dirOf(parent).then((p) => p.getDirectoryHandle(parent.slice(parent.lastIndexOf('/') + 1), { create: true }))));
            return d;
          };
          const stop = watchPauses();
          const start = performance.now();
          let next = 0;
          const worker = async (): Promise<void> => {
            while (next < paths.length) {
              const i = next++;
              const fh = await (await dirOf(paths[i])).getFileHandle(paths[i].slice(paths[i].lastIndexOf('/') + 1), { create: true });
              const w = await fh.createWritable();
              await w.write(blob.subarray(offsets[i], offsets[i] + lengths[i]));
              await w.close();
            }
          };
          await Promise.all(Array.from({ length: 16 }, worker));
          const ms = performance.now() - start;
          const longestPause = stop();
          await clearWebFiles();
          return { ms, longestPause };
        };

        /** Unpacks through the app's zip and file service; also the longest the page went unanswered meanwhile. */
        const viaZip = async (): Promise<{ ms: number; longestPause: number }> => {
          await clearWebFiles();
          const log = { write: (line: string) => console.log(line) };
          const files = new WebFiles(undefined, log);
          // The archive as a download leaves it, before the install starts.
          await new Promise<void>((done, fail) => files.writeBytes('package.zip', zipBytes, done, fail));
          const zip = new FilesZip(files, log);
          const stop = watchPauses();
          const start = performance.now();
          const status = await new Promise<number>((done) => zip.unzip('package.zip', '', done));
          const ms = performance.now() - start;
          const longestPause = stop();
          if (status !== 0) throw new Error('unzip failed');
          // The installed files read back whole.
          const sample = [0, Math.floor(paths.length / 2), paths.length - 1];
          for (const i of sample) {
            const bytes = await new Promise<Uint8Array>((done, fail) => files.getFile(paths[i], (loc: string) => files.readBytes(loc, done, fail), fail));
            const want = blob.subarray(offsets(i), offsets(i) + lengths[i]);
            if (bytes.length !== want.length || bytes.some((b, k) => b !== want[k])) throw new Error('installed file differs: ' + paths[i]);
          }
          return { ms, longestPause };
        };
        const starts: number[] = [];
        lengths.reduce((at, n) => (starts.push(at), at + n), 0);
        const offsets = (i: number): number => starts[i];

        const d1 = await direct();
        const z1 = await viaZip();
        const z2 = await viaZip();
        const d2 = await direct();
        await clearWebFiles();
        return {
          direct: (d1.ms + d2.ms) / 2,
          zip: (z1.ms + z2.ms) / 2,
          longestPause: Math.max(z1.longestPause, z2.longestPause),
          directPause: Math.max(d1.longestPause, d2.longestPause),
        };
      });
      return [
        {
          name: `installing ${paths.length} entries through the app's zip and file service (unpack, check, store)`,
          baseline: 'writing the same files one per file into the private file system, 16 in flight',
          ms: times.zip,
          baselineMs: times.direct,
          note: `archive ${(pkg.zip.length / 1e6).toFixed(1)} MB; each measured twice, in the order direct, zip, zip, direct; the page went at most ${times.longestPause.toFixed(0)} ms without running a timer while installing (${times.directPause.toFixed(0)} ms while writing directly)`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
export default piece;
