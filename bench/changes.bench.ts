// What comparing an update costs its install: the synthetic package installed as an update through
// the browser platform's zip service with the app's comparison (digests of every section, compared
// with the installed package's; the earlier text of the changed ones read; the records written),
// against the same install without it. The installed digests are altered before each compared
// install so that 1 % of the sections count as changed, 0.5 % as added and 0.5 % as removed.
import type { Page, Route } from '@playwright/test';
import type { BenchContext, BenchPiece, Figure } from './bench.ts';

/** What this piece asks of the runner: small inputs when `quick`, and a page of the app's origin. */
type Context = BenchContext & { quick?: boolean; page?: () => Promise<Page> };
type Piece = BenchPiece & { goals: { name: string; kind: 'share'; target: number }[]; browser: true; run(ctx: Context): Promise<Figure[]> };

const piece: Piece = {
  name: 'comparing an update while it installs (Chromium)',
  goals: [{ name: 'changes', kind: 'share', target: 1.2 }],
  browser: true,
  async run(ctx: Context) {
    if (!ctx.page) throw new Error('this piece needs the bench browser (ctx.page)');
    const pkg = ctx.synthetic();
    const page = await ctx.page();
    await page.route('**/__bench/package.zip', (route: Route) => route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(pkg.zip) }));
    const result = await page.evaluate(async (quick: boolean) => {
      type Records = { get(key: string, done: (r: { data: string } | null) => void): void; save(r: { key: string; data: string }, done?: () => void): void };
      const { createWebPlatform } = await import(/* @vite-ignore */ '/js/platform/web.ts' as string);
      const { setPlatform } = await import(/* @vite-ignore */ '/js/platform/platform.ts' as string);
      const { App } = await import(/* @vite-ignore */ '/js/App.ts' as string);
      const p = createWebPlatform();
      setPlatform(p);
      const db = p.records.open('tarnwick') as Records;
      App.db = db;
      const zipBytes = new Uint8Array(await (await fetch('/__bench/package.zip')).arrayBuffer());
      await new Promise<void>((done, fail) => p.files.writeBytes('package.zip', zipBytes, done, fail));
      const get = (key: string): Promise<string | null> => new Promise((resolve) => db.get(key, (r) => resolve(r?.data ?? null)));
      const save = (key: string, data: string): Promise<void> => new Promise((resolve) => db.save({ key, data }, resolve));
      const finish = (): Promise<void> => new Promise((resolve) => p.zip.finish(resolve));
      const unzip = (inspect?: unknown): Promise<number> =>
        new Promise((done) => p.zip.unzip('package.zip', '', done, { note: { version: 4 }, inspect }));

      const plain = async (): Promise<number> => {
        const start = performance.now();
        if ((await unzip()) !== 0) throw new Error('the install failed');
        await finish();
        return performance.now() - start;
      };
      const compared = async (): Promise<number> => {
        App.tmpUpdate = { date: '2026-12-24', url: '', version: 4 };
        const start = performance.now();
        const status = await unzip((entries: unknown, proceed: () => void) => App.inspectPackage(entries, proceed));
        if (status !== 0) throw new Error('the install failed');
        App.settings.version = 4;
        await new Promise<void>((resolve) => App.recordChanges(resolve));
        await finish();
        return performance.now() - start;
      };
      /** Makes the installed digests differ from the package: the counts the next comparison must find. */
      const alter = async (): Promise<{ changed: number; added: number; removed: number }> => {
        const record = JSON.parse((await get('digests000007')) ?? 'null') as { sections: Record<string, unknown[]> };
        const ids = Object.keys(record.sections);
        const changed = Math.max(1, Math.floor(ids.length / 100));
        const added = Math.max(1, Math.floor(ids.length / 200));
        for (const id of ids.slice(0, changed)) record.sections[id] = ['altered', ...record.sections[id].slice(1)];
        for (const id of ids.slice(changed, changed + added)) delete record.sections[id];
        for (let i = 0; i < added; i++) record.sections[String(900_000_000 + i)] = ['gone', 'Removed ' + i, 'regulation', 1];
        await save('digests000007', JSON.stringify(record));
        return { changed, added, removed: added };
      };
      const found = async (): Promise<{ changed: number; added: number; removed: number; before: number }> => {
        const c = JSON.parse((await get('changes000008')) ?? 'null') as { entries: { change: string }[]; before: Record<string, string> };
        const count = (kind: string): number => c.entries.filter((e) => e.change === kind).length;
        return { changed: count('changed'), added: count('added'), removed: count('removed'), before: Object.keys(c.before).length };
      };

      // The first install records the digests; every install after it is an update over the same files.
      await compared();
      const check = async (): Promise<void> => {
        const want = await alter();
        const ms = await compared();
        const got = await found();
        const limit = 1000;
        if (got.changed !== want.changed || got.added !== want.added || got.removed !== want.removed || got.before !== Math.min(want.changed, limit)) {
          throw new Error('the comparison found ' + JSON.stringify(got) + ', not ' + JSON.stringify(want));
        }
        times.push(ms);
      };
      const times: number[] = [];
      if (quick) {
        const base = await plain();
        await check();
        return { plain: base, compared: times[0], sections: Object.keys(JSON.parse((await get('digests000007'))!).sections).length };
      }
      const b1 = await plain();
      await check();
      await check();
      const b2 = await plain();
      return { plain: (b1 + b2) / 2, compared: (times[0] + times[1]) / 2, sections: Object.keys(JSON.parse((await get('digests000007'))!).sections).length };
    }, ctx.quick === true);
    return [
      {
        name: `installing an update of ${result.sections} sections with its comparison`,
        baseline: 'the same install without it',
        ms: result.compared,
        baselineMs: result.plain,
        note: 'each measured twice, in the order plain, compared, compared, plain; 1 % of the sections changed, 0.5 % added, 0.5 % removed; the found counts checked',
        goal: 'changes',
      },
    ];
  },
};
export default piece;
