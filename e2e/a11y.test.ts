// Every screen of both shells checked with axe (no serious or critical violation), the roles and
// states that screen readers announce, focus in and out of the boxes that open, and keyboard use.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { screenSettled, openShell, SAMPLE_CHANGES, type Shell } from './fixtures.ts';

/**
 * Most tests below are registered once for either value, so a check added inside those loops has
 * to hold on both shells. Steps that exist on one shell sit behind a test of `shell`, and the
 * keyboard test names android outright.
 */
const SHELLS: Shell[] = ['android', 'ios'];


/** Serious and critical violations on the page as it is now, one line each, for a readable failure. */
async function violations(page: Page): Promise<string[]> {
  // Transitions end before the check, so colours are read in their final state.
  await screenSettled(page);
  // The analysis covers the page as it stands, with axe's default rules. Findings of moderate or
  // minor impact are dropped by the filter below and do not fail a test.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * The expectation is soft: a screen with violations fails the test at its end, but the later
 * screens are still visited, so one run reports them together. Comparing with an empty list prints
 * the violation lines in the failure, under the screen's name.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await violations(page), screen).toEqual([]);
}

/**
 * Waits for the start-up flag and for a search index with at least one key. The optional chaining
 * matters because the poll can run before `window.App` exists. Call it after openShell and before
 * searching or opening a Part.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.App;
    return !!app?.initializationComplete && Object.keys(app.searchIndex ?? {}).length > 0;
  });
}

/**
 * Waits for the page view's class first, then until `loadDBCounter` is back at 0 and no spinner
 * dialog shows, whether it is marked by the class `on` or by the `open` attribute. It reads
 * `window.App` without a guard, so ready() must have passed before.
 */
async function pageShown(page: Page): Promise<void> {
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on, .spinner-dialog[open]'));
}

/**
 * `header` and `text` match as substrings, without regard to case. Callers therefore pass the
 * number with its dash: "Part 4 - " cannot match "Part 14 - " or "Part 40 - ", whereas "Part 4"
 * would match the latter too.
 */
async function openFromBrowse(page: Page, header: string, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  // The header is tapped just for a collapsed box, because an earlier step may have left it open,
  // as the first test below does before it calls this.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  // A tap on a locator that matches several elements is an error in Playwright, so the first match
  // is taken.
  await box.locator('.item', { hasText: text }).first().tap();
  await pageShown(page);
}

// The loop runs while the test file loads, so it registers a separate group of tests per shell and
// a failure names the shell it belongs to.
for (const shell of SHELLS) {
  test.describe(`accessibility on ${shell}`, () => {
    test.beforeEach(async ({ page }) => {
      await openShell(page, shell);
      // Without this wait a search could run against an index that is still empty.
      await ready(page);
    });

    test('search form, result list, Browse with a box open, History and Settings', async ({ page }) => {
      await expectAccessible(page, 'Search form');
      await page.locator('#search-content .options-header').tap();
      await page.locator('#advanced-search').tap();
      await expectAccessible(page, 'advanced Search form with its options open');

      // The advanced form was left showing by the scan before, so the standard one is chosen again
      // before its field is filled.
      await page.locator('#standard-search').tap();
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#search-content .standard-field button').tap();
      // The title has to end in a count, such as "(12)", and the spinner has to be gone. Waiting
      // for both keeps axe from scanning a list that is still being filled.
      await expect(page.locator('#search-result .top h2 span')).toHaveText(/\(\d+\)$/, { timeout: 15_000 });
      await expect(page.locator('.search-spinner')).toBeHidden({ timeout: 15_000 });
      await expectAccessible(page, 'result list');

      await page.locator('#list-tab').tap();
      const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
      await box.locator('.top h2').tap();
      // The class is awaited before the scan, as otherwise axe might see the box still closed.
      await expect(box).toHaveClass(/expanded/);
      await expectAccessible(page, 'Browse with a box open');

      // Opening a Part first gives History an entry, so the scan covers a filled list rather than
      // an empty one.
      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await page.locator('#history-tab').tap();
      await expectAccessible(page, 'History');

      await page.locator('#settings-tab').tap();
      await expectAccessible(page, 'Settings');
    });

    test('the page, the table view, a dialog and the picker', async ({ page }) => {
      await openFromBrowse(page, 'Regulations', 'Part 12 - ');
      await expectAccessible(page, 'the page');

      await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
      // The word boundaries look for `on` as a word of its own: a class such as `icon` does not
      // satisfy the pattern.
      await expect(page.locator('.modal')).toHaveClass(/\bon\b/);
      await expectAccessible(page, 'the table view');
      await page.locator('.modal .close').tap();
      await expect(page.locator('.modal')).toBeHidden();

      // These tests reach the Part picker through a button they use on Android alone, so iOS goes
      // straight on to the dialog.
      if (shell === 'android') {
        await page.locator('.select-button').tap();
        await expect(page.locator('.select-picker')).toBeVisible();
        await expectAccessible(page, 'the Part picker');
        await page.locator('.select-picker button', { hasText: 'Cancel' }).tap();
        await expect(page.locator('.select-picker')).toBeHidden();
      }

      await page.locator('#settings-tab').tap();
      await page.locator('#settings-content .item.sync').tap();
      // `[open]` leaves out dialog elements that are in the document but closed. The longer
      // timeout allows for the update check that runs before the dialog appears.
      await expect(page.locator('dialog.app-dialog[open]')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'a dialog');
    });
  });
}

