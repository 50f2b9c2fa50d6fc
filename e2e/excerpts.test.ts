// Result excerpts on both shells: a line of each section's text with the query's words marked, from
// the standard (phrase) and the advanced (counting) search; cached with the counts; hostile section
// text shown as text; and the list photographed at phone and tablet size in both themes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openShell, screenSettled, type Shell } from './fixtures.ts';
import { writeStored } from './install-helpers.ts';

const SHELLS: Shell[] = ['android', 'ios'];
const items = (page: Page) => page.locator('#search-result .body .item');

/**
 * Returns as soon as the button is tapped. Callers wait for the results themselves, with
 * phraseScanEnded here or on a single entry.
 */
async function standardSearch(page: Page, text: string): Promise<void> {
  await page.locator('#reg-search').fill(text);
  await page.locator('#search-content .standard-field button').tap();
}

/**
 * Opens the advanced form first, so it works from the search screen whichever form is showing.
 * Like standardSearch it does not wait for results; its callers follow it with countsWritten.
 */
async function advancedSearch(page: Page, all: string): Promise<void> {
  await page.locator('#advanced-search').tap();
  await page.locator('#ad-search-all').fill(all);
  await page.locator('#search-content .advanced-field button').tap();
}

/** Until the phrase scan of `keyword` has listed something and stopped searching. */
async function phraseScanEnded(page: Page, keyword: string): Promise<void> {
  // Both conditions are needed, since the heading can carry a count while the spinner is still on.
  // The keyword becomes part of a case-sensitive pattern, so pass plain words in the heading's
  // lower case: "Fall Protection" is typed below, but "fall protection" is awaited, matching a
  // heading such as "Results for: fall protection(3)".
  await page.waitForFunction(
    (keyword) =>
      new RegExp('^Results for: ' + keyword + '\\(\\d+\\)$').test(document.querySelector('#search-result .top h2 span')?.textContent ?? '') &&
      !document.querySelector('.search-spinner')?.classList.contains('on'),
    keyword,
    { timeout: 20_000 },
  );
}

/** Until every entry of the list has its count. */
async function countsWritten(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const descs = Array.from(document.querySelectorAll('#search-result .body .item .desc'));
    // A description reads "-" until its count arrives. The length test matters because every() is
    // true for an empty list, which would end the wait before any entry is drawn.
    return descs.length > 0 && descs.every((d) => d.textContent !== '-');
  }, null, { timeout: 20_000 });
}

/**
 * Holds plain strings, numbers and booleans because the values are built inside the page and
 * serialised back to the test; DOM nodes could not make that trip.
 */
interface Shown {
  id: string;
  desc: string;
  text: string;
  marks: string[];
  /** Element children of the excerpt other than its marks, and element children of the marks. */
  elements: number;
  /** Whether the excerpt follows the description directly. */
  afterDesc: boolean;
  /** The section file's text content, white space left out. */
  section: string;
}

/** What each entry shows, with the text of its section's file to compare with. */
async function excerpts(page: Page): Promise<Shown[]> {
  // The callback runs in the page, where DOMParser and fetch resolve against the app's origin.
  // Section text is fetched from the /__test/ path and not through the stored package/data/ path
  // that writeStored changes.
  return page.evaluate(async () => {
    const out: Shown[] = [];
    for (const item of Array.from(document.querySelectorAll('#search-result .body .item'))) {
      const id = item.getAttribute('data-id') ?? '';
      const ex = item.querySelector('.excerpt');
      const file = await (await fetch(`/__test/package/v1/package/data/${id}.txt`)).text();
      // Parsing as HTML drops the tags and decodes entities, giving the text a reader would see.
      // White space goes because line breaks in the file need not match the spacing in the
      // excerpt.
      const section = (new DOMParser().parseFromString(file, 'text/html').body.textContent ?? '').replace(/\s+/g, '');
      // An entry without an excerpt yields empty text, no marks, zero elements and false, so
      // callers can filter on text. For elements, all descendants are counted and the direct marks
      // subtracted: one mark with a bold tag inside gives 2 - 1 = 1, and 0 means nothing but text
      // and flat marks.
      out.push({
        id,
        desc: item.querySelector('.desc')?.textContent ?? '',
        text: ex?.textContent ?? '',
        marks: Array.from(ex?.querySelectorAll('mark.excerpt-match') ?? []).map((m) => m.textContent ?? ''),
        elements: ex ? ex.querySelectorAll('*').length - ex.querySelectorAll(':scope > mark.excerpt-match').length : 0,
        afterDesc: ex?.previousElementSibling?.classList.contains('desc') ?? false,
        section,
      });
    }
    return out;
  });
}

