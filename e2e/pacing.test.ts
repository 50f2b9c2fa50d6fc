// The reader's pace on both shells: the "Page Loading" entry of Settings, the same results and
// pages in both paces, and taps answered between the sections of a scan in INSTANT.
import { expect, test, type Page } from '@playwright/test';
import { openShell, waitReady, type Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];
/**
 * Builds the settings record as a JSON string. record('instant') adds "pacing":"instant" after the
 * fixed fields; without an argument the spread adds nothing, so the record has no pacing key at
 * all.
 */
const record = (pacing?: string): string => JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, ...(pacing ? { pacing } : {}) });

async function ready(page: Page): Promise<void> {
  // The fallback to an empty object keeps the poll going while searchIndex is still unset;
  // Object.keys would throw on undefined.
  await page.waitForFunction(() => Object.keys(window.App.searchIndex ?? {}).length > 0);
}

/**
 * A scan counts as ended when two things hold at once: the heading ends in a count such as "(12)",
 * and the spinner has lost its "on" class. A missing heading reads as '' and keeps the wait going;
 * a missing spinner counts as stopped.
 */
async function scanEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => /\(\d+\)$/.test(document.querySelector('#search-result .top h2 span')?.textContent ?? '') && !document.querySelector('.search-spinner')?.classList.contains('on'),
    null,
    { timeout: 20_000 },
  );
}

/** What a standard and an advanced search list (ids, titles, counts) and Part 4's text, in one pace. */
async function resultsIn(page: Page, shell: Shell, pacing: 'paced' | 'instant'): Promise<unknown> {
  await openShell(page, shell, { records: { settings000004: record(pacing) } });
  await ready(page);
  // Reads the list anew on each call, as "id description" strings. evaluateAll does not wait for
  // items, so call it only after a wait has shown that the results are complete.
  const listed = () =>
    page.locator('#search-result .body .item').evaluateAll((els) => els.map((el) => `${el.id} ${el.querySelector('.desc')?.textContent ?? ''}`));
  await page.locator('#reg-search').tap();
  await page.locator('#reg-search').fill('Fall Protection');
  await page.locator('#search-content .standard-field button').tap();
  await scanEnded(page);
  const phrase = { title: await page.locator('#search-result .top h2 span').textContent(), items: await listed() };

  await page.locator('.search-again-bar button').tap();
  await page.locator('#advanced-search').tap();
  await page.locator('#ad-search-all').fill('ladder');
  await page.locator('#search-content .advanced-field button').tap();
  await expect(page.locator('#search-result .top h2 span')).toHaveText(/^Results for: ladder\(\d+\)$/, { timeout: 20_000 });
  // every() also holds for an empty list, so this wait needs the heading's count awaited before
  // it. It then holds until each listed item shows its own match count, which the heading alone
  // doesn't tell.
  await page.waitForFunction(() => [...document.querySelectorAll('#search-result .body .item .desc')].every((d) => /match/.test(d.textContent ?? '')), null, { timeout: 20_000 });
  const counted = await listed();

  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
  // Tapped only when collapsed, so a box that is already open is left as it is.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  // The dash after the number keeps a longer number, such as Part 40, from matching.
  await box.locator('.item', { hasText: 'Part 4 - ' }).first().tap();
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  // textContent is read once and without retries, so loading must be over and the spinner gone
  // before the Part's text is taken.
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on'));
  const part = await page.locator('#html-holder').textContent();
  return { phrase, counted, part };
}

for (const shell of SHELLS) {
  test(`${shell}: Page Loading reads PACED from an older record, cycles on a tap and is kept across a reload`, async ({ page }) => {
    await openShell(page, shell);
    const entry = page.locator('#settings-content .item.pacing');
    await page.locator('#settings-tab').tap();
    await expect(entry.locator('.label')).toHaveText('Page Loading');
    await expect(entry.locator('.value')).toHaveText('PACED');
    await entry.tap();
    await expect(entry.locator('.value')).toHaveText('INSTANT');
    await page.screenshot({ path: test.info().outputPath(`pacing-${shell}-settings.png`) });
    await page.reload();
    await waitReady(page);
    // Read before Settings is opened, so it shows the value the app restored at its start and not
    // only the label of the entry.
    expect(await page.evaluate(() => window.App.settings.pacing)).toBe('instant');
    await page.locator('#settings-tab').tap();
    await expect(entry.locator('.value')).toHaveText('INSTANT');
    // The entry has two values in turn, so a second tap leads from INSTANT back to PACED.
    await entry.tap();
    await expect(entry.locator('.value')).toHaveText('PACED');
    await page.reload();
    await waitReady(page);
    await page.locator('#settings-tab').tap();
    await expect(entry.locator('.value')).toHaveText('PACED');
  });

  test(`${shell}: both paces list the same results and counts and show the same Part`, async ({ page }) => {
    // Each pace opens the shell again and runs two searches and a Part, so one test holds two full
    // passes.
    test.setTimeout(120_000);
    const paced = await resultsIn(page, shell, 'paced');
    const instant = await resultsIn(page, shell, 'instant');
    // Two empty lists would be equal as well; asking for more than one item keeps the comparison
    // below from passing on nothing.
    expect((paced as { phrase: { items: string[] } }).phrase.items.length).toBeGreaterThan(1);
    expect(instant).toEqual(paced);
  });

  test(`${shell}: in INSTANT a tap is answered between the sections of a scan`, async ({ page }) => {
    await openShell(page, shell, { records: { settings000004: record('instant') } });
    await ready(page);
    // A long scan: every section of the package, many times over.
    const total = await page.evaluate(() => {
      const w = window;
      // The index is nested three levels deep, and the two flatMap calls and the inner
      // Object.values flatten it into one list of entries.
      const all = Object.values(w.App.index!).flatMap((parts) => Object.values(parts).flatMap((entries) => Object.values(entries)));
      // Every repeat gets its own shallow copies, so the 20 rounds don't share entry objects. With
      // 100 entries the list would hold 2000.
      const list = Array.from({ length: 20 }, () => all.map((e) => ({ ...e }))).flat();
      const seen: number[] = [];
      (window as unknown as { tapAt: number[] }).tapAt = seen;
      // Listens in the capture phase, so the scan's position is noted before the handlers further
      // down the tree act on the tap.
      document.addEventListener('touchstart', () => seen.push(w.SearchPhrase.currentIndex), { capture: true });
      w.Search.orignalKeyword = 'the';
      w.SearchPhrase.checkPhrase(list, 'the');
      return list.length;
    });
    // The scan must be past its first 20 entries before the tap, which makes the lower bound below
    // meaningful.
    await page.waitForFunction(() => window.SearchPhrase.currentIndex > 20);
    await page.locator('#settings-tab').tap();
    await expect(page.locator('#settings-content')).toBeVisible();
    // Only the first touch counts. Had none been noted, the value would be undefined and the
    // comparisons would fail.
    const [at] = await page.evaluate(() => (window as unknown as { tapAt: number[] }).tapAt);
    expect(at).toBeGreaterThan(20);
    expect(at).toBeLessThan(total);
  });
}
