// The shell as a user meets it on a phone: start-up, the screens and tabs, scrolling, pressed
// controls and the settings, on both shells, with the sample package already on the device.
import { expect, test, type Page } from '@playwright/test';
import { screenSettled, openShell } from './fixtures.ts';

type Shell = 'android' | 'ios';
const SHELLS: Shell[] = ['android', 'ios'];
const SETTINGS_KEY = 'settings000004';
/** The installed sample package's version, so that no update is offered at start. */
const VERSION = 3.9;

/**
 * Builds the records that openShell puts on the device before start-up. As the default view table
 * below shows, defaultView 0 means Search, 1 Browse and 2 the last viewed Part; lastDocument is
 * null when nothing has been viewed yet.
 */
function settingsRecord(defaultView: number, lastDocument: { key: string; part: number | string } | null, fontsize = 1): Record<string, string> {
  return { [SETTINGS_KEY]: JSON.stringify({ fontsize, version: VERSION, defaultView, lastDocument }) };
}

/** Collects the app's log lines and any uncaught error of the page. */
function watch(page: Page): { log: string[]; errors: string[] } {
  // The arrays are returned at once and filled as events arrive, so watch has to be called before
  // openShell to catch the lines and errors of start-up.
  const out = { log: [] as string[], errors: [] as string[] };
  page.on('console', (m) => out.log.push(m.text()));
  page.on('pageerror', (e) => out.errors.push(e.message));
  return out;
}

/** Opens every collapsed box of the Browse screen. */
async function expandAll(page: Page): Promise<void> {
  // The locator matches boxes that are still collapsed, so an opened box drops out and the next
  // one becomes first. Walking by a fixed index would skip boxes as the set shrinks. A box that
  // refused to open would keep the loop going until the test times out.
  const collapsed = page.locator('#list-content .box.collapsed .top h2');
  while ((await collapsed.count()) > 0) await collapsed.first().tap();
}

async function tapTab(page: Page, name: string): Promise<void> {
  await page.locator(`#${name}-tab`).tap();
  // The current view's class comes first in the attribute, as in "page-view page-available", hence
  // the anchor at the start. Waiting for it means that callers go on with the new screen already
  // chosen.
  await expect(page.locator('#wrap')).toHaveClass(new RegExp(`^${name}-view`));
}

