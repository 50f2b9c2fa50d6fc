// The counting scan in Chromium over a result list of the synthetic package, its sections in the
// app's files: the scan as it is, an excerpt taken for every count, against the same scan with
// the count alone. Its pauses are skipped and what is timed is its reads and its own work, as in
// the viewer's bench, with the list in the page but not drawn: with the pauses skipped, drawing
// each new excerpt (and moving the entries below it) would fall between the reads, where on the
// phone it falls within the pause after each section. A last figure has the list drawn.
import type { BenchPiece } from './bench.ts';
import type * as AppModule from '../www/js/App.ts';
import type * as SearchExtendedModule from '../www/js/SearchExtended.ts';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS } from '../e2e/fixtures.ts';

const KEYWORD = 'ladders';

const piece: BenchPiece = {
  name: 'result excerpts (Chromium)',
  goals: [{ name: 'excerpts', kind: 'share', target: 1.05 }],
  browser: true,
  async run(ctx) {
    const pkg = ctx.synthetic();
    const decoder = new TextDecoder();
    const index = JSON.parse(decoder.decode(pkg.files.get('searchindex000002.txt'))) as Record<string, Record<string, number[]>>;
    const content = JSON.parse(decoder.decode(pkg.files.get('index0.txt'))) as Record<string, Record<string, Record<string, { id: number; type: string; part: number; section: string; title: string }>>>;
    const items = new Map(Object.values(content).flatMap((parts) => Object.values(parts).flatMap((entries) => Object.values(entries).map((e) => [e.id, e] as const))));
    // the sections the index lists for the word, as the query would find them
    const ids = Object.values(index[KEYWORD] ?? {})
      .flat()
      .slice(0, ctx.quick ? 20 : 300);
    if (ids.length === 0) throw new Error(`the synthetic index has no "${KEYWORD}"`);
    const sections = ids.map((id) => ({ item: items.get(id)!, text: decoder.decode(pkg.files.get(id + '.txt')) }));
    // long sections too, of some 8 KB each, where an excerpt is a small part of the text
    const long = sections.map((s, i) => ({ item: { ...s.item, id: s.item.id + 1_000_000 }, text: sections.slice(i, i + 24).map((o) => o.text).join('') || s.text }));
    const page = await ctx.page();
    const r = await page.evaluate(
      async ({ lists, keyword, rounds, HARNESS }) => {
        const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
        const { setPlatform } = (await imp('/js/platform/platform.ts')) as { setPlatform(p: unknown): void };
        const { createWebPlatform } = (await imp('/js/platform/web.ts')) as { createWebPlatform(): { log: unknown; files: Record<string, (...a: never[]) => void> } };
        const { App } = (await imp('/js/App.ts')) as typeof AppModule;
        const { SearchExtended, countWords } = (await imp('/js/SearchExtended.ts')) as typeof SearchExtendedModule;
        const { files: store } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;

        const writes: Array<[string, Uint8Array]> = [];
        for (const list of lists) {
          for (const s of list) writes.push([`package/data/${s.item.id}.txt`, new TextEncoder().encode(s.text)]);
        }
        await store.writeAll(writes);
        const platform = createWebPlatform();
        // log lines kept in memory: the driver's console costs what a phone's web view does not pay
        platform.log = { write: () => {} };
        setPlatform(platform);
        App.reset();

        // Time spent waiting on a read or a pause; the rest is the scan's own work.
        let readMs = 0;
        let waiting = 0;
        let waitFrom = 0;
        let waitMs = 0;
        const wait = (): void => {
          if (waiting++ === 0) waitFrom = performance.now();
        };
        const resume = (now: number): void => {
          if (--waiting === 0) waitMs += now - waitFrom;
        };
        const files = platform.files;
        for (const name of ['getDirectory', 'getFile', 'readText']) {
          const real = files[name].bind(files) as (...a: unknown[]) => void;
          files[name] = ((...args: unknown[]) => {
            const t = performance.now();
            wait();
            let open = true;
            const answer = (): void => {
              const now = performance.now();
              if (open) {
                readMs += now - t;
                resume(now);
              }
              open = false;
            };
            const wrap = (f: unknown) => (typeof f === 'function' ? (...x: unknown[]) => (answer(), (f as (...y: unknown[]) => void)(...x)) : f);
            real(args[0], wrap(args[1]), wrap(args[2]));
          }) as never;
        }
        document.body.innerHTML = '<div id="search-result"><h2><span></span></h2><div class="body"></div></div>';
        const body = document.querySelector('#search-result .body')!;

        const withExcerpts = SearchExtended.onDocumentLoad;
        const countOnly: typeof SearchExtended.onDocumentLoad = (entry, text, id, generation) =>
          SearchExtended.onWordScan(id, countWords(SearchExtended.keyword, null, text, String(entry.title ?? '')), generation);
        // The step that differs, counted on its own: the reads' ups and downs on a busy machine are
        // larger than what the excerpt adds, and this says how much that is.
        let stepMs = 0;
        const timed = (step: typeof SearchExtended.onDocumentLoad): typeof SearchExtended.onDocumentLoad => (entry, text, id, generation) => {
          const t = performance.now();
          step(entry, text, id, generation);
          stepMs += performance.now() - t;
        };
        const realStop = SearchExtended.stopCurrentScan;
        const realTimeout = window.setTimeout.bind(window);
        let ended: (() => void) | null = null;
        SearchExtended.stopCurrentScan = () => {
          realStop();
          ended?.();
        };

        /** One whole scan of the list, its pauses skipped, from a fresh list and an empty count cache. */
        const scan = async (list: typeof lists[number], excerpts: boolean, onScreen: boolean) => {
          (body as HTMLElement).style.display = onScreen ? '' : 'none';
          body.innerHTML = list.map((s) => App.generateSearchItemTemplate(s.item)).join('');
          SearchExtended.reset();
          SearchExtended.onDocumentLoad = timed(excerpts ? withExcerpts : countOnly);
          (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void) => {
            wait();
            return realTimeout(() => {
              resume(performance.now());
              fn();
            }, 0);
          };
          readMs = 0;
          waitMs = 0;
          stepMs = 0;
          const start = performance.now();
          const done = new Promise<void>((resolve) => {
            SearchExtended.getWordCounts(list.map((s) => ({ ...s.item })), keyword);
            ended = resolve;
          });
          await done;
          const wholeMs = performance.now() - start;
          ended = null;
          if (waiting !== 0) throw new Error('a read or a pause was still open at the end of the scan');
          (window as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
          const entries = Array.from(body.querySelectorAll('.item')).map((el) => ({
            desc: el.querySelector('.desc')?.textContent ?? '',
            excerpt: el.querySelector('.desc + .excerpt')?.textContent ?? null,
            marks: el.querySelectorAll('.excerpt mark.excerpt-match').length,
          }));
          return { ms: wholeMs - waitMs + readMs, wholeMs, stepMs, entries };
        };

        const out = [];
        for (const { list, onScreen } of [
          { list: lists[0], onScreen: false },
          { list: lists[1], onScreen: false },
          { list: lists[0], onScreen: true },
        ]) {
          let last = { with: await scan(list, true, onScreen), without: await scan(list, false, onScreen) };
          let best = { with: last.with.ms, without: last.without.ms, wholeWith: last.with.wholeMs, wholeWithout: last.without.wholeMs, stepWith: last.with.stepMs, stepWithout: last.without.stepMs };
          // alternated, the quickest of each counting, as the bench's other timings
          for (let i = 0; i < rounds; i++) {
            if (i === 0) best = { with: Infinity, without: Infinity, wholeWith: Infinity, wholeWithout: Infinity, stepWith: Infinity, stepWithout: Infinity };
            // each side first in turn, so that neither always runs on the other's warmed-up reads
            const ahead = i % 2 ? await scan(list, false, onScreen) : null;
            const a = await scan(list, true, onScreen);
            const b = ahead ?? (await scan(list, false, onScreen));
            best = {
              with: Math.min(best.with, a.ms),
              without: Math.min(best.without, b.ms),
              wholeWith: Math.min(best.wholeWith, a.wholeMs),
              wholeWithout: Math.min(best.wholeWithout, b.wholeMs),
              stepWith: Math.min(best.stepWith, a.stepMs),
              stepWithout: Math.min(best.stepWithout, b.stepMs),
            };
            last = { with: a, without: b };
          }
          const counts = (e: typeof last.with.entries) => e.map((x) => x.desc).join('|');
          if (counts(last.with.entries) !== counts(last.without.entries)) throw new Error('the counts differ with the excerpts');
          if (last.without.entries.some((e) => e.excerpt !== null)) throw new Error('an excerpt showed without them');
          const shown = last.with.entries.filter((e) => e.excerpt !== null);
          if (shown.some((e) => e.marks === 0 || e.desc === '? match')) throw new Error('an excerpt without a mark, or with ? match');
          if (shown.length === 0) throw new Error('no excerpt showed');
          out.push({ ...best, sections: list.length, shown: shown.length, kb: list.reduce((n, s) => n + s.text.length, 0) / list.length / 1024 });
        }
        SearchExtended.onDocumentLoad = withExcerpts;
        SearchExtended.stopCurrentScan = realStop;
        return out;
      },
      { lists: [sections, long], keyword: KEYWORD, rounds: ctx.quick ? 0 : 12, HARNESS },
    );
    const [listed, long8, onScreen] = r;
    const perSection = (ms: number) => `${((ms / listed.sections) * 1000).toFixed(0)} µs`;
    const scanned = (x: (typeof r)[number], what: string) =>
      `the counting scan over ${x.sections} ${what} sections with their excerpts, its reads and its own work`;
    return [
      ...[listed, long8].map((x, i) => ({
        name: scanned(x, i === 0 ? 'listed' : 'long'),
        baseline: 'the same scan counting alone',
        ms: x.with,
        baselineMs: x.without,
        note:
          `the same counts; ${x.shown} excerpts; sections of ${x.kb.toFixed(1)} KB on average; pauses skipped; the list is not drawn; ` +
          `the count and its excerpt ${perSection(x.stepWith)} a section against ${perSection(x.stepWithout)} for the count alone, of the scan's ${perSection(x.with)}`,
        goal: 'excerpts',
      })),
      {
        name: `the same over the ${onScreen.sections} listed sections drawn on the screen, from its start to its end`,
        baseline: 'the same scan counting alone',
        ms: onScreen.wholeWith,
        baselineMs: onScreen.wholeWithout,
        note: 'with the pauses skipped, drawing each new excerpt (and moving the entries below it) falls between the reads; on the phone it falls in the pause after each section',
      },
    ];
  },
};

export default piece;
