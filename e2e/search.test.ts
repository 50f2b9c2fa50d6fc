// The search as a user meets it on both shells, with the sample package installed.
import { expect, test, type Page } from '@playwright/test';
import { openShell } from './fixtures.ts';

const SHELLS = ['android', 'ios'] as const;

/**
 * A search index with no keys counts as not ready, so the wait ends once start-up is flagged
 * complete and there is something to search. The optional chaining lets the poll run while App or
 * its index is still undefined: it gets false instead of an exception.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.App;
    return !!app?.initializationComplete && Object.keys(app.searchIndex ?? {}).length > 0;
  });
  await expect(page.locator('#search-content')).toBeVisible();
}

/**
 * Needs the standard form on screen. fill replaces what the field held, so a loop can call this
 * repeatedly without clearing first. It returns right after the tap, before a result exists, so
 * the caller has to wait for the outcome it needs.
 */
async function standardSearch(page: Page, text: string): Promise<void> {
  await page.locator('#reg-search').tap();
  await page.locator('#reg-search').fill(text);
  await page.locator('#search-content .standard-field button').tap();
}

/**
 * These helpers return locators, which query the page again at each use, so they hold across
 * reloads and while the list is still growing.
 */
const title = (page: Page) => page.locator('#search-result .top h2 span');
const items = (page: Page) => page.locator('#search-result .body .item');
const searching = (page: Page) => page.locator('.search-spinner');
const dialog = (page: Page) => page.locator('dialog.app-dialog');

/** Waits until the phrase scan has ended: something was listed (or "No Result" shows) and "Searching..." is gone. */
async function scanEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The count closes the title, as in "Results for: ladder(12)". A title without one, such as
      // "Results for: service ladder", does not match, and then the "No Result" notice has to end
      // the wait.
      const counted = /\(\d+\)$/.test(document.querySelector('#search-result .top h2 span')?.textContent ?? '');
      const none = document.querySelector('.search-dialogue')?.classList.contains('on');
      // Both halves are needed. The count already stands in the title while the scan is running,
      // and the spinner test alone would pass on a page that has no spinner at all.
      return (counted || none) && !document.querySelector('.search-spinner')?.classList.contains('on');
    },
    null,
    { timeout: 15_000 },
  );
}

