// Screenshots of the reading screens, for review: both shells, a phone and a tablet, light and dark.
// They are kept in each test's output folder.
import { expect, test, type Page } from '@playwright/test';
import { openShell, SAMPLE_CHANGES, screenSettled } from './fixtures.ts';

/**
 * The name goes into the test titles, while the width and height go into the file names.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
];


async function shot(page: Page, name: string): Promise<void> {
  // The bar's fade and every transition settle first.
  await screenSettled(page);
  // outputPath puts the file in the folder of the test that is running, so shot can only be called
  // from within a test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function openPart(page: Page, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: text }).first().tap();
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on'));
  // The links at the Part's end are taken as the sign that the page is complete. They lie far
  // down, so being attached is enough; they need not be in view.
  await expect(page.locator('#html-holder .part-end')).toBeAttached();
}

// Two shells, two sizes and two themes give eight tests, each with its own set of images.
for (const shell of ['android', 'ios'] as const) {
  for (const size of SIZES) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${shell} ${size.name} ${theme}: the reading screens`, async ({ page, context }) => {
        // Copy link writes to the clipboard further down, which needs this permission.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await page.setViewportSize({ width: size.width, height: size.height });
        // The theme is part of the stored settings, so the shell starts in it. The sample records
        // are spread in last and would win over a record with the same key.
        await openShell(page, shell, {
          records: { settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, theme }), ...SAMPLE_CHANGES.records },
          localStorage: SAMPLE_CHANGES.localStorage,
        });
        // For example, at('find') on the light Android phone gives android-390x844-light-find.
        const at = (screen: string): string => `${shell}-${size.width}x${size.height}-${theme}-${screen}`;
        await page.locator('#list-tab').tap();
        await expect(page.locator('.changes-banner')).toBeVisible();
        await shot(page, at('browse-banner'));
        await page.locator('#settings-tab').tap();
        await expect(page.locator('#settings-content .update-notice')).toBeVisible();
        await shot(page, at('settings-notice'));
        // What Changed is opened only after the banner and the notice have been captured, because
        // seeing it makes both of them go away.
        await page.locator('#settings-content .update-notice-link').tap();
        await expect(page.locator('#changes-content li.change-entry').first()).toBeVisible();
        await shot(page, at('what-changed'));

        await openPart(page, 'Part 4 - ');
        await shot(page, at('page'));
        await page.locator('#html-holder h1', { hasText: 'Workplace Conditions' }).first().locator('.copy-link').tap();
        // The notice disappears on its own after a short time, so its picture is taken right after
        // it shows.
        await expect(page.locator('.app-notice.on')).toBeVisible();
        await shot(page, at('link-copied'));
        await page.locator('#html-holder .part-end').scrollIntoViewIfNeeded();
        await shot(page, at('part-end'));
        await page.locator('.navigation .find-button').tap();
        await page.locator('#find-field').fill('must');
        // The count has to begin with a number other than 0, so the picture shows a real match.
        await expect(page.locator('.find-count')).toHaveText(/^[1-9]\d* of /);
        await shot(page, at('find'));
        await page.locator('.find-close').tap();

        // The inspection table is in this Part, not in Part 4.
        await openPart(page, 'Part 12 - ');
        await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
        await expect(page.locator('.modal')).toHaveClass(/\bon\b/);
        await shot(page, at('table-view'));
        await page.locator('.modal .close').tap();

        await page.locator('#history-tab').tap();
        // Opening two Parts above has filled the list, so this picture and the dialog's are taken
        // before it is cleared.
        await shot(page, at('history'));
        await page.locator('#history-content .history-clear').tap();
        await expect(page.locator('dialog.app-dialog[open]')).toBeVisible();
        await shot(page, at('history-clear-dialog'));
        await page.locator('dialog.app-dialog[open]').getByRole('button', { name: 'Clear' }).tap();
        // The text for an empty list shows that clearing is finished, so the last history picture
        // can't catch the old entries.
        await expect(page.locator('#history-content .history-list')).toHaveText('No recent activity');
        await shot(page, at('history-cleared'));
        await page.locator('#settings-tab').tap();
        await shot(page, at('settings'));
      });
    }
  }
}
