// A typed phrase that a backtracking engine needs minutes for: the scan ends, its matches are
// listed and marked, and the page answers taps all the while, on both shells.
import { expect, test, type Page } from '@playwright/test';
import { openShell } from './fixtures.ts';

const FREEZING = '(\\w+\\s?)+$|safety';

/** Round trips of a trivial evaluation, in ms, until `done` holds (checked in the same trip). */
async function lagsUntil(page: Page, done: () => boolean, limitMs = 45_000): Promise<number[]> {
  const lags: number[] = [];
  const started = Date.now();
  for (;;) {
    const t = performance.now();
    const ended = await page.evaluate(done);
    lags.push(performance.now() - t);
    if (ended) return lags;
    if (Date.now() - started > limitMs) throw new Error('did not end within ' + limitMs + ' ms');
    await page.waitForTimeout(20);
  }
}

for (const shell of ['android', 'ios'] as const) {
  test(`${shell}: the phrase "${FREEZING}" is scanned to its end while the page keeps answering`, async ({ page }, testInfo) => {
    await openShell(page, shell);
    await page.locator('#reg-search').tap();
    await page.locator('#reg-search').fill(FREEZING);
    await page.locator('#search-content .standard-field button').tap();

    // The scan starts, then runs to its end; every evaluation meanwhile answers within 100 ms.
    const lags = await lagsUntil(page, () => document.querySelector('.search-spinner')?.classList.contains('on') === true, 10_000);
    // A tap on another tab and back is answered during the scan.
    await page.locator('#list-tab').tap();
    await expect(page.locator('#wrap')).toHaveClass(/\blist-view\b/);
    await page.locator('#search-tab').tap();
    await expect(page.locator('#wrap')).toHaveClass(/\bsearch-view\b/);
    lags.push(...(await lagsUntil(page, () => document.querySelector('.search-spinner')?.classList.contains('off') === true)));
    expect(Math.max(...lags), `slowest of ${lags.length} evaluations`).toBeLessThan(100);

    const items = page.locator('#search-result .body .item');
    expect(await items.count()).toBeGreaterThan(0);
    await expect(page.locator('#search-result .top h2 span')).toHaveText(/^Results for: .*\(\d+\)$/);
    await page.screenshot({ path: testInfo.outputPath(`phrase-${shell}-results.png`) });

    // The section opens with its match marked, and the page still answers.
    await items.first().tap();
    await expect(page.locator('#html-holder .highlighted').first()).toBeVisible({ timeout: 15_000 });
    const t = performance.now();
    await page.evaluate(() => 1);
    expect(performance.now() - t).toBeLessThan(100);
    await page.screenshot({ path: testInfo.outputPath(`phrase-${shell}-page.png`) });
  });
}