test.describe('roles and states', () => {
  for (const shell of SHELLS) {
    test(`${shell}: tabs, boxes, check-list, navigation buttons and the search status follow the screens`, async ({ page }) => {
      await openShell(page, shell);
      await ready(page);
      const tabs = page.getByRole('tablist', { name: 'Screens' });
      // The assertion needs exactly one match, so it fails when no tab is selected and also when
      // two are selected at once.
      await expect(tabs.getByRole('tab', { selected: true })).toHaveAccessibleName('Search');
      await page.locator('#list-tab').tap();
      await expect(tabs.getByRole('tab', { selected: true })).toHaveAccessibleName('Browse');

      // By default a name matches as a substring; `exact` keeps other buttons whose names merely
      // contain "Regulations" out of the match.
      const header = page.locator('#list-content').getByRole('button', { name: 'Regulations', exact: true });
      await expect(header).toHaveAttribute('aria-expanded', 'false');
      await header.tap();
      await expect(header).toHaveAttribute('aria-expanded', 'true');
      await expect(page.locator('#list-content').getByRole('link', { name: 'Part 4 - General Conditions of the Workplace' })).toBeVisible();
      // Opening Regulations must leave the Bookmarks box closed. The count is part of the button's
      // name, and it is 0 because this test has saved nothing.
      await expect(page.locator('#favourite-list').getByRole('button', { name: 'Bookmarks(0)' })).toHaveAttribute('aria-expanded', 'false');

      await page.locator('#search-tab').tap();
      const kind = page.getByRole('tablist', { name: 'Search type' });
      await expect(kind.getByRole('tab', { selected: true })).toHaveAccessibleName('Standard Search');
      const options = page.getByRole('button', { name: 'Search Options' });
      await options.tap();
      await expect(options).toHaveAttribute('aria-expanded', 'true');
      const policies = page.getByRole('checkbox', { name: 'Policies' });
      await expect(policies).toBeChecked();
      // Policies stays unticked for the search that follows, which still has to find something.
      await policies.tap();
      await expect(policies).not.toBeChecked();

      // Typed with capitals on purpose: the pattern below is case-sensitive and expects the phrase
      // in lower case, "Results for: fall protection(n)".
      await page.locator('#reg-search').fill('Fall Protection');
      await page.locator('#search-content .standard-field button').tap();
      // The live region ends on the result title with its count.
      await expect(page.getByRole('status').filter({ hasText: /Results for: fall protection\(\d+\)/ })).toHaveCount(1, { timeout: 15_000 });
      await expect(page.locator('#search-result').getByRole('link').first()).toBeVisible();

      await page.locator('#search-result .body .item').first().tap();
      await pageShown(page);
      // This is the first page opened in the test, so there is nothing to go back to. The state is
      // read from `aria-disabled`, which is what a screen reader is told.
      await expect(page.getByRole('button', { name: 'Back' })).toHaveAttribute('aria-disabled', 'true');
      await page.locator('#history-tab').tap();
      // One page was opened, so one entry is expected; the count also shows that the search itself
      // added none.
      await expect(page.locator('#history-content .history-list').getByRole('button')).toHaveCount(1);
    });
  }
});

