// The browser build as an offline app: after one visit that installs the content, the shell opens
// and works with no network at all; a new build replaces the cached shell on the next start and
// leaves the stored content, records and bookmarks alone.
import { test, expect, waitControlled } from './offline-fixtures.ts';
import type { Page } from '@playwright/test';
import type { Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];
const PART4 = 'Part 4 - General Conditions of the Workplace';


async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = window.App;
      return !!app?.initializationComplete && Object.keys(app.searchIndex ?? {}).length > 0;
    },
    null,
    { timeout: 30_000 },
  );
}

/** First visit of a clean origin: the app offers its content, downloads and installs it. */
async function installFromServer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const dialog = page.locator('dialog.app-dialog[open]').last();
  await expect(dialog.locator('.app-dialog-message')).toHaveText('An update is available.', { timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Update', exact: true }).tap();
  await ready(page);
}

async function openPart4(page: Page): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: PART4 }).first().tap();
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on, .spinner-dialog[open]'));
  await expect(page.locator('#html-holder h1').first()).toHaveText(/Part 4 Contents/);
}

/** Every address the shell's caches hold, without the cache's own revision query. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) all.push(req.url.replace(/\?__WB_REVISION__=\w+$/, ''));
    return all;
  });
}

/** Shell addresses the page asked for that were not answered. */
function failedLoads(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseStatus >= 400)
      .map((e) => e.name),
  );
}

const shellBuild = (page: Page) => page.locator('meta[name="shell-build"]').getAttribute('content');
const bookmarkOf = (page: Page, heading: string) => page.locator('#html-holder h1', { hasText: heading }).locator('.js-favourite');

for (const shell of SHELLS) {
  test(`${shell}: after one visit the app browses, opens a Part, searches and bookmarks with no network`, async ({ page, context, preview }) => {
    await installFromServer(page, `${preview.url}${shell}.html`);
    await waitControlled(page);

    // Only the shell is cached: nothing of the media server, no content file.
    const cached = await cachedAddresses(page);
    expect(cached).toEqual(expect.arrayContaining([`${preview.url}${shell}.html`, `${preview.url}${shell}.webmanifest`]));
    expect(cached.every((u) => u.startsWith(preview.url))).toBe(true);
    expect(cached.some((u) => /update\.json|package\.zip|\/data\//.test(u))).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await failedLoads(page)).toEqual([]);

    // Browse and open a Part.
    await openPart4(page);

    // Search with counts.
    await page.locator('#search-tab').tap();
    await page.locator('#reg-search').tap();
    await page.locator('#reg-search').fill('Fall Protection');
    await page.locator('#search-content .standard-field button').tap();
    await expect(page.locator('#search-result .top h2 span')).toHaveText(/^Results for: fall protection\((?:[2-9]|\d\d+)\)$/, { timeout: 15_000 });
    await expect(page.locator('#search-result .body .item .desc').first()).toHaveText(/^\d+ match(es)?$/, { timeout: 15_000 });

    // Bookmark a section, and take it back.
    await openPart4(page);
    const button = bookmarkOf(page, 'Housekeeping');
    await button.tap();
    await expect(button).toHaveText('Bookmarked');
    await page.locator('#list-tab').tap();
    await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(1)');
    await page.locator('#page-tab').tap();
    // Bookmark taps closer than 600 ms to the last one are taken as the same tap.
    await page.waitForTimeout(650);
    await button.tap();
    await expect(button).toHaveText('Bookmark');
    await page.locator('#list-tab').tap();
    await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(0)');
    await page.screenshot({ path: test.info().outputPath(`offline-${shell}.png`) });
  });
}

test('a new build replaces the cached shell on the next start and keeps the stored content, records and bookmarks', async ({ page, context, preview }) => {
  await page.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('controllerchange', () => ((window as unknown as { __taken?: boolean }).__taken = true));
  });
  await installFromServer(page, `${preview.url}android.html`);
  await waitControlled(page);
  expect(await shellBuild(page)).toBe('1');
  await openPart4(page);
  await bookmarkOf(page, 'Housekeeping').tap();
  const stored = () => page.evaluate(() => ({ version: localStorage.getItem('version'), favourites: localStorage.getItem('favourites') }));
  const before = await stored();
  expect(before.favourites).toContain('402');

  await preview.rebuild('2');
  // This start still runs the cached shell; its worker finds the new build and takes over.
  await page.reload();
  await ready(page);
  expect(await shellBuild(page)).toBe('1');
  await page.waitForFunction(() => (window as unknown as { __taken?: boolean }).__taken === true, null, { timeout: 20_000 });

  // The next start runs the new shell, even offline, with everything stored before.
  await context.setOffline(true);
  await page.reload();
  await ready(page);
  expect(await shellBuild(page)).toBe('2');
  expect(await stored()).toEqual(before);
  expect(await page.evaluate(() => window.App.settings.version)).toBe(3.9);
  await page.locator('#list-tab').tap();
  await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(1)');
  await openPart4(page);
  await expect(bookmarkOf(page, 'Housekeeping')).toHaveText('Bookmarked');
  // The old build's precache is gone.
  expect((await cachedAddresses(page)).filter((u) => u.endsWith('android.html'))).toHaveLength(1);
});