for (const shell of SHELLS) {
  test.describe(shell, () => {
    test.beforeEach(async ({ page }) => {
      await openShell(page, shell);
      await ready(page);
    });

    // The steps down to the count of 1 observe a scan in progress, so their order matters: the
    // spinner has to be seen before the scan can end, and the single-entry state before a second
    // entry arrives.
    test('a standard search lists the phrase sections one by one with their counts', async ({ page }) => {
      await standardSearch(page, 'Fall Protection');
      await expect(page.locator('#search-result-content')).toBeVisible();
      await expect(page.locator('#search-content')).toBeHidden();
      await expect(searching(page)).toBeVisible();
      // the first entry shows alone, with the count 1 in the title, before the next is read
      await page.waitForFunction(
        () =>
          document.querySelector('#search-result .top h2 span')?.textContent === 'Results for: fall protection(1)' &&
          document.querySelectorAll('#search-result .body .item').length === 1,
      );
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-searching.png`) });
      // Accepts a single digit from 2 to 9 or a number of two or more digits: "(1)" fails, "(2)"
      // and "(10)" pass. So it waits until the list has grown past its first entry.
      await expect(title(page)).toHaveText(/^Results for: fall protection\((?:[2-9]|\d\d+)\)$/);
      await scanEnded(page);
      // Counted after the scan has ended; while it runs, an entry could arrive between this count
      // and the reading of the title.
      const n = await items(page).count();
      expect(n).toBeGreaterThanOrEqual(2);
      await expect(title(page)).toHaveText(`Results for: fall protection(${n})`);
      for (const desc of await items(page).locator('.desc').allTextContents()) expect(desc).toMatch(/^\d+ match(es)?$/);
      await expect(items(page).first()).toContainText('Regulation Part 11');
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-standard.png`) });
    });

    test("start-up builds the word lookup from the package's words list once the page is idle", async ({ page }) => {
      // The listener is attached before the reload because console messages are not replayed to a
      // late listener.
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.reload();
      await ready(page);
      // A function, so that the poll filters the lines gathered so far on each try. The comparison
      // is with the full list, so a line that names another source for the lookup fails.
      const built = () => lines.filter((l) => l.startsWith('The search lookup is built'));
      await expect.poll(built, { timeout: 10_000 }).toEqual(["The search lookup is built from the package's words list."]);
      await standardSearch(page, 'ladder');
      await expect(page.locator('#searchitem1301')).toBeVisible();
    });

    test('an advanced search with none-words drops the sections that hold them', async ({ page }) => {
      await page.locator('#advanced-search').tap();
      await expect(page.locator('#ad-search-all')).toBeVisible();
      await expect(page.locator('#reg-search')).toBeHidden();
      // This first search is the control: it shows that 1300 is listed for "ladder" alone, so its
      // absence from the second search is down to the none-word.
      await page.locator('#ad-search-all').fill('ladder');
      await page.locator('#search-content .advanced-field button').tap();
      // the contents page of Part 13 names both ladders and scaffolds
      await expect(page.locator('#searchitem1300')).toBeVisible();
      await expect(page.locator('#searchitem1301 .desc')).toHaveText(/^\d+ match(es)?$/, { timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-advanced.png`) });

      // Going back empties the fields but stays in the advanced form, which is why the next search
      // fills them without tapping #advanced-search again.
      await page.locator('.search-again-bar button').tap();
      await expect(page.locator('#ad-search-all')).toHaveValue('');
      await page.locator('#ad-search-all').fill('ladder');
      await page.locator('#ad-search-none').fill('Scaffold');
      await page.locator('#search-content .advanced-field button').tap();
      // Seeing 1301 first gives the next check its meaning: toHaveCount(0) passes at once on a
      // list that is still empty.
      await expect(page.locator('#searchitem1301')).toBeVisible();
      await expect(page.locator('#searchitem1300')).toHaveCount(0);
      await expect(title(page)).toHaveText(/^Results for: ladder\(\d+\)$/);
    });

    test('unticking "Act & Regulation" drops act and regulation entries', async ({ page }) => {
      await page.locator('#search-content .options-header').tap();
      const label = page.locator('.check-list label', { hasText: 'Act & Regulation' });
      await expect(label).toBeVisible();
      await expect(label).toHaveClass(/checked/);
      await label.tap();
      await expect(label).not.toHaveClass(/checked/);
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-options.png`) });
      await standardSearch(page, 'ladder');
      await scanEnded(page);
      // Guards the check on types, which an empty list would pass.
      expect(await items(page).count()).toBeGreaterThan(0);
      const types = await items(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-type')));
      expect(types.filter((t) => t === 'act' || t === 'regulation')).toEqual([]);
    });

    test('a result opens its Part at the section with the words marked', async ({ page }) => {
      await standardSearch(page, 'portable ladder');
      const entry = page.locator('#searchitem1302');
      await expect(entry).toBeVisible();
      await entry.tap();
      await expect(page.locator('#page-content')).toBeVisible();
      const marks = page.locator('#page-content .highlighted');
      await expect(marks.first()).toBeVisible();
      // Each mark has to hold the full phrase, so "portable" and "ladder" marked separately would
      // fail. Lower-casing lets "Portable Ladder" pass.
      for (const text of await marks.allTextContents()) expect(text.toLowerCase()).toBe('portable ladder');
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-page.png`) });
      // the result screen stays on the Search tab
      await page.locator('#search-tab').tap();
      await expect(page.locator('#search-result-content')).toBeVisible();
    });

    test('"Search Again" stops the scan and empties the fields', async ({ page }) => {
      await standardSearch(page, 'ladder');
      // The spinner must be showing before the tap, or there would be no running scan to stop.
      await expect(searching(page)).toBeVisible();
      await page.locator('.search-again-bar button').tap();
      await expect(page.locator('#search-content')).toBeVisible();
      await expect(page.locator('#reg-search')).toHaveValue('');
      await expect(searching(page)).toBeHidden();
      // The number itself does not matter. A scan that went on in the background would add entries
      // during the pause and make the second count differ.
      const listed = await items(page).count();
      await page.waitForTimeout(1500);
      expect(await items(page).count()).toBe(listed);
    });

    // A word found nowhere ends in a dialog, and the form keeps the query for correction. The
    // phrase test further down differs: its words exist but not side by side, so it ends with the
    // "No Result" notice.
    test('a search that finds nothing shows "No results found. Please try again"', async ({ page }) => {
      await standardSearch(page, 'zzqxv');
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toContainText('No results found. Please try again');
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-none.png`) });
      await dialog(page).locator('button', { hasText: 'OK' }).tap();
      await expect(page.locator('#search-content')).toBeVisible();
      await expect(page.locator('#reg-search')).toHaveValue('zzqxv');
    });

    test('a search submitted while start-up reads the indexes lists what it lists once they are in', async ({ page }) => {
      await standardSearch(page, 'ladder');
      await scanEnded(page);
      // The ids from a search made after start-up, in list order, are the reference for the early
      // search below.
      const once = await items(page).evaluateAll((els) => els.map((el) => el.id));
      expect(once.length).toBeGreaterThan(0);

      await page.reload();
      // Typed and sent from the keyboard at once, with the start-up overlay over the form.
      await page.locator('#reg-search').fill('ladder');
      // Enter needs no pointer. A tap would wait until the overlay no longer covered the button,
      // and by then start-up could be over.
      await page.locator('#reg-search').press('Enter');
      // If start-up had already finished here, the search would be an ordinary one and the test
      // would show nothing about waiting.
      expect(await page.evaluate(() => window.App.initializationComplete)).toBe(false);
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-waiting.png`) });
      await scanEnded(page);
      await expect(dialog(page)).toHaveCount(0);
      expect(await items(page).evaluateAll((els) => els.map((el) => el.id))).toEqual(once);
      await expect(page.locator('.spinner-dialog')).toBeHidden();
    });

    test('a phrase whose words stand apart in every section ends with "No Result"', async ({ page }) => {
      await standardSearch(page, 'service ladder');
      await expect(page.locator('.search-dialogue')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.search-dialogue')).toHaveText('No Result');
      await expect(searching(page)).toBeHidden();
      await expect(items(page)).toHaveCount(0);
      await expect(title(page)).toHaveText('Results for: service ladder');
      await page.screenshot({ path: test.info().outputPath(`search-${shell}-noresult.png`) });
    });

    test('regular-expression signs and a very long query each end, and the page stays responsive', async ({ page }) => {
      // One round of the five words with its spaces is 22 characters, so 500 rounds joined give
      // 10,999, which slice cuts to exactly 10,000.
      const long = Array.from({ length: 2500 }, (_, i) => ['fall', 'of', '3.2', 'ladder(', 'x'][i % 5]).join(' ').slice(0, 10_000);
      expect(long).toHaveLength(10_000);
      // The short queries are all invalid as regular expressions, the fourth being a single
      // backslash, so putting one unescaped into a RegExp would throw.
      for (const query of ['(', '[a', '*', '\\', 'fall (', long]) {
        await standardSearch(page, query);
        await expect
          .poll(
            async () => {
              if (await dialog(page).isVisible()) return 'alert';
              if (await page.locator('.search-dialogue').isVisible()) return 'no result';
              // An entry is required as well as a hidden spinner, since the spinner is also hidden
              // when no search is under way.
              const ended = !(await searching(page).isVisible()) && (await items(page).count()) > 0;
              return ended ? 'list' : 'running';
            },
            { timeout: 20_000 },
          )
          .not.toBe('running');
        // The page has to run this on its main thread, so a scan that blocked it would hold up the
        // answer.
        expect(await page.evaluate(() => 1 + 1)).toBe(2);
        // Either way leads back to the form, which the next round of the loop needs.
        if (await dialog(page).isVisible()) await dialog(page).locator('button').first().tap();
        else await page.locator('.search-again-bar button').tap();
        await expect(page.locator('#search-content')).toBeVisible();
      }
    });
  });
}
