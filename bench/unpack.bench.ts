// Installing the synthetic package through the app's zip and file service (the archive checked whole,
// written aside, moved into place, the install finished), against writing the same (already
// inflated) bytes into the private file system directly, one file each, with 16 writes in flight.
import type { Route } from '@playwright/test';
import { DATA_PREFIX } from '../tools/pack.ts';
import type { BenchPiece } from './bench.ts';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS } from '../e2e/fixtures.ts';

/**
 * Serves a synthetic package to a Chromium page and times two ways of storing it there. The Node
 * side prepares the zip, one joined blob and a list of paths and lengths, and a route answers the
 * page's fetches with them. Inside the page, each timed function first resets the store, starts
 * its clock afterwards and returns elapsed milliseconds. Only those timings travel back to Node,
 * where they become a single figure.
 */
const piece: BenchPiece = {
  name: 'installing into the private file system (Chromium)',
  browser: true,
  async run(ctx) {
    const pkg = ctx.synthetic();
    // Paths, blob and lengths all follow the iteration order of the same map, so index i means the
    // same file in each. Sorting or filtering just one of them would break the slicing in the
    // page.
    const paths = [...pkg.files.keys()].map((p) => DATA_PREFIX + p);
    const blob = Buffer.concat([...pkg.files.values()]);
    const lengths = [...pkg.files.values()].map((b) => b.length);
    const bodies: Record<string, [string, Buffer | string]> = {
      'package.zip': ['application/zip', Buffer.from(pkg.zip)],
      'files.bin': ['application/octet-stream', blob],
      'files.json': ['application/json', JSON.stringify({ paths, lengths })],
    };
    const page = await ctx.page();
    // Registered before the page code runs, since that code fetches these addresses. A name
    // without a body falls back to the other handlers.
    await page.route('**/__bench/*', (route: Route) => {
      const body = bodies[new URL(route.request().url()).pathname.slice('/__bench/'.length)];
      return body ? route.fulfill({ status: 200, contentType: body[0], body: body[1] }) : route.fallback();
    });
    // The callback runs in the browser and can't close over Node variables, so whatever it needs
    // is passed in as the argument.
    const times = await page.evaluate(async ({ quick, HARNESS }) => {
      const { files } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
      const root = await navigator.storage.getDirectory();
      const zipBytes = new Uint8Array(await (await fetch('/__bench/package.zip')).arrayBuffer());
      // Both stores emptied; the archive then lies where a download leaves it.
      const clear = async (): Promise<void> => {
        await files.clear();
        await files.write('package.zip', zipBytes);
      };
      const { paths, lengths } = (await (await fetch('/__bench/files.json')).json()) as { paths: string[]; lengths: number[] };
      const blob = new Uint8Array(await (await fetch('/__bench/files.bin')).arrayBuffer());

      const direct = async (): Promise<number> => {
        // The reset also puts the archive back, so direct writing starts from the same store
        // contents as an install.
        await clear();
        const offsets: number[] = [];
        // Running start positions: lengths 5, 3, 4 give offsets 0, 5, 8. The final sum is
        // discarded.
        lengths.reduce((at, n) => (offsets.push(at), at + n), 0);
        const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
        const dirOf = (path: string): Promise<FileSystemDirectoryHandle> => {
          const at = path.lastIndexOf('/');
          if (at < 0) return Promise.resolve(root);
          const parent = path.slice(0, at);
          let d = dirs.get(parent);
          // The promise is stored, not the handle, so workers needing the same directory share one
          // request. For a/b/c.txt the parent a/b is resolved through a, which hangs off the root.
          if (!d) dirs.set(parent, (d = dirOf(parent).then((p) => p.getDirectoryHandle(parent.slice(parent.lastIndexOf('/') + 1), { create: true }))));
          return d;
        };
        const start = performance.now();
        let next = 0;
        const worker = async (): Promise<void> => {
          while (next < paths.length) {
            // No await separates the test from the increment, so two workers can't take the same
            // index.
            const i = next++;
            const fh = await (await dirOf(paths[i])).getFileHandle(paths[i].slice(paths[i].lastIndexOf('/') + 1), { create: true });
            const w = await fh.createWritable();
            await w.write(blob.subarray(offsets[i], offsets[i] + lengths[i]));
            // The written bytes reach the file only on close, so the close belongs in the timed
            // span.
            await w.close();
          }
        };
        await Promise.all(Array.from({ length: 16 }, worker));
        return performance.now() - start;
      };

      // as an update installs: through the platform the app is given, with the version as its note
      const install = async (): Promise<number> => {
        await clear();
        const { createWebPlatform } = await import(/* @vite-ignore */ '/js/platform/web.ts' as string);
        const { zip } = createWebPlatform();
        const start = performance.now();
        const status = await new Promise<number>((done) => zip.unzip('package.zip', '', done, { note: { version: 4 } }));
        if (status !== 0) throw new Error('the install failed');
        await new Promise<void>((done) => zip.finish(done));
        return performance.now() - start;
      };

      // every file in place, byte for byte, read back through the file service
      const check = async (): Promise<void> => {
        let at = 0;
        for (let i = 0; i < paths.length; i++) {
          const got = await files.read(paths[i]);
          if (!got) throw new Error('installed file missing: ' + paths[i]);
          const want = blob.subarray(at, at + lengths[i]);
          at += lengths[i];
          // Lengths are compared first because the byte loop covers only what was read and would
          // accept a truncated file.
          if (got.length !== want.length || got.some((b, j) => b !== want[j])) throw new Error('installed file differs: ' + paths[i]);
        }
      };

      if (quick) {
        const z = await install();
        // Must precede the direct run, which clears the installed files.
        await check();
        const d = await direct();
        await files.clear();
        return { direct: d, zip: z };
      }
      // The mirrored order evens out steady drift: if each run were 10 ms slower than the last,
      // direct would gain 0 and 30, install 10 and 20, both averaging 15.
      const d1 = await direct();
      const z1 = await install();
      const z2 = await install();
      const d2 = await direct();
      await files.clear();
      return { direct: (d1 + d2) / 2, zip: (z1 + z2) / 2 };
    }, { quick: ctx.quick, HARNESS });
    return [
      {
        name: `installing ${paths.length} entries through the app's zip service`,
        baseline: 'writing the same bytes directly, one file each, 16 in flight',
        ms: times.zip,
        baselineMs: times.direct,
        note: `archive ${(pkg.zip.length / 1e6).toFixed(1)} MB; each measured twice, in the order direct, install, install, direct (the install goal is measured on the reader's store)`,
      },
    ];
  },
};
export default piece;