test.describe('keyboard', () => {
  /** Tabs forward until `target` has focus; fails after `max` presses. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 60): Promise<void> {
    for (let i = 0; i < max; i++) {
      // Focus is checked before Tab is pressed, so a target that already has focus costs no key
      // press. The element itself must be the active one; focus on something inside it does not
      // count.
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error('not reachable by Tab: ' + String(target));
  }

  test('android: a Part is found, opened, its table viewed and another Part picked with the keyboard alone', async ({ page }) => {
    await openShell(page, 'android');
    await ready(page);
    await tabTo(page, page.locator('#list-tab'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#wrap')).toHaveClass(/list-view/);
    const header = page.locator('#list-content').getByRole('button', { name: 'Regulations', exact: true });
    await tabTo(page, header);
    // The tab was worked with Enter and the box header with Space, so both keys that activate a
    // button are tried.
    await page.keyboard.press('Space');
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await tabTo(page, page.getByRole('link', { name: 'Part 12 - Tools, Machinery and Guarding' }));
    await page.screenshot({ path: test.info().outputPath('keyboard-browse.png') });
    await page.keyboard.press('Enter');
    await pageShown(page);

    // The table view takes focus, keeps it, and gives it back when closed.
    const opener = page.locator('#html-holder a', { hasText: 'View the inspection table' });
    // The link lies inside the Part's text, so the limit is raised from the default 60 to leave
    // room for the focus stops ahead of it.
    await tabTo(page, opener, 200);
    await page.keyboard.press('Enter');
    const modal = page.getByRole('dialog', { name: 'Table view' });
    await expect(modal).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('keyboard-table.png') });
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    // `contains` is also true for the dialog element itself. Five presses are meant to carry focus
    // past the last control, where it has to come round instead of reaching the page behind.
    expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
    await expect(opener).toBeFocused();

    // The picker: focus on the current Part, arrows to the next, Go opens it, focus comes back.
    const label = page.getByRole('button', { name: /^ ?12 - / });
    await tabTo(page, label, 200);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Navigate Sections' });
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('option', { selected: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // The locator is resolved anew at this point, so it finds the option selected after the arrow
    // key: 13, where it found 12 before.
    await expect(picker.getByRole('option', { selected: true })).toHaveText(/^ ?13 - /);
    await page.screenshot({ path: test.info().outputPath('keyboard-picker.png') });
    // The low limit is a check in itself: Go has to lie within a few Tab stops of the list.
    await tabTo(page, picker.getByRole('button', { name: 'Go' }), 5);
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await pageShown(page);
    await expect(page.locator('#html-holder h1').first()).toHaveText(/Part 13/);

    // A message dialog takes focus and gives it back.
    await tabTo(page, page.locator('#settings-tab'), 200);
    await page.keyboard.press('Enter');
    const sync = page.getByRole('button', { name: 'Check for Update' });
    await tabTo(page, sync);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('button').first()).toBeFocused({ timeout: 15_000 });
    // Enter goes to the dialog's first button, which was just shown to have focus, and that button
    // has to close the dialog.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(sync).toBeFocused();
  });
});

/** Contrast ratio of two CSS colours (rgb or rgba over `under`). */
async function contrast(page: Page, fg: string, bg: string): Promise<number> {
  // The callback runs in the browser and cannot see variables of the test, so its helpers are
  // defined inside it and the colours go in as arguments.
  return page.evaluate(
    ([a, b]) => {
      const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, bl]: number[]): number => {
        // The comparison also scales `v` from 0–255 to 0–1, and both branches use the scaled
        // value. For 128, `v` becomes 0.502 and the result is about 0.216.
        const f = (v: number): number => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
      };
      // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
      // colours come. Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
      const [l1, l2] = [lum(parse(a)), lum(parse(b))].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    },
    [fg, bg],
  );
}

/** The page does not scroll sideways: everything reflows into the screen's width. */
async function reflows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Elements that are not rendered have no client rectangles and are skipped. One pixel of
    // excess is tolerated for rounding: with a client width of 320, a scroll width of 321 passes
    // and 322 fails. Boxes that scroll within a viewport do not count.
    const wide = [document.documentElement, ...document.querySelectorAll<HTMLElement>('.content.on .viewport, #wrap > .content .viewport')].filter(
      (el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1,
    );
    return wide.length === 0;
  });
}