for (const shell of SHELLS) {
  test.describe(`${shell} shell`, () => {
    test('start-up reaches the Browse lists with What\'s New, Quick Links and the bookmarks box', async ({ page }) => {
      const seen = watch(page);
      await openShell(page, shell);
      await tapTab(page, 'list');
      const boxes = page.locator('#list-content .inner > .box.list');
      await expect(boxes.first()).toBeVisible();
      // Leaves out Quick Links and the bookmarks box, which do not begin with "See What's New" and
      // have their own checks below.
      const documentBoxes = page.locator('#list-content .inner > .box.list:not(.quick-links):not(#favourite-list)');
      const count = await documentBoxes.count();
      expect(count).toBeGreaterThan(2);
      for (let i = 0; i < count; i++) {
        // A short list shows "What's New?" above it; otherwise it leads the box.
        const entries = await documentBoxes.nth(i).locator('.inner > .item').allTextContents();
        expect(entries.filter((t) => t !== "What's New?")[0]).toBe("See What's New");
      }
      await expect(page.locator('#list-content .quick-links h2')).toHaveText('Quick Links(7)');
      await expect(page.locator('#list-content #favourite-list')).toHaveCount(1);
      expect(seen.errors).toEqual([]);

      // A tap on a box header opens it; a tap on an entry opens its Part on the Viewing tab.
      const first = documentBoxes.first();
      await first.locator('.top h2').tap();
      // A plain string has to equal the whole class attribute, so this also proves that
      // "collapsed" is gone.
      await expect(first).toHaveClass('box expanded list');
      await first.locator('.inner > .item[data-call]').first().tap();
      await expect(page.locator('#wrap')).toHaveClass(/^page-view page-available/);
      await expect(page.locator('#page-tab')).toBeVisible();
    });

    test.describe('default view', () => {
      const last = { key: 'regulation', part: 4 };
      // view is the expected start of the #wrap class and viewing tells whether the Viewing tab
      // shows. The third row is the fallback: defaultView 2 with no last document lands on Search,
      // because there is no Part to open.
      for (const row of [
        { name: 'Search with a last document offers Viewing', defaultView: 0, last, view: 'search', viewing: true },
        { name: 'Browse', defaultView: 1, last: null, view: 'list', viewing: false },
        { name: 'last viewed without a last document stays on Search', defaultView: 2, last: null, view: 'search', viewing: false },
        { name: 'last viewed opens the last Part', defaultView: 2, last, view: 'page', viewing: true },
      ]) {
        test(row.name, async ({ page }) => {
          await openShell(page, shell, { records: settingsRecord(row.defaultView, row.last) });
          await expect(page.locator('#wrap')).toHaveClass(new RegExp(`^${row.view}-view`));
          // With visible set to false this expects the tab to be hidden, so one line serves both
          // kinds of row.
          await expect(page.locator('#page-tab')).toBeVisible({ visible: row.viewing });
          if (row.view === 'search') await expect(page.locator('#search-content')).toBeVisible();
        });
      }

      test('the first tap on Viewing opens the stored last Part', async ({ page }) => {
        // defaultView 0 starts on Search although a last Part is stored, so it is the tap that has
        // to bring that Part up.
        await openShell(page, shell, { records: settingsRecord(0, last) });
        await page.locator('#page-tab').tap();
        await expect(page.locator('#wrap')).toHaveClass(/^page-view/);
        await expect(page.locator('#html-holder')).not.toBeEmpty();
      });
    });

    test('font size and default view survive a reload', async ({ page }) => {
      // Starts from font size 1 and view 0. One tap on each control moves it one step on, to LARGE
      // and to BROWSE, so the values after the reload cannot be the ones seeded here.
      await openShell(page, shell, { records: settingsRecord(0, null) });
      await tapTab(page, 'settings');
      const font = page.locator('#settings-content .font');
      const view = page.locator('#settings-content .defview');
      await expect(page.locator('#version-text')).toHaveText('Tarnwick RAR Aziverered - Version 3.9.0');
      await font.tap();
      await expect(font.locator('.value')).toHaveText('LARGE');
      await view.tap();
      await expect(view.locator('.value')).toHaveText('BROWSE');
      await page.reload();
      // A plain reload does not go through openShell, so the test waits for the end of start-up
      // itself.
      await page.waitForFunction(() => window.App.initializationComplete);
      await expect(page.locator('#wrap')).toHaveClass(/^list-view/);
      // The Browse screen is showing at this point, but the computed font size can be read from an
      // element that is not displayed.
      expect(await page.locator('#html-holder').evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
      await tapTab(page, 'settings');
      await expect(font.locator('.value')).toHaveText('LARGE');
      await expect(view.locator('.value')).toHaveText('BROWSE');
    });

    test('a stored settings record that is not JSON is logged; the defaults stand and start-up goes on', async ({ page }) => {
      const seen = watch(page);
      // The text stops after the comma, so parsing it as JSON throws. The settings screen then has
      // to show MEDIUM, the default size.
      await openShell(page, shell, { records: { [SETTINGS_KEY]: '{"fontsize":2,' } });
      expect(seen.log).toContain('Settings: the stored record is not valid JSON; the defaults stand');
      await tapTab(page, 'settings');
      await expect(page.locator('#settings-content .font .value')).toHaveText('MEDIUM');
      await tapTab(page, 'list');
      await expect(page.locator('#list-content .quick-links')).toHaveCount(1);
      expect(seen.errors).toEqual([]);
    });

    test('a first launch with an empty device hands over to the update path; after "Later" Browse and Search say no content is installed', async ({ page }) => {
      const seen = watch(page);
      // With no content on the device the usual wait for readiness is switched off, and the log
      // line below marks how far start-up has come.
      await openShell(page, shell, { content: false, waitReady: false });
      await expect.poll(() => seen.log.includes('Local files missing. Seeking for update.'), { timeout: 8000 }).toBe(true);
      // With a connection the update path offers the package; no lists, no error.
      await expect(page.locator('dialog.app-dialog .app-dialog-title')).toHaveText('Database Update');
      // Checked after the dialog has appeared, so start-up has already chosen the update path and
      // the missing boxes are not just late ones.
      await expect(page.locator('#list-content .inner > .box')).toHaveCount(0);
      await expect(page.locator('#search-content')).toBeVisible();
      await expect(page.locator('.spinner-dialog')).toBeHidden();
      await page.locator('dialog.app-dialog').getByRole('button', { name: 'Later' }).tap();
      await expect(page.locator('#search-content .no-content-note')).toHaveText(/No content is installed yet/);

      await tapTab(page, 'list');
      const note = page.locator('#list-content .no-content-note');
      await expect(note).toContainText('No content is installed yet.');
      await expect(page.locator('#settings-content #content-version')).toBeHidden();
      // Its button asks again, and the answer still tells the result.
      await note.getByRole('button', { name: 'Check for Update' }).tap();
      await expect(page.locator('dialog.app-dialog[open] .app-dialog-message')).toHaveText('An update is available.');
      expect(seen.errors).toEqual([]);
    });

    test('a pressed control shows "active" from touch start to the first touch end or move', async ({ page }) => {
      await openShell(page, shell);
      // Raw touch events are sent through the DevTools protocol because tap() presses and releases
      // in one go, which leaves no held state to look at.
      const cdp = await page.context().newCDPSession(page);
      const tab = page.locator('#settings-tab');
      // Controls are prepared a moment after start-up ends.
      await expect(tab).toHaveClass(/activeEnabled/);
      const box = (await tab.boundingBox())!;
      // Touch points are given in viewport pixels, and this is the middle of the tab: a box at x
      // 100 that is 80 wide gives 140.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // No touchEnd has been sent yet, so the finger is still down while this waits and while the
      // screenshot is taken.
      await expect(tab).toHaveClass(/\bactive\b/);
      await page.screenshot({ path: test.info().outputPath(`${shell}-pressed-tab.png`) });
      // The list names the touches that remain, so lifting the one finger means sending it empty.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(tab).not.toHaveClass(/\bactive\b/);

      await tapTab(page, 'list');
      const header = page.locator('#list-content .quick-links .top h2');
      await expect(header).toHaveClass(/activeEnabled/);
      const hb = (await header.boundingBox())!;
      const start = { x: hb.x + 40, y: hb.y + hb.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
      await expect(header).toHaveClass(/\bactive\b/);
      // A move of 30 pixels is enough to end the pressed state. The class must be gone before the
      // touchEnd below, which merely lifts the finger.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y + 30 }] });
      await expect(page.locator('.active')).toHaveCount(0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });

    test('repeated tab switches never prepare an element twice', async ({ page }) => {
      await openShell(page, shell);
      // Three rounds over four tabs make twelve switches, so each screen is shown again and its
      // controls could be prepared again.
      for (let i = 0; i < 3; i++) for (const name of ['list', 'settings', 'history', 'search']) await tapTab(page, name);
      // Preparation runs a moment after a screen is shown; the pause lets that of the last switch
      // finish before the counter goes in.
      await page.waitForTimeout(600);
      await page.evaluate(() => {
        const w = window as unknown as { pressCount: number };
        // The wrapper counts and then calls the real handler, so presses still behave as usual.
        const real = window.App.onActiveTouchStart;
        w.pressCount = 0;
        window.App.onActiveTouchStart = (e) => {
          w.pressCount++;
          real(e);
        };
      });
      await page.locator('#history-tab').tap();
      // Exactly 1 matters in both directions: two listeners on the tab would give 2, and a
      // listener that bypassed the wrapper would give 0.
      expect(await page.evaluate(() => (window as unknown as { pressCount: number }).pressCount)).toBe(1);
    });
  });
}

test('iOS: a screen left half scrolled and shown again is at the same offset', async ({ page }) => {
  await openShell(page, 'ios');
  await tapTab(page, 'list');
  await expandAll(page);
  const viewport = page.locator('#list-content > .viewport');
  await expect(viewport).toHaveClass(/scroll-area/);
  // The expanded lists are laid out.
  await expect.poll(() => viewport.evaluate((v) => v.scrollHeight - v.clientHeight)).toBeGreaterThan(600);
  // The farthest possible offset: a scrollHeight of 2000 in a clientHeight of 700 gives 1300, and
  // the next step scrolls to 650.
  const max = await viewport.evaluate((v) => v.scrollHeight - v.clientHeight);
  await viewport.evaluate((v, y) => (v.scrollTop = y), Math.round(max / 2));
  // Read back rather than reused from the value set, since the browser may adjust an offset. The
  // later comparison is exact.
  const before = await viewport.evaluate((v) => v.scrollTop);
  await tapTab(page, 'settings');
  // The scroll area is taken off when the screen is left and put on again when it returns, so the
  // offset has to survive both steps.
  await expect(viewport).not.toHaveClass(/scroll-area/);
  await tapTab(page, 'list');
  await expect(viewport).toHaveClass(/scroll-area/);
  await expect.poll(() => viewport.evaluate((v) => v.scrollTop)).toBe(before);
  // The page itself never scrolls on iOS.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('iOS: a finger drag scrolls the Browse list and a tall modal box, never the page', async ({ page }) => {
  await openShell(page, 'ios');
  await tapTab(page, 'list');
  await expandAll(page);
  const cdp = await page.context().newCDPSession(page);
  // Ten moves of 25 pixels upwards make a drag of 250: from y 600 the finger ends at 350. The
  // checks ask for more than 100, which leaves room for the distance the browser uses up before it
  // starts to scroll.
  const drag = async (x: number, y: number): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 25 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const viewport = page.locator('#list-content > .viewport');
  await drag(180, 600);
  await expect.poll(() => viewport.evaluate((v) => v.scrollTop)).toBeGreaterThan(100);
  // The box is filled and opened directly in the DOM, without an action of the app. Eighty rows
  // make its body taller than the space it has, so there is something to scroll.
  await page.evaluate(() => {
    const modal = document.querySelector('.modal')!;
    modal.querySelector('.body')!.innerHTML = Array.from({ length: 80 }, (_, i) => `<p>Row ${i + 1}</p>`).join('');
    modal.classList.add('on');
  });
  const body = page.locator('.modal .body');
  // The box pops open; a drag during the animation would start elsewhere.
  await screenSettled(page);
  const box = (await body.boundingBox())!;
  // Starts 40 pixels above the lower edge of the body, so that the upward drag has most of the
  // body's height ahead of it.
  await drag(box.x + box.width / 2, box.y + box.height - 40);
  await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBeGreaterThan(100);
  // Outside any scroller the move is cancelled: the page stays put.
  await drag(180, 60);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('iOS: a tap into the search field focuses it inside its scroll area; the result list stays across tab switches', async ({ page }) => {
  await openShell(page, 'ios');
  await expect(page.locator('#search-content > .viewport')).toHaveClass(/scroll-area/);
  await page.locator('#reg-search').tap();
  await expect(page.locator('#reg-search')).toBeFocused();
  // Typed keys go to whichever element has the focus, so the search runs only if the tap really
  // focused the field.
  await page.keyboard.type('ladder');
  await page.keyboard.press('Enter');
  await expect(page.locator('#search-result-content')).toBeVisible();
  await tapTab(page, 'settings');
  await tapTab(page, 'search');
  // Coming back to the Search tab restores its last screen, the results, and not the form.
  await expect(page.locator('#search-result-content')).toBeVisible();
  await expect(page.locator('#search-content')).toBeHidden();
});

test('Android: the document scrolls and the screen areas create no widget', async ({ page }) => {
  await openShell(page, 'android');
  await tapTab(page, 'list');
  await expandAll(page);
  // The expanded lists are laid out, taller than the screen.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeGreaterThan(300);
  // On iOS the viewport of the shown screen carries this class. Here none does, so the window
  // itself has to do the scrolling that follows.
  expect(await page.locator('#wrap .content > .viewport.scroll-area').count()).toBe(0);
  // The poll above has made sure of more than 300 pixels to scroll; with less, the offset expected
  // next could not be reached.
  await page.mouse.wheel(0, 800);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  // The header stays at the top while the document scrolls.
  expect((await page.locator('#head').boundingBox())!.y).toBe(0);
});

test('Android: a long press offers "Select text" from the options menu', async ({ page }) => {
  const seen = watch(page);
  await openShell(page, 'android');
  // A right click raises the contextmenu event, the same one a long press raises in Chrome on
  // Android, so no finger has to be held down.
  await page.locator('#search-content').click({ button: 'right', position: { x: 40, y: 40 } });
  const item = page.locator('.options-menu button');
  await expect(item).toHaveText('Select text');
  await item.tap();
  await expect(page.locator('.options-menu')).toHaveCount(0);
  expect(seen.log).toContain('SELECT TEXT');
});
