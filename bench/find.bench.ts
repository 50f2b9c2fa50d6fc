// Find in page in Chromium: each keystroke's search on a 1 MB Part (marks out, match, marks in,
// the current match scrolled to) against the page's own work of assembling that Part.
import type { BenchPiece } from './bench.ts';
import type * as AppModule from '../www/js/App.ts';
import type * as FindInPageModule from '../www/js/FindInPage.ts';
import type { IndexItem } from '../www/js/types.ts';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS } from '../e2e/fixtures.ts';

/**
 * Target size of the generated Part, from which `run` derives the number of sections. One copy of
 * the section text is just under 300 characters and each file repeats it twelve times, so a
 * million gives about 285 files and the quick mode's 40,000 gives 12.
 */
const PART_BYTES = 1_000_000;
/** The quick mode's Part: enough sections for matches to cross pieces of markup. */
const QUICK_BYTES = 40_000;
/** Typed one letter at a time; its first letters match thousands of times. */
const TYPED = 'workplace conditions';

const piece: BenchPiece = {
  name: 'find in page (Chromium)',
  goals: [{ name: 'find-keystroke', kind: 'share', target: 0.1 }],
  browser: true,
  async run(ctx) {
    const page = await ctx.page();
    await page.setViewportSize({ width: 360, height: 740 });
    // Playwright serialises this function and runs it in the page, so it cannot see this module's
    // constants: the sizes, the typed phrase and `HARNESS` have to travel in the argument object
    // below.
    const r = await page.evaluate(
      async ({ bytes, typed, rounds, HARNESS }) => {
        const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
        const css = document.createElement('link');
        css.rel = 'stylesheet';
        css.href = '/css/app.css';
        // The handler is set before the link is appended, so the load event cannot be missed.
        // Awaiting it keeps unstyled layouts out of the timings.
        const styled = new Promise((resolve) => (css.onload = resolve));
        document.head.append(css);
        document.body.innerHTML = '<div id="wrap" class="page-view"><div id="html-holder"></div></div>';
        await styled;
        const { setPlatform } = (await imp('/js/platform/platform.ts')) as { setPlatform(p: unknown): void };
        const { createWebPlatform } = (await imp('/js/platform/web.ts')) as { createWebPlatform(): unknown };
        const { App } = (await imp('/js/App.ts')) as typeof AppModule;
        const { FindInPage } = (await imp('/js/FindInPage.ts')) as typeof FindInPageModule;
        const { setContentMarkup } = (await imp('/js/content/markup.ts')) as { setContentMarkup(el: Element, html: string): void };

        // A Part of 5 KB sections up to 1 MB in the app's files, as an installation leaves it.
        const { files } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
        const writes: Array<[string, Uint8Array]> = [];
        const section = (i: number): string =>
          `<a name="SectionNumber:4.${i}"></a><p>(a) Section ${i} text that goes on for a while, with <b>a link</b> to <a href="Part5.asp">Part 5</a>,</p>` +
          `<p>continued with more words about the work<i>place</i> and its condi&shy;tions, café and façade.</p><table><tr><td>cell</td><td>workplace</td></tr></table>`;
        // Rounded up, so the Part is never smaller than asked for. The length is that of section 1
        // in characters; higher section numbers and the two-byte accented letters push the real
        // byte size a little above it.
        const sections = Math.ceil(bytes / (section(1).length * 12));
        const entries: Record<string, IndexItem> = {};
        for (let i = 1; i <= sections; i++) {
          const id = 200000 + i;
          entries[String(id)] = { id, type: 'regulation', part: 4, section: '4.' + i, title: 'Section 4.' + i };
          // This `bytes` shadows the target size, which `sections` has already used. The file name
          // below must carry the same id as the index entry, since the app finds a section's text
          // by it.
          const bytes = new TextEncoder().encode(section(i).repeat(12));
          writes.push(['package/data/' + id + '.txt', bytes]);
        }
        // The files are stored before the platform is set and the Part requested, so that
        // `getPage` has every section to read.
        await files.writeAll(writes);
        setPlatform(createWebPlatform());
        App.reset();
        App.index = { regulation: { '4': entries } };
        App.imagePath = 'opfs:///package/data/images';
        // These calls become no-ops so that settings, the mail button and navigation add nothing
        // to the timed request on this bare page.
        App.saveSettings = App.updateMailButton = App.clearNavigation = () => {};

        // The page's own work: from the request to the rendering call, the app's fixed pauses skipped.
        const realTimeout = window.setTimeout.bind(window);
        // Delays become zero but callbacks still run asynchronously, so the order of steps is
        // kept. The real timer is put back once the Part is assembled, before find is measured.
        (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void) => realTimeout(fn, 0);
        const done = new Promise<number>((resolve) => {
          // Replacing `renderPage` ends the measurement at the moment the app would render, so
          // inserting and laying out the page are not counted in the baseline.
          App.renderPage = () => resolve(performance.now());
        });
        const start = performance.now();
        App.getPage('regulation', 4);
        const end = await done;
        (window as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
        // The assembled sections are taken from the app's cache. An empty cache gives an empty
        // page, which the check for zero matches then reports as an error.
        const body = ((App.cache as Array<{ sections: string[] }>)[0]?.sections ?? []).join('');

        const holder = document.getElementById('html-holder') as HTMLElement;
        setContentMarkup(holder, body);
        // Read back from the DOM rather than copied from `body`, because the browser serialises
        // markup in its own way (`&shy;` comes back as the character itself). The comparison after
        // closing needs both sides in that form.
        const markup = holder.innerHTML;
        // Opening find reads the page's text; each keystroke's search is timed laid out, as the reader sees it.
        const keystrokes: number[] = [];
        let matches = 0;
        let openMs = Infinity;
        for (let round = 0; round < rounds; round++) {
          FindInPage.close();
          // Forces the layout left over from `close` before the clock starts, so that it is not
          // charged to opening find.
          void holder.getBoundingClientRect();
          const t = performance.now();
          FindInPage.readPage();
          openMs = Math.min(openMs, performance.now() - t);
          for (let k = 1; k <= typed.length; k++) {
            const t0 = performance.now();
            // Searches for `w`, `wo`, `wor` and so on up to the whole phrase, 20 searches a round.
            // The marks of the preceding search are still in the page, so removing them is part of
            // the measured time.
            FindInPage.search(typed.slice(0, k));
            // Reading the rectangle makes the browser lay out the new marks now, inside the timed
            // span.
            void holder.getBoundingClientRect();
            const ms = performance.now() - t0;
            // Keeps the quickest round for each prefix separately: 9, 7 and 8 ms for the same
            // prefix count as 7. The first round assigns because the slot is still empty.
            keystrokes[k - 1] = round === 0 ? ms : Math.min(keystrokes[k - 1], ms);
            if (k === 1) matches = FindInPage.matches.length;
          }
        }
        FindInPage.close();
        return { ownMs: end - start, openMs, keystrokes, matches, kb: body.length / 1024, restored: holder.innerHTML === markup };
      },
      { bytes: ctx.quick ? QUICK_BYTES : PART_BYTES, typed: TYPED, rounds: ctx.quick ? 1 : 3, HARNESS },
    );
    if (!r.restored) throw new Error('closing find left the markup changed');
    if (r.matches === 0) throw new Error('find found nothing on the page');
    // The goal is held against the slowest prefix, not the mean, so one slow letter cannot hide
    // among fast ones. `at` is its index: 0 names the prefix `w`, 2 names `wor`.
    const worst = Math.max(...r.keystrokes);
    const mean = r.keystrokes.reduce((a, b) => a + b, 0) / r.keystrokes.length;
    const at = r.keystrokes.indexOf(worst);
    return [
      {
        name: `the slowest keystroke's search on a ${r.kb.toFixed(0)} KB Part ("${TYPED.slice(0, at + 1)}")`,
        baseline: "the page's own work of assembling it",
        ms: worst,
        baselineMs: r.ownMs,
        note: `${r.keystrokes.length} keystrokes, ${mean.toFixed(1)} ms on average; "${TYPED[0]}" matches ${r.matches} times; markup restored after close`,
        goal: 'find-keystroke',
      },
      {
        name: "opening find: reading the Part's text once",
        baseline: "the page's own work of assembling it",
        ms: r.openMs,
        baselineMs: r.ownMs,
      },
    ];
  },
};
export default piece;