// Two shells and two themes make four tests.
for (const shell of SHELLS) {
  for (const theme of ['light', 'dark'] as const) {
    test(`${shell} ${theme}: every screen at the largest text, 320 px wide, passes axe and reflows; dialogs open with a focused button`, async ({ page }) => {
      // One test scans and photographs well over a dozen screens, which needs a longer limit than
      // usual.
      test.setTimeout(150_000);
      // The size is set before the app loads, so its first layout is already at 320 pixels.
      await page.setViewportSize({ width: 320, height: 640 });
      // With an update's news, so Browse has its banner, Settings its notice and What Changed its lists.
      await openShell(page, shell, {
        records: { settings000004: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 0, lastDocument: null, theme }), ...SAMPLE_CHANGES.records },
        localStorage: SAMPLE_CHANGES.localStorage,
      });
      await ready(page);
      // Both checks are soft, so the walk goes on after a failing screen. Runs of other characters
      // in the name become a hyphen: "search form" in the light theme is saved as
      // light-320-search-form.png. The shell is left out of the name because outputPath gives a
      // folder per test.
      const screen = async (name: string, reflow = true): Promise<void> => {
        await expectAccessible(page, name);
        if (reflow) expect.soft(await reflows(page), name + ' reflows').toBe(true);
        await page.screenshot({ path: test.info().outputPath(`${theme}-320-${name.replace(/\W+/g, '-')}.png`) });
      };
      await screen('search form');
      await page.locator('#search-content .options-header').tap();
      await page.locator('#advanced-search').tap();
      await screen('advanced search with options');
      await page.locator('#standard-search').tap();
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await expect(page.locator('#search-result .top h2 span')).toHaveText(/\(\d+\)$/, { timeout: 15_000 });
      await expect(page.locator('.search-spinner')).toBeHidden({ timeout: 15_000 });
      await screen('results');

      await openFromBrowse(page, 'Regulations', 'Part 12 - ');
      await screen('page');
      // Granted before the copy link is tapped, since Chromium can refuse clipboard access to a
      // page that lacks the permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.locator('#html-holder .copy-link').first().tap();
      await expect(page.locator('.app-notice.on')).toBeVisible();
      await screen('page with the link copied notice');
      await page.locator('.navigation .find-button').tap();
      await page.locator('#find-field').fill('tool');
      // "1 of " shows that the matches are counted and the first is current, so the scan sees the
      // find bar in its working state.
      await expect(page.locator('.find-count')).toHaveText(/^1 of /);
      await screen('find');
      await page.locator('.find-close').tap();
      await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
      await expect(page.locator('.modal')).toHaveClass(/\bon\b/);
      // The table scrolls inside its sheet; the screen itself does not.
      await screen('table view');
      await page.locator('.modal .close').tap();
      if (shell === 'android') {
        await page.locator('.select-button').tap();
        await expect(page.locator('.select-picker')).toBeVisible();
        await screen('picker');
        await page.locator('.select-picker button', { hasText: 'Cancel' }).tap();
      }

      await page.locator('#list-tab').tap();
      const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
      if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
      await expect(page.locator('.changes-banner')).toBeVisible();
      await screen('browse with the update banner');
      await page.locator('#history-tab').tap();
      await screen('history');
      // A dialog opened from the keyboard, its first button focused.
      await page.locator('#history-content .history-clear').focus();
      await page.keyboard.press('Enter');
      // The locator is resolved at each use, so it serves the update dialog further down as well.
      // Closed dialogs drop out through `[open]`, which is why a count of 0 below means this one
      // has closed.
      const dialog = page.locator('dialog.app-dialog[open]').last();
      await expect(dialog.getByRole('button').first()).toBeFocused();
      // Reflow is not measured with a dialog open; the History screen behind it was measured just
      // before.
      await screen('history clear dialog', false);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await page.locator('#settings-tab').tap();
      await expect(page.locator('#settings-content .update-notice')).toBeVisible();
      await screen('settings with the update notice');
      await page.locator('#settings-content .item.changes').tap();
      // The number belongs to SAMPLE_CHANGES: a sample with more entries of this kind needs
      // another count here.
      await expect(page.locator('#changes-content li.change-entry button')).toHaveCount(1);
      await screen('what changed');
      await page.locator('#changes-content .changes-back').tap();
      // Focus and Enter are used instead of a tap because browsers decide by the kind of input
      // whether `:focus-visible` styles apply, and the focus ring is measured below.
      await page.locator('#settings-content .item.sync').focus();
      await page.keyboard.press('Enter');
      await expect(dialog.getByRole('button').first()).toBeFocused({ timeout: 15_000 });
      await screen('update dialog', false);
      // The focused button's ring stands out at 3:1 from the dialog's ground.
      const ring = await dialog.getByRole('button').first().evaluate((b) => ({ outline: getComputedStyle(b).outlineColor, style: getComputedStyle(b).outlineStyle, ground: getComputedStyle(b.closest('dialog')!).backgroundColor }));
      // An outline has a computed colour even when its style is `none`, so the contrast alone
      // could pass with no ring drawn.
      expect(ring.style).toBe('solid');
      expect(await contrast(page, ring.outline, ring.ground)).toBeGreaterThanOrEqual(3);
    });
  }
}

