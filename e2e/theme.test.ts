// The reading theme on both shells: the Settings entry, System following the device, the choice
// kept across a reload, and every screen in dark checked with axe and photographed at both sizes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { screenSettled, openShell, waitReady, type Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];
/**
 * Two shells times two sizes give four runs of the long axe test; the first test does not use this
 * list and runs once per shell.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 1024, height: 768 },
];
/**
 * Given to openShell as the record settings000004, so the long test starts in dark without tapping
 * the Settings entry.
 */
const DARK_RECORD = JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, theme: 'dark' });
/** The header colours, the page's theme colour in each theme. */
const THEME_COLOR = { light: '#0b7a8f', dark: '#141d25' };


/**
 * Returns whichever of the two classes the root element carries, joined by a space. With both on,
 * the result is "theme-dark theme-light", so comparing with a single name also proves that the
 * other class is absent.
 */
const themeClass = (page: Page): Promise<string> => page.evaluate(() => ['theme-dark', 'theme-light'].filter((c) => document.documentElement.classList.contains(c)).join(' '));
const themeColor = (page: Page): Promise<string | null> => page.locator('meta[name="theme-color"]').getAttribute('content');

/**
 * The class is awaited first because an idle counter and no spinner also hold before a tap has
 * started anything. Counter and spinner are then read in one evaluation, so both hold at the same
 * moment.
 */
async function pageShown(page: Page): Promise<void> {
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on'));
}

async function openPart(page: Page, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
  // The header is a toggle: a tap on a box that is already open would close it, so it is tapped
  // only when collapsed.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: text }).first().tap();
  await pageShown(page);
}

/** Checks the screen with axe (no serious or critical finding) and photographs it. */
async function check(page: Page, testInfo: TestInfo, name: string, axe = true): Promise<void> {
  // Transitions end first, so colours are read as they settle.
  await screenSettled(page);
  const size = page.viewportSize()!;
  // Taken before axe runs, so the picture exists even if the analysis throws. The check named
  // "search" at the small size writes dark-360x740-search.png.
  await page.screenshot({ path: testInfo.outputPath(`dark-${size.width}x${size.height}-${name}.png`) });
  if (!axe) return;
  const result = await new AxeBuilder({ page }).analyze();
  // One string for each failing element, not for each rule: a rule broken by three elements gives
  // three entries. The first line of axe's failure summary is a heading, so the second, which
  // names the actual problem, is kept.
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
  // Soft, so one run collects the findings of all the screens; the test still fails at its end.
  expect.soft(found, name).toEqual([]);
}

