// Screenshots of every screen of both shells at a phone size and at a tablet size, for review.
// They are kept in each test's output folder.
import { expect, test, type Page } from '@playwright/test';
import { openShell, screenSettled } from './fixtures.ts';

/**
 * Width and height set the viewport and go into the file names; the name appears only in the test
 * titles.
 */
const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 1024, height: 768 },
];

async function shot(page: Page, name: string): Promise<void> {
  // The navigation bar and the transitions settle.
  await screenSettled(page);
  // The output folder belongs to the running test, so names need to be unique only within one
  // test. A repeated name would overwrite the earlier picture.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function show(page: Page, tab: string): Promise<void> {
  await page.locator(`#${tab}-tab`).tap();
  await expect(page.locator('#wrap')).toHaveClass(new RegExp(`^${tab}-view`));
}

for (const shell of ['android', 'ios'] as const) {
  for (const size of SIZES) {
    test(`${shell} ${size.name}: every screen`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openShell(page, shell);
      // Gives names such as "android-360x740-search".
      const at = (screen: string): string => `${shell}-${size.width}x${size.height}-${screen}`;
      await shot(page, at('search'));
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await expect(page.locator('#search-result-content')).toBeVisible();
      await shot(page, at('search-result'));

      await show(page, 'list');
      await shot(page, at('browse'));
      // A tap rewrites the box's classes, so the box is found by its place.
      const regulation = page.locator('#list-content .inner > .box.list').nth(1);
      // The locator is resolved anew at each use and nth counts from 0, so this is the second list
      // box, whatever its classes are by then.
      await regulation.locator('.top h2').tap();
      await shot(page, at('browse-open'));
      await regulation.locator('.inner > .item[data-call]', { hasText: 'Part 4 - ' }).tap();
      await expect(page.locator('#wrap')).toHaveClass(/^page-view/);
      await shot(page, at('viewing'));

      await page.locator('#html-holder img#user-content-p4').tap();
      // The picture's source is set before the shot is taken, so the viewer is not captured
      // without one.
      await expect(page.locator('.pswp .pswp__img').first()).toHaveAttribute('src', /^blob:/);
      await shot(page, at('photo'));
      await page.locator('.pswp__button--close').tap();
      // The viewer must be gone from the document, since one still closing could take the tap
      // meant for the tab bar.
      await expect(page.locator('.pswp')).toHaveCount(0);

      await show(page, 'list');
      // The same header opens and closes the box: the first tap opened it, this one closes it, and
      // the one before "Part 12 - " opens it again. Dropping one of them would leave that item
      // hidden.
      await regulation.locator('.top h2').tap();
      await page.locator('#list-content .quick-links .top h2').tap();
      await shot(page, at('browse-quick-links'));

      await show(page, 'history');
      await shot(page, at('history'));
      await show(page, 'settings');
      await shot(page, at('settings'));

      // The modal is filled and shown by hand, so this shot depends on no table in the content.
      await page.evaluate(() => {
        const modal = document.querySelector('.modal')!;
        modal.querySelector('.title')!.textContent = 'Table 4-1';
        modal.querySelector('.body')!.innerHTML = '<p>A table opened whole in the modal box.</p>';
        modal.classList.add('on');
      });
      await shot(page, at('modal'));
      // Left on, the modal would stay over the screens that follow.
      await page.evaluate(() => document.querySelector('.modal')!.classList.remove('on'));

      await show(page, 'list');
      const tools = page.locator('#list-content .inner > .box.list').nth(1);
      await tools.locator('.top h2').tap();
      await tools.locator('.inner > .item', { hasText: 'Part 12 - ' }).tap();
      await expect(page.locator('#wrap')).toHaveClass(/^page-view/);
      await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
      await expect(page.locator('.modal')).toHaveClass(/\bon\b/);
      await shot(page, at('table-view'));
      await page.locator('.modal .close').tap();

      await show(page, 'settings');
      await page.locator('#settings-content .item.sync').tap();
      // The dialog answers the tap on the sync item only after some work, hence the longer limit.
      // It is still open when the test ends, so a step added after this shot has to close it
      // first.
      await expect(page.locator('dialog.app-dialog[open]')).toBeVisible({ timeout: 15_000 });
      await shot(page, at('dialog'));
    });

    test(`${shell} ${size.name}: first launch without content, after "Later"`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // With no content the launch leads to a dialog, so the usual wait for readiness is turned
      // off and the tap on "Later" does the waiting.
      await openShell(page, shell, { content: false, waitReady: false });
      const later = page.locator('dialog.app-dialog[open]').getByRole('button', { name: 'Later' });
      await later.tap({ timeout: 15_000 });
      const at = (screen: string): string => `${shell}-${size.width}x${size.height}-${screen}`;
      await shot(page, at('no-content-search'));
      await show(page, 'list');
      await shot(page, at('no-content-browse'));
    });
  }
}
