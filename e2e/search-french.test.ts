// The search on the sample's French Part, on both shells: accents typed or not, apostrophes of
// either kind, guillemets, exclusions of accented words, and the marks on the opened page.
import { expect, test, type Page } from '@playwright/test';
import { openShell } from './fixtures.ts';

const SHELLS = ['android', 'ios'] as const;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.App;
    return !!app?.initializationComplete && Object.keys(app.searchIndex ?? {}).length > 0;
  });
  await expect(page.locator('#search-content')).toBeVisible();
}

async function standardSearch(page: Page, text: string): Promise<void> {
  await page.locator('#reg-search').tap();
  await page.locator('#reg-search').fill(text);
  await page.locator('#search-content .standard-field button').tap();
}

/** The ids of the listed sections once the phrase scan has ended. */
async function listedIds(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => {
      const counted = /\(\d+\)$/.test(document.querySelector('#search-result .top h2 span')?.textContent ?? '');
      const none = document.querySelector('.search-dialogue')?.classList.contains('on');
      return (counted || none) && !document.querySelector('.search-spinner')?.classList.contains('on');
    },
    null,
    { timeout: 20_000 },
  );
  return page.locator('#search-result .body .item').evaluateAll((els) => els.map((el) => el.id.replace('searchitem', '')));
}

/** Each mark on the page with the characters on either side of it. */
async function marks(page: Page): Promise<Array<{ text: string; before: string; after: string }>> {
  await expect(page.locator('#page-content .highlighted').first()).toBeVisible();
  // the text right beside a mark lies in its neighbouring nodes: a mark never spans an element
  return page.locator('#page-content .highlighted').evaluateAll((els) =>
    els.map((el) => {
      // a button beside a heading (the bookmark's) is no text of the page
      const text = (node: ChildNode | null): string => (node?.nodeType === 3 ? (node.textContent ?? '') : '');
      return { text: el.textContent ?? '', before: text(el.previousSibling).slice(-1), after: text(el.nextSibling).slice(0, 1) };
    }),
  );
}

/** No mark starts or ends inside a word. */
function wholeWords(found: Array<{ before: string; after: string }>): void {
  for (const m of found) {
    expect(m.before).not.toMatch(/[\p{L}\p{N}_]/u);
    expect(m.after).not.toMatch(/[\p{L}\p{N}_]/u);
  }
}

for (const shell of SHELLS) {
  test.describe(shell, () => {
    test.beforeEach(async ({ page }) => {
      await openShell(page, shell);
      await ready(page);
    });

    test.describe('standard searches', () => {
      for (const { text, want } of [
        { text: 'securite', want: ['3501', '3506'] },
        { text: '« Danger', want: ['3504'] },
        { text: "l'employeur", want: ['3501', '3504', '3506'] },
        { text: 'échelle', want: ['3502'] },
      ]) {
        test(`"${text}" lists the sections that hold it`, async ({ page }) => {
          await standardSearch(page, text);
          expect((await listedIds(page)).filter((id) => id !== '3500')).toEqual(want);
        });
      }
    });

    test('a word typed without accents marks the whole accented words of the page', async ({ page }) => {
      await standardSearch(page, 'securite');
      await expect(page.locator('#searchitem3501')).toBeVisible({ timeout: 20_000 });
      await page.locator('#searchitem3501').tap();
      const found = await marks(page);
      expect(found.length).toBeGreaterThanOrEqual(1);
      for (const m of found) expect(m.text.toLowerCase()).toBe('sécurité');
      wholeWords(found);
      await page.screenshot({ path: test.info().outputPath(`search-french-${shell}-page.png`) });
    });

    test('an advanced search excluding an accented word keeps the words it does not begin, and marks them whole', async ({ page }) => {
      await page.locator('#advanced-search').tap();
      await page.locator('#ad-search-all').fill('employeur');
      await page.locator('#ad-search-none').fill('employé');
      await page.locator('#search-content .advanced-field button').tap();
      await expect(page.locator('#searchitem3506')).toBeVisible();
      await expect(page.locator('#searchitem3501')).toHaveCount(0);
      await expect(page.locator('#searchitem3504')).toHaveCount(0);
      await expect(page.locator('#searchitem3506 .desc')).toHaveText(/^\d+ match(es)?$/, { timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath(`search-french-${shell}-advanced.png`) });
      await page.locator('#searchitem3506').tap();
      const found = await marks(page);
      expect(found.length).toBeGreaterThanOrEqual(2);
      for (const m of found) expect(m.text.toLowerCase()).toBe('employeur');
      wholeWords(found);
    });
  });
}
