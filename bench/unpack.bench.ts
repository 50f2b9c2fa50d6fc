// Unpacking the synthetic package into the private file system through the app's zip, against
// writing the same (already inflated) bytes there directly with the same number of writes in flight.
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
        const root = await navigator.storage.getDirectory();
        const clear = async (): Promise<void> => {
          for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
            if (name !== 'package.zip') await root.removeEntry(name, { recursive: true });
          }
        };
        const zipBytes = await (await fetch('/__bench/package.zip')).arrayBuffer();
        const zh = await root.getFileHandle('package.zip', { create: true });
        const zw = await zh.createWritable();
        await zw.write(zipBytes);
        await zw.close();
        const { paths, lengths } = (await (await fetch('/__bench/files.json')).json()) as { paths: string[]; lengths: number[] };
        const blob = new Uint8Array(await (await fetch('/__bench/files.bin')).arrayBuffer());

        const direct = async (): Promise<number> => {
          await clear();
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
          return performance.now() - start;
        };

        const viaZip = async (): Promise<number> => {
          await clear();
          const { FilesZip } = await import(/* @vite-ignore */ '/js/platform/zip/unpack.ts' as string);
          const { WebFiles } = await import(/* @vite-ignore */ '/js/platform/files/files.web.ts' as string);
          const log = { write: (line: string) => console.log(line) };
          const zip = new FilesZip(new WebFiles(), log);
          const start = performance.now();
          const status = await new Promise<number>((done) => zip.unzip('package.zip', '', done));
          if (status !== 0) throw new Error('unzip failed');
          return performance.now() - start;
        };

        const d1 = await direct();
        const z1 = await viaZip();
        const z2 = await viaZip();
        const d2 = await direct();
        return { direct: (d1 + d2) / 2, zip: (z1 + z2) / 2 };
      });
      return [
        {
          name: `unpacking ${paths.length} entries through the app's zip`,
          baseline: 'writing the same bytes directly, 16 in flight',
          ms: times.zip,
          baselineMs: times.direct,
          note: `archive ${(pkg.zip.length / 1e6).toFixed(1)} MB; each measured twice, in the order direct, zip, zip, direct`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
export default piece;
