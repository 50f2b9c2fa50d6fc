// A package that brings its own Part titles: Browse, the Part select, the mail draft and the
// search results show them, as text, in place of the app's built-in titles.
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openShell, waitReady, type Shell } from './fixtures.ts';
import { buildPackage, DATA_PREFIX, readSource } from '../tools/pack.ts';
import { SAMPLE_SOURCE } from '../tools/sample.ts';
import type * as MailWeb from '../www/js/platform/mail/mail.web.ts';

const SHELLS: Shell[] = ['android', 'ios'];
// Neither is the built-in table's title; the first carries characters that markup would swallow.
const PART4 = 'Workplace Basics & <b>Ladders</b>';
const STANDARD706 = 'Storage, Handling and Use';

/** Serves the sample package with an overlay of other titles wherever the tests install v1 from. */
async function serveRetitledPackage(page: Page, overlay: string): Promise<void> {
  // The folder lies under the test's own output path, so tests running in parallel do not
  // overwrite each other's titles.
  mkdirSync(overlay, { recursive: true });
  // One title a line, as kind, Part number, colon and title.
  writeFileSync(`${overlay}/titles.txt`, `regulation 4: ${PART4}\nstandard 706: ${STANDARD706}\n`);
  const pkg = buildPackage(readSource([SAMPLE_SOURCE, overlay]), { version: 3.9, url: 'http://127.0.0.1/package.zip' });
  await page.route('**/__test/package/v1/**', (route) => {
    // Leaves what follows the package root: a request ending in /v1/files.json becomes
    // "files.json".
    const path = new URL(route.request().url()).pathname.replace(/^.*\/__test\/package\/v1\//, '');
    // The list names each file with DATA_PREFIX in front, and the lookup below cuts the same
    // prefix off again. The two must stay in step, or listed files would be answered with 404.
    if (path === 'files.json') return route.fulfill({ json: [...pkg.files.keys()].map((p) => DATA_PREFIX + p) });
    const bytes = pkg.files.get(path.slice(DATA_PREFIX.length));
    return bytes ? route.fulfill({ body: Buffer.from(bytes) }) : route.fulfill({ status: 404 });
  });
}

/**
 * Leaves the box open whatever its state was, since a tap on an open header would close it. The
 * returned locator is looked up afresh at each use, so it outlives a redraw of the list.
 */
async function openBox(page: Page, header: string) {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  return box;
}

async function pageShown(page: Page): Promise<void> {
  // Waiting for the page view comes first, because the counter may also be 0 before the load has
  // begun.
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0);
  await expect(page.locator('.spinner-dialog')).toBeHidden();
}

async function lastDraft(page: Page): Promise<{ subject: string; body: string }> {
  // The mail link is recorded some time after the tap, so its arrival on window is awaited before
  // it is read.
  await page.waitForFunction(() => !!window.__lastMailto);
  return page.evaluate(async () => {
    // The app's own module splits the link into subject and body, inside the page. The cast to
    // string keeps TypeScript from resolving a path that only the server knows; the types come
    // from the type-only import.
    const mod = (await import(/* @vite-ignore */ '/js/platform/mail/mail.web.ts' as string)) as typeof MailWeb;
    return mod.draftFromMailto(window.__lastMailto!);
  });
}

/**
 * Submits with the form's button, where the theme test presses Enter.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#search-tab').tap();
  await page.locator('#reg-search').tap();
  await page.locator('#reg-search').fill(text);
  await page.locator('#search-content .standard-field button').tap();
}

for (const shell of SHELLS) {
  test.describe(`a package's own Part titles on ${shell}`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      // The route has to stand before the shell opens, because the package is fetched during
      // opening.
      await serveRetitledPackage(page, testInfo.outputPath('retitled'));
      await openShell(page, shell);
    });

    test('Browse, the Part select and the mail draft name the Part by the package title', async ({ page }, testInfo) => {
      const regulations = await openBox(page, 'Regulations');
      const entry = regulations.locator('.item', { hasText: 'Part 4 - ' });
      // Compares the whole text, angle brackets included. Had the title been parsed as markup, the
      // tags would be missing from the text and this would fail.
      await expect(entry).toHaveText(`Part 4 - ${PART4}`);
      // The other half of the same proof: no bold element was created from the title.
      await expect(entry.locator('b')).toHaveCount(0);
      const standards = await openBox(page, 'Ostrel Standards');
      await expect(standards.locator('.item', { hasText: STANDARD706 })).toHaveCount(1);
      await page.screenshot({ path: testInfo.outputPath(`browse-${shell}.png`) });

      await entry.tap();
      await pageShown(page);
      await expect(page.locator('.select-button')).toHaveText(`4 - ${PART4}`);
      await expect(page.locator('.select-button b')).toHaveCount(0);
      // The native select's chosen option is checked as well as the visible button, since each
      // carries its own copy of the title.
      await expect(page.locator('.navigation select option:checked')).toHaveText(`4 - ${PART4}`);
      await page.screenshot({ path: testInfo.outputPath(`page-${shell}.png`) });

      await page.locator('#mail-button').tap();
      const draft = await lastDraft(page);
      expect(draft.subject).toBe(`Tarnwick RAR Aziverered: Part 4 - ${PART4}`);
      // The title goes into a pattern, so its special characters are escaped first; here that is
      // the slash of the closing tag. The dot does not match a line break, so the body must be
      // exactly two lines: the Part's name with a colon, then an address ending in Part4.asp.
      expect(draft.body).toMatch(new RegExp(`^Regulations Part 4 - ${PART4.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}:\\n.*Part4\\.asp$`));
    });

    test('search results carry the package titles, also of a Part above the built-in table', async ({ page }, testInfo) => {
      await search(page, 'glass');
      // The row is found by its id and not by its title, so a wrong title shows up as a text
      // mismatch rather than a missing row.
      const glass = page.locator('#search-result .body .item[data-id="401"]');
      await expect(glass).toContainText(`Regulation Part 4 ${PART4} - `);
      await expect(glass.locator('b')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`results-${shell}.png`) });

      // A fresh start from the installed files, for a second search from the form.
      await page.reload();
      // The search needs the index, so it waits until the restarted app is ready.
      await waitReady(page);
      await search(page, 'electrical equipment');
      await expect(page.locator('#search-result .body .item[data-id="37061"]')).toContainText(
        `Standard Part 706 ${STANDARD706} - Electrical Equipment Standard`,
      );
    });
  });
}
