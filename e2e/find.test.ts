// Find in the open Part, on both shells: the count, stepping round both ends, the marks on screen,
// and the page's markup as it was once find closes or another Part opens.
import { expect, test, type Page } from '@playwright/test';
import { openShell, type Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];


async function openPart(page: Page, header: string, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: text }).first().tap();
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on'));
  // The bookmark buttons come with the page's last step; the markup is compared after it.
  await expect(page.locator('#html-holder .favourite-button').first()).toBeAttached();
}

const markup = (page: Page): Promise<string> => page.locator('#html-holder').evaluate((el) => el.innerHTML);

/** How often `word` is in the text the reader sees, counted apart from the app. */
const shownCount = (page: Page, word: string): Promise<number> =>
  page.locator('#html-holder').evaluate((el, w) => ((el as HTMLElement).innerText.match(new RegExp(w, 'gi')) ?? []).length, word);

/** The current match lies on screen, below the header and the find bar, above the foot. */
async function currentInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const mark = document.querySelector('mark.find-current')!.getBoundingClientRect();
    const bar = document.querySelector('.find-bar')!.getBoundingClientRect();
    return mark.top >= bar.bottom && mark.bottom <= window.innerHeight;
  });
}

for (const shell of SHELLS) {
  test.describe(`find on ${shell}`, () => {
    test.beforeEach(async ({ page }) => {
      await openShell(page, shell);
      await openPart(page, 'Regulations', 'Part 4 - ');
    });

    test('counts, steps round both ends with the current match in view, and leaves the markup as it was', async ({ page }, testInfo) => {
      const before = await markup(page);
      const expected = await shownCount(page, 'must');
      expect(expected).toBeGreaterThan(3);
      const findButton = page.locator('.navigation .find-button');
      // The bar keeps its height with the find button in it.
      await expect(page.locator('.navigation-inner')).toHaveCSS('height', '48px');
      await findButton.tap();
      const input = page.locator('#find-field');
      await expect(input).toBeFocused();
      await expect(page.locator('.find-count')).toHaveText('0 of 0');

      await input.pressSequentially('MUST');
      const count = page.locator('.find-count');
      await expect(count).toHaveText(`1 of ${expected}`);
      await expect(page.locator('#html-holder mark.find-match')).toHaveCount(expected);
      await expect(page.locator('mark.find-current')).toHaveText(/must/i);
      expect(await currentInView(page)).toBe(true);

      await page.locator('.find-prev').tap();
      await expect(count).toHaveText(`${expected} of ${expected}`);
      expect(await currentInView(page)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`find-${shell}-last.png`) });
      await page.locator('.find-next').tap();
      await expect(count).toHaveText(`1 of ${expected}`);
      await page.locator('.find-next').tap();
      await expect(count).toHaveText(`2 of ${expected}`);
      await input.press('Shift+Enter');
      await expect(count).toHaveText(`1 of ${expected}`);

      // Across inline markup, accents ignored: "safety glass" is one match; nothing matches in tags or attributes.
      await input.fill('SAFETY GLASS');
      await expect(count).toHaveText('1 of 1');
      await input.fill('onclick');
      await expect(count).toHaveText('0 of 0');
      await expect(page.locator('mark.find-match')).toHaveCount(0);
      await input.fill('must');
      await page.screenshot({ path: testInfo.outputPath(`find-${shell}.png`) });

      await page.locator('.find-close').tap();
      await expect(page.locator('.find-bar')).toBeHidden();
      await expect(page.locator('mark.find-match')).toHaveCount(0);
      expect(await markup(page)).toBe(before);
    });

    test('Ctrl+F opens it; Escape, another Part and a search result each take the marks away', async ({ page }) => {
      await page.keyboard.press('Control+f');
      const input = page.locator('#find-field');
      await expect(input).toBeFocused();
      await input.pressSequentially('work');
      await expect(page.locator('.find-count')).toHaveText(/^1 of [1-9]/);
      await input.press('Escape');
      await expect(page.locator('.find-bar')).toBeHidden();
      await expect(page.locator('mark.find-match')).toHaveCount(0);

      // Opened again, the query is searched again; opening another Part closes find.
      await page.locator('.navigation .find-button').tap();
      await expect(page.locator('.find-count')).toHaveText(/^1 of [1-9]/);
      await openPart(page, 'Regulations', 'Part 12 - ');
      await expect(page.locator('.find-bar')).toBeHidden();
      await expect(page.locator('mark.find-match')).toHaveCount(0);

      await page.locator('.navigation .find-button').tap();
      await page.locator('#find-field').fill('guard');
      await expect(page.locator('mark.find-match').first()).toBeAttached();
      await page.locator('#search-tab').tap();
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await page.locator('#search-result .body .item').first().tap();
      await expect(page.locator('#wrap')).toHaveClass(/page-view/);
      await page.waitForFunction(() => window.App.loadDBCounter === 0);
      await expect(page.locator('.highlighted').first()).toBeAttached();
      await expect(page.locator('mark.find-match')).toHaveCount(0);
      await expect(page.locator('.find-bar')).toBeHidden();
    });
  });
}