for (const shell of SHELLS) {
  test(`${shell}: System follows the device; Dark is kept across a reload; the theme colour follows`, async ({ page }) => {
    // Set before the shell opens, so that System starts from a known scheme whatever the machine
    // running the test prefers.
    await page.emulateMedia({ colorScheme: 'light' });
    await openShell(page, shell);
    const entry = page.locator('#settings-content .item.theme .value');
    await page.locator('#settings-tab').tap();
    await expect(entry).toHaveText('SYSTEM');
    expect(await themeClass(page)).toBe('theme-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page learns of the new scheme through an event, so the class is polled. The theme colour
    // is read once after it and must have changed by then.
    await expect.poll(() => themeClass(page)).toBe('theme-dark');
    expect(await themeColor(page)).toBe(THEME_COLOR.dark);
    // Back to light, so that the dark theme after the next tap can come only from the choice and
    // not from the device.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => themeClass(page)).toBe('theme-light');

    // Each tap moves the entry one step: SYSTEM, DARK, LIGHT and SYSTEM again. The test goes once
    // round.
    await page.locator('#settings-content .item.theme').tap();
    await expect(entry).toHaveText('DARK');
    expect(await themeClass(page)).toBe('theme-dark');
    expect(await themeColor(page)).toBe(THEME_COLOR.dark);
    // Dark colours are in force, not only the class.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 21, 27)');

    // The emulated device is still light here, so dark after the reload must come from what was
    // stored.
    await page.reload();
    await waitReady(page);
    expect(await themeClass(page)).toBe('theme-dark');
    await page.locator('#settings-tab').tap();
    await expect(entry).toHaveText('DARK');

    await page.locator('#settings-content .item.theme').tap();
    await expect(entry).toHaveText('LIGHT');
    // The page has had the change of the system's scheme (its listeners run), and keeps the choice.
    await page.evaluate(() => {
      const w = window as unknown as { __schemeChanged: Promise<void> };
      // Registered before the scheme is switched, or the change could be missed. The promise is
      // parked on window rather than returned, since evaluate would wait for it and the switch
      // would never be reached. The animation frame lets the page's other listeners for the same
      // change finish first.
      w.__schemeChanged = new Promise((resolve) => matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => requestAnimationFrame(() => resolve()), { once: true }));
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => (window as unknown as { __schemeChanged: Promise<void> }).__schemeChanged);
    // Expecting no change means something only after the wait above; earlier it would pass merely
    // because nothing had happened yet.
    expect(await themeClass(page)).toBe('theme-light');
    expect(await themeColor(page)).toBe(THEME_COLOR.light);
    // The device is already dark, so no new change event comes: choosing System must read the
    // current scheme by itself.
    await page.locator('#settings-content .item.theme').tap();
    await expect(entry).toHaveText('SYSTEM');
    expect(await themeClass(page)).toBe('theme-dark');
  });

  for (const size of SIZES) {
    test(`${shell} ${size.width}x${size.height}: every screen in dark passes axe`, async ({ page }, testInfo) => {
      // Android goes through fourteen checks and iOS through thirteen, each with a screenshot and
      // an axe run.
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      await openShell(page, shell, { records: { settings000004: DARK_RECORD } });
      // Proves the stored record took effect; otherwise all the checks below would examine the
      // light theme.
      expect(await themeClass(page)).toBe('theme-dark');
      await check(page, testInfo, 'search');
      await page.locator('#search-content .options-header').tap();
      await page.locator('#advanced-search').tap();
      await check(page, testInfo, 'search-advanced-options');
      await page.locator('#standard-search').tap();
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await expect(page.locator('#search-result .top h2 span')).toHaveText(/\(\d+\)$/, { timeout: 15_000 });
      await expect(page.locator('.search-spinner')).toBeHidden({ timeout: 15_000 });
      await check(page, testInfo, 'search-result');

      await page.locator('#search-result .body .item').first().tap();
      await pageShown(page);
      await check(page, testInfo, 'page-from-search');

      await page.locator('#list-tab').tap();
      const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
      // Tapped without asking whether the box is collapsed, so it must still be closed here. The
      // later openPart calls find it open and leave it so.
      await box.locator('.top h2').tap();
      await expect(box).toHaveClass(/expanded/);
      await check(page, testInfo, 'browse-open');

      await openPart(page, 'Part 4 - ');
      await check(page, testInfo, 'page');
      await page.locator('.navigation .find-button').tap();
      await page.locator('#find-field').fill('must');
      await expect(page.locator('.find-count')).toHaveText(/^1 of /);
      await check(page, testInfo, 'find');
      await page.locator('.find-close').tap();

      await page.locator('#html-holder img#user-content-p4').tap();
      await expect(page.locator('.pswp')).toBeVisible();
      await check(page, testInfo, 'photo-viewer');
      await page.locator('.pswp__button--close').tap();
      await expect(page.locator('.pswp')).toBeHidden();

      await openPart(page, 'Part 12 - ');
      await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
      // The word boundaries keep a class such as "button" from counting as "on".
      await expect(page.locator('.modal')).toHaveClass(/\bon\b/);
      await check(page, testInfo, 'table-view');
      await page.locator('.modal .close').tap();
      await expect(page.locator('.modal')).toBeHidden();

      if (shell === 'android') {
        await page.locator('.select-button').tap();
        await expect(page.locator('.select-picker')).toBeVisible();
        await check(page, testInfo, 'picker');
        await page.locator('.select-picker button', { hasText: 'Cancel' }).tap();
        await expect(page.locator('.select-picker')).toBeHidden();
      }

      await page.locator('#history-tab').tap();
      await check(page, testInfo, 'history');
      await page.locator('#settings-tab').tap();
      await check(page, testInfo, 'settings');

      // Called directly, so the overlay stays up for as long as the screenshot and axe need. It
      // has to be hidden again before the next tap.
      await page.evaluate(() => window.App.showSpinner());
      await check(page, testInfo, 'spinner');
      await page.evaluate(() => window.App.hideSpinner());

      // Any open dialog will do for this check; which message it carries is tested in the update
      // tests.
      await page.locator('#settings-content .item.sync').tap();
      await expect(page.locator('dialog.app-dialog[open]')).toBeVisible({ timeout: 15_000 });
      await check(page, testInfo, 'dialog');
    });
  }
}
