// The document viewer in Chromium: assembling a 200-section Part from the app's files, against
// the sum of its file reads; sanitising a 1 MB page with its calls bound, against the browser parsing
// and inserting the same markup.
import type { BenchPiece } from './bench.ts';
import type * as AppModule from '../www/js/App.ts';
import type { IndexItem } from '../www/js/types.ts';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS } from '../e2e/fixtures.ts';

const piece: BenchPiece = {
  name: 'document viewer (Chromium)',
  goals: [
    { name: 'page-assembly', kind: 'share', target: 1.05 },
  ],
  browser: true,
  async run(ctx) {
    const sections = ctx.quick ? 12 : 200;
    const bigSize = ctx.quick ? 50_000 : 1_000_000;
    const page = await ctx.page();
    const r = await page.evaluate(async ({ sections, bigSize, quick, HARNESS }) => {
      const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
      const { setPlatform } = (await imp('/js/platform/platform.ts')) as { setPlatform(p: unknown): void };
      const { createWebPlatform } = (await imp('/js/platform/web.ts')) as { createWebPlatform(): { files: Record<string, (...a: never[]) => void> } };
      const { App } = (await imp('/js/App.ts')) as typeof AppModule;
      const { setContentMarkup, SANITIZER_CONFIG } = (await imp('/js/content/markup.ts')) as { setContentMarkup(el: Element, html: string): void; SANITIZER_CONFIG: object };

      // A Part of many sections in the app's files, as an installation leaves it.
      const { files: store } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
      const writes: Array<[string, Uint8Array]> = [];
      const section = (i: number): string =>
        `<a name="SectionNumber:4.${i}"></a><p>(a) Section ${i} text that goes on for a while, with a <a href="Part5.asp#SectionNumber:5.${i}" onclick="App.onLinkClick(event,'Part5.asp')">link</a>,</p>` +
        `<p>continued with more words about the workplace and its conditions.</p><div class="table-container"><table id="t${i}"><tr><td>cell</td><td>cell</td></tr></table></div>` +
        `<p><a onclick="ViewScroller.open('t${i}')">View the table</a></p>`;
      const entries: Record<string, IndexItem> = {};
      for (let i = 1; i <= sections; i++) {
        const id = 100000 + i;
        entries[String(id)] = { id, type: 'regulation', part: 4, section: '4.' + i, title: 'Section 4.' + i };
        const bytes = new TextEncoder().encode(section(i).repeat(4));
        writes.push(['package/data/' + id + '.txt', bytes]);
      }
      await store.writeAll(writes);
      const platform = createWebPlatform();
      setPlatform(platform);
      App.reset();
      App.index = { regulation: { '4': entries } };
      App.imagePath = 'opfs:///package/data/images';
      App.saveSettings = App.updateMailButton = App.clearNavigation = () => {};

      // The section reads, timed from each call to its answer.
      let readMs = 0;
      // Time the page spends waiting on a read or a pause; the rest of the assembly is its own work.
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
            readMs += now - t;
            if (open) resume(now);
            open = false;
          };
          const wrap = (f: unknown) => (typeof f === 'function' ? (...x: unknown[]) => (answer(), (f as (...y: unknown[]) => void)(...x)) : f);
          real(args[0], wrap(args[1]), wrap(args[2]));
        }) as never;
      }
      // The log lines go to the console, as the browser platform writes them, or are kept in memory:
      // the driver of this browser listens to the console, which costs some 0.4 ms a line that a
      // phone's web view without a debugger does not pay.
      const consoleLog = (platform as unknown as { log: { write(line: string): void } }).log;
      const kept: string[] = [];
      const assemble = async (toConsole: boolean) => {
        (platform as unknown as { log: unknown }).log = toConsole ? consoleLog : { write: (line: string) => kept.push(line) };
        App.cache = [];
        readMs = 0;
        waitMs = 0;
        // The app's fixed pauses are counted and skipped, so what is timed is the page's own work.
        // A skipped pause is still a task, a 0 ms timer, which fires only once the browser is done
        // with the task that set it (after a read, the file store's own work on its answer): here
        // some 30 to 100 microseconds each, two a section, more than the page's own code between
        // its steps. From the pause's start to its callback is the pause's time, not the page's.
        let pausesMs = 0;
        const realTimeout = window.setTimeout.bind(window);
        (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms = 0) => {
          pausesMs += ms;
          wait();
          return realTimeout(() => {
            resume(performance.now());
            fn();
          }, 0);
        };
        const done = new Promise<number>((resolve) => {
          App.renderPage = () => resolve(performance.now());
        });
        const start = performance.now();
        App.getPage('regulation', 4);
        const end = await done;
        (window as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
        // Anything still awaited would have hidden the page's work behind it.
        if (waiting !== 0) throw new Error('a read or a pause was still open when the page came');
        const wholeMs = end - start;
        // The reads and the page's own work, without the pauses.
        const ownMs = wholeMs - waitMs + readMs;
        return { ownMs, wholeMs, readMs, pausesMs, pageText: ((App.cache as Array<{ sections: string[] }>)[0]?.sections ?? []).join('') };
      };
      const withConsole = await assemble(true);
      const { ownMs, wholeMs, readMs: keptReadMs, pausesMs, pageText } = await assemble(false);
      if (pageText !== withConsole.pageText) throw new Error('the page differs from one assembly to the next');
      if (kept.filter((line) => line.startsWith('onLoadDataPath: ')).length !== sections) throw new Error('a section read was not logged');

      // Every section in the page, in order, under its title.
      let at = 0;
      for (let i = 1; i <= sections; i++) {
        at = pageText.indexOf('<h1>Section 4.' + i + '</h1>', at);
        if (at < 0) throw new Error('the page lacks section 4.' + i);
      }

      // A big page: sanitising and binding against the browser parsing and inserting the same markup.
      let big = '';
      while (big.length < bigSize) big += pageText;
      big = big.slice(0, big.lastIndexOf('<h1>'));
      const holder = document.createElement('div');
      holder.id = 'html-holder';
      document.body.append(holder);
      // The quickest of several rounds, as the bench's other timings: a call of a few hundred
      // milliseconds is otherwise at the mercy of one collection of garbage.
      const per = (fn: () => void, rounds = 7): number => {
        fn();
        if (quick) return 0;
        let best = Infinity;
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          fn();
          best = Math.min(best, performance.now() - t0);
        }
        return best;
      };
      const sanitiseMs = per(() => setContentMarkup(holder, big));
      const parsed = document.createElement('div');
      const parseMs = per(() => {
        parsed.innerHTML = big;
      });
      const bound = holder.querySelectorAll('[data-call]').length;
      if (bound === 0) throw new Error('no call was bound');
      if (holder.textContent !== parsed.textContent) throw new Error("the sanitised page's text differs from the markup's");
      // The sanitising library alone, with the content settings and none of the app's rules: what
      // any rule built on it costs at least.
      const { default: createPurifier } = (await imp('/@id/dompurify')) as { default: (w: Window) => { sanitize(html: string, cfg: object): Node } };
      const alone = createPurifier(window);
      const aloneHolder = document.createElement('div');
      document.body.append(aloneHolder);
      const aloneMs = per(() => aloneHolder.replaceChildren(alone.sanitize(big, { ...SANITIZER_CONFIG, RETURN_DOM_FRAGMENT: true })));
      if (aloneHolder.textContent !== parsed.textContent) throw new Error("the library's page text differs from the markup's");
      return { ownMs, wholeMs, readMs: keptReadMs, consoleMs: withConsole.ownMs, consoleReadMs: withConsole.readMs, logLines: kept.length, pausesMs, sanitiseMs, parseMs, aloneMs, bound, pageKB: pageText.length / 1024 };
    }, { sections, bigSize, quick: ctx.quick, HARNESS });
    return [
      {
        name: `assembling a ${sections}-section Part, the page's own work`,
        baseline: 'the sum of its file reads',
        ms: r.ownMs,
        baselineMs: r.readMs,
        note: `page ${r.pageKB.toFixed(0)} KB, every section in it in order; ${(r.ownMs - r.readMs).toFixed(1)} ms of its own work; ${r.logLines} log lines kept in memory; ${r.pausesMs} ms of pauses skipped, on the phone they come on top`,
        goal: 'page-assembly',
      },
      {
        name: "the same, with the pauses' 0 ms timers counted as the page's work",
        baseline: 'the sum of its file reads',
        ms: r.wholeMs,
        baselineMs: r.readMs,
        note: 'the whole assembly from the request to the page, the waits for the skipped pauses in it',
      },
      {
        name: 'the same with its log lines on the console',
        baseline: 'the sum of its file reads',
        ms: r.consoleMs,
        baselineMs: r.consoleReadMs,
        note: 'the console of a browser under a driver; a phone without a debugger does not pay for it',
      },
      {
        name: `sanitising a ${bigSize / 1e6} MB page and binding its calls`,
        baseline: 'the browser parsing and inserting it (innerHTML on a detached holder)',
        ms: r.sanitiseMs,
        baselineMs: r.parseMs,
        note: `${r.bound} calls bound; the same text as the browser's own parse (the render goal, laid out, is measured on the reader's store)`,
      },
      {
        name: 'the sanitising library alone, with the content settings, none of the rules and no binding',
        baseline: 'the browser parsing and inserting it (innerHTML on a detached holder)',
        ms: r.aloneMs,
        baselineMs: r.parseMs,
        note: "the least the page can cost while the library's own pass does the sanitising",
      },
    ];
  },
};
export default piece;