test.describe('focus follows what opens', () => {
  for (const shell of SHELLS) {
    test(`${shell}: a Part, a search, Search Again and the picker put focus on the new content; Escape in find goes back to the find button`, async ({ page }) => {
      await openShell(page, shell);
      await ready(page);
      // Gives the tag and the first 40 characters of the focused element, for example "H1 Part 4 -
      // ...", so that a failed match shows where focus went instead.
      const focused = (): Promise<string> => page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el ? `${el.tagName} ${(el.textContent ?? '').trim().slice(0, 40)}` : '';
      });

      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await expect(page.locator('.search-spinner')).toBeHidden({ timeout: 15_000 });
      await expect(page.locator('#search-result .body .item').first()).toBeFocused();
      // The same search again announces its outcome again.
      const status = page.locator('#search-status');
      await expect(status).toHaveText(/Results for: ladder\(\d+\)/);
      await page.locator('#search-result-content .search-again-bar button').press('Enter');
      await expect(page.locator('#standard-search')).toBeFocused();
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      // The outcome of the second search reads the same as the first. Seeing "Searching..." in
      // between proves that the status changed; without this step the next line could pass on the
      // old text.
      await expect(status).toHaveText('Searching...');
      await expect(status).toHaveText(/Results for: ladder\(\d+\)/, { timeout: 15_000 });
      // A search without a phrase says so as well.
      await page.locator('#search-result-content .search-again-bar button').press('Enter');
      await page.locator('#advanced-search').press('Enter');
      await page.locator('#ad-search-all').fill('ladder');
      await page.locator('#ad-search-all').press('Enter');
      await expect(status).toHaveText('Searching...');
      // With the phrase field left empty the wording of the title is left open; just its opening
      // and the count are checked.
      await expect(status).toHaveText(/Results for: .*\(\d+\)/, { timeout: 15_000 });
      await expect(page.locator('#search-result .body .item').first()).toBeFocused();

      await page.locator('#search-result .body .item').first().press('Enter');
      await pageShown(page);
      // This reads focus once, without retrying, so the heading must have focus by the time
      // pageShown returns. The next line adds that it is the heading inside the page holder.
      expect(await focused()).toMatch(/^H1 /);
      await expect(page.locator('#html-holder h1:focus')).toHaveCount(1);

      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await expect(page.locator('#html-holder h1').first()).toBeFocused();

      // Escape in the find bar, the first time, gives focus back to the find button.
      await page.locator('.navigation .find-button').tap();
      await page.locator('#find-field').fill('must');
      // Escape is pressed after the search in the page has run, so that closing is tried with
      // matches present.
      await expect(page.locator('.find-count')).toHaveText(/^1 of /);
      await page.keyboard.press('Escape');
      await expect(page.locator('.navigation .find-button')).toBeFocused();

      if (shell === 'android') {
        await page.locator('.select-button').tap();
        const picker = page.getByRole('dialog', { name: 'Navigate Sections' });
        await expect(picker).toBeVisible();
        // Part 4 is the open page, so one step down selects Part 5, which the heading confirms
        // after Go.
        await page.keyboard.press('ArrowDown');
        await picker.getByRole('button', { name: 'Go' }).press('Enter');
        await pageShown(page);
        await expect(page.locator('#html-holder h1').first()).toHaveText(/Part 5/);
        await expect(page.locator('#html-holder h1').first()).toBeFocused();
      }
    });
  }
});