/**
 * The mark pattern decides how strict a caller is: anchored at both ends it demands that each mark
 * covers the whole phrase, while anchored at the start it accepts longer forms of a word. Each
 * assertion carries the section id so that a failure names its entry.
 */
function expectExcerptsOfSections(shown: Shown[], mark: RegExp): void {
  expect(shown.length).toBeGreaterThan(0);
  for (const s of shown) {
    expect(s.text, s.id).not.toBe('');
    expect(s.afterDesc, s.id).toBe(true);
    expect(s.elements, s.id).toBe(0);
    // One ellipsis is cut from each end before comparing, as it marks a cut and is not section
    // text. "…a portable ladder…" becomes "aportableladder", which must occur in the section with
    // its white space removed the same way.
    expect(s.section, s.id).toContain(s.text.replace(/^…|…$/g, '').replace(/\s+/g, ''));
    expect(s.marks.length, s.id).toBeGreaterThan(0);
    for (const m of s.marks) expect(m, s.id).toMatch(mark);
  }
}

for (const shell of SHELLS) {
  test.describe(shell, () => {
    test('a standard search and an advanced phrase search show an excerpt of each section with the phrase marked', async ({ page }) => {
      await openShell(page, shell);
      await page.locator('#advanced-search').tap();
      await page.locator('#ad-search-phrase').fill('portable ladder');
      await page.locator('#search-content .advanced-field button').tap();
      await phraseScanEnded(page, 'portable ladder');
      expectExcerptsOfSections(await excerpts(page), /^portable ladder$/i);
      await page.locator('.search-again-bar button').tap();
      await page.locator('#standard-search').tap();

      await standardSearch(page, 'Fall Protection');
      await phraseScanEnded(page, 'fall protection');
      expectExcerptsOfSections(await excerpts(page), /^fall protection$/i);
      // the excerpt is read after the title and the description, as part of the entry's link
      const first = items(page).first();
      // The pattern fixes the reading order: title, then count, then the marked phrase. The title
      // alone could not satisfy it, because the phrase has to appear again after the count.
      await expect(first).toHaveAccessibleName(/Fall Protection.*\d+ match(es)?.*fall protection/i);
      // and a tap on it opens the entry
      await first.locator('.excerpt').tap();
      await expect(page.locator('#wrap')).toHaveClass(/page-view/);
    });

    test('an advanced search shows excerpts with its counts, and a repeated query shows both at once', async ({ page }) => {
      await openShell(page, shell);
      await advancedSearch(page, 'ladders');
      await countsWritten(page);
      const first = await excerpts(page);
      // Entries described as "? match" have no count; they are set apart here and must show no
      // excerpt at all.
      const counted = first.filter((s) => s.desc !== '? match');
      // The pattern has no end anchor, so both "ladder" and "ladders" are accepted as marks.
      expectExcerptsOfSections(counted.filter((s) => s.text), /^ladder/i);
      expect(counted.filter((s) => s.text).length).toBeGreaterThan(0);
      for (const s of first.filter((s) => s.desc === '? match')) expect(s.text).toBe('');

      // With the section files gone, only the cache can show them again.
      for (const s of first) await writeStored(page, `package/data/${s.id}.txt`, null);
      await page.locator('.search-again-bar button').tap();
      // Empties the old list so that countsWritten cannot be satisfied by entries left from the
      // first search.
      await page.locator('#search-result .body').evaluate((body) => (body.innerHTML = ''));
      await advancedSearch(page, 'ladders');
      await countsWritten(page);
      const again = await excerpts(page);
      // Compares entries in list order, by what the user sees. A changed count, excerpt or mark,
      // or a different number of entries, fails.
      expect(again.map(({ desc, text, marks }) => ({ desc, text, marks }))).toEqual(first.map(({ desc, text, marks }) => ({ desc, text, marks })));
      // The repeated search must also not raise an app dialog over the deleted section files.
      await expect(page.locator('dialog.app-dialog')).toBeHidden();
    });

    test('hostile section text shows as inert text, within three lines', async ({ page }) => {
      await openShell(page, shell);
      // Each script or handler in the text sets this one global, so a single check at the end
      // shows whether any of them ran.
      const run = 'window.__pwned=1';
      // Mixes two forms of markup. Escaped tags decode to visible text and would turn into
      // elements if that text were inserted as HTML again; real tags should leave just their text
      // behind. The 3000 unbroken letters give the line no place to wrap, which tests the width
      // and the line limit.
      const hostile =
        `<a name="SectionNumber:13.2"></a><p>A portable ladder &lt;img src=x onerror="${run}"&gt; <img src=x onerror="${run}"><script>${run}</script>` +
        ` &lt;script&gt;${run}&lt;/script&gt; <b onmouseover="${run}">ladder</b> ${'W'.repeat(3000)} and then &lt;a href="javascript:${run}"&gt;x</p>`;
      // Stored before the search, so that the scan reads this text and not the packaged section.
      await writeStored(page, 'package/data/1302.txt', hostile);
      const dialogs: string[] = [];
      // Once a dialog listener is registered, Playwright leaves closing to it; without the dismiss
      // the page would stay blocked.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await standardSearch(page, 'portable ladder');
      const entry = page.locator('#searchitem1302');
      await expect(entry.locator('.excerpt')).toBeVisible({ timeout: 20_000 });
      const ex = entry.locator('.excerpt');
      await expect(ex).toContainText(`A portable ladder <img src=x onerror="${run}">`);
      // Exactly one element, the mark, may exist in the excerpt; an img, script or b element would
      // show up in this list.
      expect(await ex.evaluate((el) => Array.from(el.querySelectorAll('*')).map((e) => e.tagName))).toEqual(['MARK']);
      // Hovering would fire the onmouseover handler if the b element had been carried into the
      // excerpt.
      await ex.hover();
      // the excerpt stays in its entry and in three lines of its own text
      const box = await ex.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const item = el.closest('.item')!.getBoundingClientRect();
        // Lines are height over line height, rounded: 60px at 20px a line is 3. The half pixel
        // allows for fractional layout positions.
        return { inside: r.left >= item.left && r.right <= item.right + 0.5, lines: Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight)) };
      });
      expect(box.inside).toBe(true);
      expect(box.lines).toBeLessThanOrEqual(3);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(dialogs).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`excerpt-hostile-${shell}.png`) });
    });

    test('at the largest text size an excerpt follows it and still shows its first match, on the narrowest phone', async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 0, lastDocument: null }) } });
      await standardSearch(page, 'personal protective equipment');
      await phraseScanEnded(page, 'personal protective equipment');
      const seen = await page.locator('#search-result .excerpt').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          const mark = el.querySelector('mark')!.getBoundingClientRect();
          // A match can be in the DOM yet lie on a line cut off below the excerpt's box, so the
          // mark's edges are compared with the box.
          return { size: getComputedStyle(el).fontSize, markShown: mark.top >= box.top && mark.bottom <= box.bottom + 0.5 };
        }),
      );
      await page.screenshot({ path: test.info().outputPath(`excerpts-${shell}-xlarge.png`) });
      expect(seen.length).toBeGreaterThan(0);
      // With fontsize 3 in the stored settings the excerpt must compute to 18px, which shows that
      // it follows the setting.
      for (const s of seen) expect(s).toEqual({ size: '18px', markShown: true });
    });

    for (const size of [
      { name: 'phone', width: 390, height: 844 },
      { name: 'tablet', width: 1024, height: 1366 },
    ]) {
      for (const theme of ['light', 'dark'] as const) {
        test(`the result list with excerpts at ${size.name} size, ${theme}`, async ({ page }) => {
          // Size and stored theme are both set before the search, so the list is laid out once
          // under the conditions photographed.
          await page.setViewportSize({ width: size.width, height: size.height });
          await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, theme }) } });
          await advancedSearch(page, 'ladders');
          await countsWritten(page);
          // the list's re-measure and the bar settle first
          await screenSettled(page);
          await page.screenshot({ path: test.info().outputPath(`excerpts-${shell}-${size.name}-${theme}.png`) });
          const result = await new AxeBuilder({ page }).include('#search-result').analyze();
          // Lesser impacts are let through. Keeping the rule ids makes a failed comparison with
          // the empty list print which rules were broken.
          const found = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
          expect(found).toEqual([]);
          // an excerpt never runs past three lines
          const lines = await page.locator('#search-result .excerpt').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))));
          // Guards the loop below, which would pass without checking anything if no excerpt were
          // shown.
          expect(lines.length).toBeGreaterThan(0);
          for (const n of lines) expect(n).toBeLessThanOrEqual(3);
        });
      }
    }
  });
}
