// Reading comfort on both shells: the text column's line length, the section tools beside headings
// (bookmark and Copy link), section numbers, the table viewer, the theme of the first frame, the
// links at a Part's end, the navigation bar's fade, the Settings update notice and clearing History.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { controlMedia, openShell, resetMedia, screenSettled, waitReady, type Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];
const TABLET = { width: 1024, height: 1366 };
/**
 * The common start of the addresses that Copy link gives out; the tests append the Part's page and
 * the section, as in Part4.asp#SectionNumber:4.1.
 */
const PUBLICATIONS = 'https://publications.tarnwick.example/Publications/RARAziverered/';



/**
 * Call this after anything that opens a Part. It goes from the page view being up, through loading
 * being over, to the section tools being in place, which the tests then use.
 */
async function pageShown(page: Page): Promise<void> {
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on, .spinner-dialog[open]'));
  // The section tools come with the steps after rendering.
  await expect(page.locator('#html-holder .section-tools').first()).toBeAttached();
}

/**
 * The header picks the box in the Browse list and the text picks the item in it; the first match
 * is taken. The box is unfolded only if collapsed, as a tap on an open one would not be needed.
 */
async function openPart(page: Page, header: string, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: text }).first().tap();
  await pageShown(page);
}

/** A heading's own text: its text without the app's buttons. */
const headingText = (page: Page, heading: string): Promise<string> =>
  page.locator('#html-holder h1', { hasText: heading }).first().evaluate((h) => {
    // Works on a copy, so taking the buttons out leaves the page on screen as it was.
    const copy = h.cloneNode(true) as Element;
    copy.querySelectorAll('.section-tools').forEach((t) => t.remove());
    return copy.textContent ?? '';
  });

for (const shell of SHELLS) {
  test.describe(`reading on ${shell}`, () => {
    test('the text column holds 60 to 75 characters a line at every text size on a tablet', async ({ page }) => {
      // The size is set before the app opens, so the first layout is already the tablet's.
      await page.setViewportSize(TABLET);
      await openShell(page, shell);
      const perLine: number[] = [];
      await openPart(page, 'Regulations', 'Part 4 - ');
      // The text sizes are numbered 0 to 3; each pass applies one and adds one figure to perLine,
      // in that order.
      for (let size = 0; size < 4; size++) {
        await page.evaluate((n) => {
          const app = window.App;
          app.settings.fontsize = n;
          app.updateSettings();
        }, size);
        perLine.push(
          await page.evaluate(() => {
            const holder = document.getElementById('html-holder')!;
            // The probe goes into a real paragraph so that it inherits the font and size the
            // reader sees, while its text comes from all paragraphs to give a fair average.
            const p = holder.querySelector('p')!;
            const text = [...holder.querySelectorAll('p')].map((x) => x.textContent ?? '').join(' ');
            const probe = document.createElement('span');
            // Without wrapping, the probe is one long line and its width is the sum of all
            // character widths.
            probe.style.whiteSpace = 'nowrap';
            probe.textContent = text;
            p.appendChild(probe);
            // If 1000 characters measure 8000 px, the average is 8 px, and a column of 520 px then
            // holds 65 characters.
            const average = probe.getBoundingClientRect().width / text.length;
            // The probe leaves before the column is measured, so its long line can't affect the
            // paragraph's width.
            probe.remove();
            const style = getComputedStyle(p);
            // The rectangle includes the padding, which holds no text, so both sides are taken
            // off.
            const column = p.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return Math.round(column / average);
          }),
        );
      }
      for (const n of perLine) {
        // The figures are checked only after all sizes are measured, and each one has to be within
        // the range, bounds included.
        expect(n).toBeGreaterThanOrEqual(60);
        expect(n).toBeLessThanOrEqual(75);
      }
      // The column is centred.
      const box = (await page.locator('#html-holder').boundingBox())!;
      const view = (await page.locator('#page-content .viewport').boundingBox())!;
      // Compares the gap on the left with the gap on the right. A column 624 px wide at 200 in a
      // view of 1024 has 200 on both sides, giving 0. Moving it by 5 px changes the difference by
      // 10, so the limit allows a shift of just under 12 px.
      expect(Math.abs(box.x - view.x - (view.x + view.width - box.x - box.width))).toBeLessThan(24);
    });

    test('bookmark and Copy link buttons: 44 px targets beside the first line, the heading text untouched, section numbers drawn', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openShell(page, shell);
      await openPart(page, 'Regulations', 'Part 4 - ');
      const heading = page.locator('#html-holder h1', { hasText: 'Workplace Conditions' }).first();
      // An exact comparison: the buttons sit inside the heading element, but nothing else may have
      // been added to its text.
      expect(await headingText(page, 'Workplace Conditions')).toBe('Workplace Conditions');
      await expect(heading).toHaveAttribute('data-section', '4.1');
      // The number is drawn by a pseudo-element, so it never becomes part of the heading's text.
      // The computed content comes with quotes around it, hence toContain.
      expect(await heading.evaluate((h) => getComputedStyle(h, '::before').content)).toContain('4.1');
      // A section without a number (the contents) gets no number.
      expect(await page.locator('#html-holder h1', { hasText: 'Part 4 Contents' }).first().getAttribute('data-section')).toBeNull();

      // all() takes the buttons present at this moment and does not wait, and a loop over none
      // would pass. It relies on openPart having waited for the section tools.
      for (const b of await page.locator('#html-holder .section-tools > button').all()) {
        const r = (await b.boundingBox())!;
        expect(r.width).toBeGreaterThanOrEqual(44);
        expect(r.height).toBeGreaterThanOrEqual(44);
      }
      // Beside the heading's first line, whatever the heading's length.
      for (const h of await page.locator('#html-holder h1:has(.section-tools)').all()) {
        // Everything is measured in a single evaluation, so all the figures belong to the same
        // layout.
        const geometry = await h.evaluate((el) => {
          const tools = el.querySelector('.section-tools')!.getBoundingClientRect();
          const range = document.createRange();
          // The range covers only the heading's first child, its text, and so leaves out the tools
          // that come after it.
          range.selectNodeContents(el.firstChild!);
          // A range has one rectangle per line of wrapped text; the first is the line the buttons
          // belong beside.
          const line = range.getClientRects()[0];
          // textRight is the furthest right edge of all lines: with lines that end at 300 and 280
          // it is 300.
          return { toolsMiddle: tools.top + tools.height / 2, lineTop: line.top, lineBottom: line.bottom, right: tools.right, headingRight: el.getBoundingClientRect().right, textRight: Math.max(...[...range.getClientRects()].map((r) => r.right)), toolsLeft: tools.left };
        });
        expect(geometry.toolsMiddle).toBeGreaterThan(geometry.lineTop);
        expect(geometry.toolsMiddle).toBeLessThan(geometry.lineBottom);
        // The tools sit flush with the heading's right edge, with less than a pixel left for
        // rounding.
        expect(Math.abs(geometry.right - geometry.headingRight)).toBeLessThan(1);
        // No line of the heading may run underneath the buttons, however often the text wraps.
        expect(geometry.textRight).toBeLessThanOrEqual(geometry.toolsLeft);
      }

      const star = heading.locator('.js-favourite');
      // The accessible name carries the heading's text, so a screen reader can tell the many
      // bookmark buttons of a page apart.
      await expect(star).toHaveAccessibleName('Bookmark Workplace Conditions');
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.tap();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(star).toHaveText('Bookmarked');
      // Checked again because the button's label has changed to Bookmarked and must still not leak
      // into the heading's own text.
      expect(await headingText(page, 'Workplace Conditions')).toBe('Workplace Conditions');

      // Copy link: without a share sheet, the clipboard and a short notice.
      const copy = heading.getByRole('button', { name: 'Copy link Workplace Conditions' });
      const hadShare = await page.evaluate(() => typeof navigator.share === 'function');
      // Makes sure of the condition this part depends on: with a share function in the browser,
      // Copy link would go to the share sheet and the clipboard would stay unwritten.
      expect(hadShare).toBe(false);
      await copy.tap();
      await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PUBLICATIONS + 'Part4.asp#SectionNumber:4.1');
      await page.screenshot({ path: test.info().outputPath(`${shell}-section-tools.png`) });
      // Nothing closes the notice here; it has to go away by itself within 5 seconds.
      await expect(page.locator('.app-notice')).toBeHidden({ timeout: 5000 });
    });

    test('a mouse or trackpad click on a touch-capable screen bookmarks as a tap does, once', async ({ page }) => {
      await openShell(page, shell);
      await openPart(page, 'Regulations', 'Part 4 - ');
      // The screen takes touches, so the buttons listen for touch starts; a mouse makes clicks only.
      expect(await page.evaluate(() => 'ontouchstart' in document.documentElement)).toBe(true);
      const star = page.locator('#html-holder h1', { hasText: 'Workplace Conditions' }).first().locator('.js-favourite');
      // click() sends mouse events and no touches, unlike the tap() used elsewhere.
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(star).toHaveAccessibleName('Bookmarked Workplace Conditions');
      const id = await star.getAttribute('data-id');
      // Polled, because the pressed state may show before the bookmark list has been updated.
      await expect.poll(() => page.evaluate(() => window.Favourites.favouriteList)).toContain(id);
      // Looked at once more after the list has the id: if the same click were handled twice, the
      // second time would have taken the bookmark back.
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      expect(await headingText(page, 'Workplace Conditions')).toBe('Workplace Conditions');
    });

    test('Copy link hands the address to the share sheet where there is one', async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds the replaced share
      // function from its start.
      await page.addInitScript(() => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        // The comma expression records the data and then returns a resolved promise, as a
        // completed share would.
        Object.defineProperty(navigator, 'share', { value: (data: unknown) => (w.shared.push(data), Promise.resolve()), configurable: true });
      });
      await openShell(page, shell);
      await openPart(page, 'Regulations', 'Part 12 - ');
      await page.locator('#html-holder h1', { hasText: 'Hand Tools' }).getByRole('button', { name: /^Copy link/ }).tap();
      // The whole array is compared, so the sheet must have been called once, with this title and
      // address and no further fields.
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title: 'Hand Tools', url: PUBLICATIONS + 'Part12.asp#SectionNumber:12.2' }]);
      // With a share sheet there must be no "Link copied" notice as well.
      await expect(page.locator('.app-notice.on')).toHaveCount(0);
    });

    test("a Part's end links to the previous and the next Part in the Part select's order, none past the ends", async ({ page }) => {
      await openShell(page, shell);
      await openPart(page, 'Regulations', 'Part 4 - ');
      const end = page.getByRole('navigation', { name: 'Parts' });
      // Given an array, toHaveText checks the number and the order too: exactly two buttons, the
      // previous Part first.
      await expect(end.getByRole('button')).toHaveText([/Previous Part\s*Part 3 - /, /Next Part\s*Part 5 - /]);
      await end.getByRole('button', { name: /Next Part/ }).tap();
      await pageShown(page);
      // The conditions in pageShown can still be met by the page being left, so this retries until
      // the heading of Part 5 is there.
      await expect(page.locator('#html-holder h1').first()).toHaveText(/Part 5/);
      await expect(end.getByRole('button', { name: /Previous Part/ })).toContainText('Part 4 - ');

      // The Part select's first regulation Part has no previous one.
      const first = await page.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('.part-select option')].map((o) => o.value)[0]);
      await page.evaluate((value) => {
        const select = document.querySelector<HTMLSelectElement>('.part-select')!;
        select.value = value;
        // Setting a select's value from a script fires no event. The change is dispatched by hand,
        // and it bubbles so that a listener on an ancestor hears it too.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, first);
      await pageShown(page);
      // One button in all, so the previous link is absent and not merely disabled.
      await expect(end.getByRole('button')).toHaveCount(1);
      await expect(end.getByRole('button')).toHaveText(/^Next Part/);
    });
  });
}

for (const shell of SHELLS) {
  test(`${shell}: the table view is titled, shades its header row and keeps it in view, and fits the table`, async ({ page }) => {
    await page.setViewportSize(TABLET);
    await openShell(page, shell);
    await openPart(page, 'Regulations', 'Part 12 - ');
    await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
    const modal = page.locator('.modal');
    await expect(modal).toHaveClass(/\bon\b/);
    await expect(modal.locator('.top .title')).toHaveText('Hand Tools');
    // The box opens with an animation; colours and sizes are read only after it has come to rest.
    await screenSettled(page);
    // A locator is looked up again at each use, so this one also finds the header cell when the
    // table is opened a second time below.
    const head = modal.locator('.body tr').first().locator('th').first();
    const shade = await head.evaluate((th) => getComputedStyle(th).backgroundColor);
    // This is the computed value for a fully transparent background, so the header cell must have
    // a colour of its own, and the next check asks that it differs from the sheet's.
    expect(shade).not.toBe('rgba(0, 0, 0, 0)');
    expect(shade).not.toBe(await modal.locator('.box').evaluate((b) => getComputedStyle(b).backgroundColor));

    // The sheet is the table's size, not the screen's.
    const box = (await modal.locator('.box').boundingBox())!;
    const table = (await modal.locator('.body table').boundingBox())!;
    // The sheet must stay under 60 percent of the screen, about 614 px of 1024.
    expect(box.width).toBeLessThan(TABLET.width * 0.6);
    // At most 80 px may go to the frame around the table.
    expect(box.width - table.width).toBeLessThan(80);
    await page.screenshot({ path: test.info().outputPath(`${shell}-table-view-tablet.png`) });

    // On a phone the table scrolls in the sheet and its header row stays at the top.
    await page.locator('.modal .close').tap();
    // The low height makes the table taller than its sheet, so that there is something to scroll.
    await page.setViewportSize({ width: 390, height: 500 });
    await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
    await expect(modal).toHaveClass(/\bon\b/);
    // The box has popped open: nothing of it moves any more.
    await screenSettled(page);
    const body = modal.locator('.body');
    const before = (await head.boundingBox())!;
    await body.evaluate((b) => b.scrollTo(0, 200));
    // First makes sure that the body really scrolled; otherwise a header still at the top would
    // prove nothing.
    await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBeGreaterThan(100);
    const after = (await head.boundingBox())!;
    const bodyTop = (await body.boundingBox())!.y;
    // After the scroll the header's top edge has to lie within 3 px of the top of the scrolling
    // area.
    expect(Math.abs(after.y - bodyTop)).toBeLessThan(3);
    expect(after.y).toBeLessThanOrEqual(before.y);
    await page.screenshot({ path: test.info().outputPath(`${shell}-table-view-scrolled.png`) });
  });
}

for (const shell of SHELLS) {
  test(`${shell}: the first frame of a start has the chosen theme, whatever the system's, under the content policy`, async ({ page }) => {
    // Runs again on each navigation, so every reload starts with an empty list of refusals and
    // captures a new first frame.
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { bg: string; cls: string }; refused: string[] };
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) => w.refused.push(e.violatedDirective + ' ' + e.blockedURI));
      // The first animation frame comes just before the first paint.
      requestAnimationFrame(() => {
        // The background is read through the --bg property and the class on the root element,
        // which are what the theme sets; both are taken in the same frame.
        w.firstFrame ??= { bg: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(), cls: document.documentElement.className };
      });
    });
    // In each case the system's scheme is the opposite of the chosen theme, so following the
    // system would give the wrong colour and fail.
    const cases = [
      { theme: 'dark', system: 'light', bg: '#0e151b' },
      { theme: 'light', system: 'dark', bg: '#eef1f5' },
    ] as const;
    await page.emulateMedia({ colorScheme: cases[0].system });
    // Starts out following the system, so the first choice made in Settings is a real change.
    await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, theme: 'system' }) } });
    for (const c of cases) {
      await page.emulateMedia({ colorScheme: c.system });
      // Chosen in Settings as a user would, then a new start.
      await page.locator('#settings-tab').tap();
      const entry = page.locator('#settings-content .item.theme');
      // The entry steps through its values on each tap, so it is tapped until the label matches,
      // for example DARK for 'dark'.
      while ((await entry.locator('.value').textContent()) !== c.theme.toUpperCase()) await entry.tap();
      // The choice must be in localStorage before the reload, as the new start has nothing else
      // from this page to go by so early.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe(c.theme);
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as { firstFrame?: object }).firstFrame);
      const first = await page.evaluate(() => (window as unknown as { firstFrame: { bg: string; cls: string } }).firstFrame);
      expect(first.cls).toContain('theme-' + c.theme);
      expect(first.bg).toBe(c.bg);
      // No violation of the content policy may have been reported, so the theme was not set by
      // something the policy blocks.
      expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    }
  });
}

for (const shell of SHELLS) {
  test(`${shell}: the navigation bar is opaque from the first frame of its fade`, async ({ page }) => {
    await openShell(page, shell);
    await openPart(page, 'Regulations', 'Part 4 - ');
    // Waits for the fade that belongs to opening the Part to end, so that the samples below see
    // only the new one.
    await expect(page.locator('.navigation-inner')).toHaveCSS('opacity', '1');
    // Hide the bar as a scroll does, then watch it come back frame by frame for a second.
    const seen = await page.evaluate(
      () =>
        new Promise<{ shown: boolean; ground: string; frameOpacity: string; controls: number }[]>((resolve) => {
          const frame = document.querySelector<HTMLElement>('.navigation')!;
          const out: { shown: boolean; ground: string; frameOpacity: string; controls: number }[] = [];
          const start = performance.now();
          const sample = (): void => {
            // Takes one reading per animation frame: whether the bar is displayed, the colour of
            // the ground behind it, and the opacity of the bar and of its controls.
            out.push({
              shown: getComputedStyle(frame).display !== 'none',
              ground: getComputedStyle(frame, '::before').backgroundColor,
              frameOpacity: getComputedStyle(frame).opacity,
              controls: parseFloat(getComputedStyle(frame.querySelector('.navigation-inner')!).opacity),
            });
            // Sampling ends after 1200 ms, and the frames in which the bar was hidden are dropped,
            // so the first one left is the first frame of its return.
            if (performance.now() - start > 1200) resolve(out.filter((s) => s.shown));
            else requestAnimationFrame(sample);
          };
          window.App.startWindowScrollTimer();
          requestAnimationFrame(sample);
        }),
    );
    // If the bar had never come back, the list would be empty and the loop below would check
    // nothing.
    expect(seen.length).toBeGreaterThan(0);
    // The controls fade in; the ground under them is opaque in every frame, the first included.
    await expect(page.locator('.navigation-inner')).toHaveCSS('transition-property', 'opacity');
    for (const s of seen) {
      // A computed colour reads rgb(...) only when it is fully opaque; any transparency turns it
      // into rgba(...), which this pattern refuses.
      expect(s.ground).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      // The bar as a whole may not fade either, since its own opacity would make the ground
      // see-through too.
      expect(s.frameOpacity).toBe('1');
    }
  });
}

for (const shell of SHELLS) {
  test(`${shell}: an update from Settings ends with a notice there; What Changed seen, the notice and the Browse banner go for good`, async ({ page, request }) => {
    test.setTimeout(90_000);
    // The test's own id names its session on the media server, so switching the served version
    // here does not disturb tests that use another session.
    const session = test.info().testId;
    await resetMedia(request, session);
    // Resolved at each use, so the same locator serves the dialog of the first installation and
    // that of the later update.
    const dialog = page.locator('dialog.app-dialog[open]').last();
    const accept = async (): Promise<void> => {
      await expect(dialog.locator('.app-dialog-message')).toHaveText('An update is available.', { timeout: 15_000 });
      await dialog.getByRole('button', { name: 'Update', exact: true }).tap();
    };
    // Started without content, so the app first offers the download that accept() answers.
    await openShell(page, shell, { content: false, mediaSession: session });
    await accept();
    await waitReady(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version'))).toBe('3.9');
    await page.locator('#settings-tab').tap();
    // A first installation is not an update, so it leaves no notice.
    await expect(page.locator('#settings-content .update-notice')).toHaveCount(0);

    // The new version has to be on offer before the tap on the sync entry, which makes the app
    // look for it.
    await controlMedia(request, { session, serve: 'v2' });
    await page.locator('#settings-content .item.sync').tap();
    await accept();
    // The stored version is the plain number 4, while the notice shows it as 4.0.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
    await waitReady(page);
    const notice = page.locator('#settings-content .update-notice');
    await expect(page.locator('#settings-content')).toBeVisible();
    await expect(notice).toBeVisible();
    await expect(notice.locator('.update-notice-text')).toHaveText('Updated to version 4.0.');
    // Beside the footer's version.
    expect(await notice.evaluate((n) => n.nextElementSibling?.id)).toBe('version-text');
    await page.screenshot({ path: test.info().outputPath(`${shell}-settings-notice.png`) });
    // A soft check records its findings and lets the test go on, so one run reports on all the
    // screens.
    expect.soft(await axeFindings(page), 'Settings with the notice').toEqual([]);
    await page.locator('#list-tab').tap();
    await expect(page.locator('.changes-banner')).toBeVisible();
    expect.soft(await axeFindings(page), 'Browse with the banner').toEqual([]);
    await page.locator('#settings-tab').tap();

    await notice.getByRole('button', { name: 'What Changed' }).tap();
    await expect(page.locator('#changes-content')).toBeVisible();
    // Its entries stay list items, each with a button in it.
    await expect(page.locator('#changes-content li.change-entry[data-id="401"]').getByRole('button')).toHaveCount(1);
    expect.soft(await axeFindings(page), 'What Changed').toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${shell}-what-changed.png`) });
    await page.locator('#changes-content .changes-back').tap();
    await expect(page.locator('#settings-content')).toBeVisible();
    // Having seen What Changed is enough to remove the notice here and the banner on Browse;
    // neither is dismissed by itself.
    await expect(notice).toHaveCount(0);
    await page.locator('#list-tab').tap();
    await expect(page.locator('.changes-banner')).toHaveCount(0);
    // The same checks after a new start show that this was stored and not just held in memory.
    await page.reload();
    await waitReady(page);
    await page.locator('#list-tab').tap();
    await expect(page.locator('.changes-banner')).toHaveCount(0);
    await page.locator('#settings-tab').tap();
    await expect(notice).toHaveCount(0);
  });
}

/** Serious and critical axe findings on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  // Transitions end first, so colours are read as they settle.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are left out. Each remaining one gives a line per element, with the
  // rule, the element's selector and the second line of axe's summary, so a failed comparison with
  // [] shows what to look at.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * Takes the first three numbers of a computed colour: "rgba(255, 150, 50, 0.5)" gives [255, 150,
 * 50], without the alpha.
 */
const rgb = (text: string): number[] => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);

for (const shell of SHELLS) {
  for (const theme of ['light', 'dark'] as const) {
    test(`${shell} ${theme}: find's current match is told apart from the search marks by colour and an outline`, async ({ page }) => {
      await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null, theme }) } });
      await page.locator('#reg-search').fill('ladder');
      await page.locator('#reg-search').press('Enter');
      await expect(page.locator('.search-spinner')).toBeHidden({ timeout: 15_000 });
      // Opening a result, not a Part from Browse, is what brings the search marks onto the page.
      await page.locator('#search-result .body .item').first().tap();
      await pageShown(page);
      await expect(page.locator('#html-holder .highlighted').first()).toBeAttached();
      await page.locator('.navigation .find-button').tap();
      // Find looks for the same word as the search, so both kinds of marks are on the page
      // together.
      await page.locator('#find-field').fill('ladder');
      await expect(page.locator('.find-count')).toHaveText(/^1 of /);
      // other stays empty when the page has a single match, since there is then no second find
      // mark to compare with.
      const look = await page.evaluate(() => {
        const current = getComputedStyle(document.querySelector('mark.find-current')!);
        const other = document.querySelector('mark.find-match:not(.find-current)');
        return {
          current: current.backgroundColor,
          outline: current.outlineStyle + ' ' + current.outlineWidth,
          other: other ? getComputedStyle(other).backgroundColor : '',
          search: getComputedStyle(document.querySelector('#html-holder .highlighted')!).backgroundColor,
        };
      });
      // The straight-line distance between two colours. From rgb(255, 150, 50) to rgb(255, 255, 0)
      // the differences are 0, 105 and 50, which gives about 116 and would be too close; black to
      // white is about 442.
      const distance = (a: string, b: string): number => Math.hypot(...rgb(a).map((v, i) => v - rgb(b)[i]));
      expect(distance(look.current, look.search)).toBeGreaterThan(150);
      if (look.other) expect(distance(look.current, look.other)).toBeGreaterThan(150);
      // The outline marks the current match for readers who can't rely on the colour difference.
      expect(look.outline).toBe('solid 2px');
      await page.locator('mark.find-current').scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`${shell}-${theme}-find.png`) });
      expect.soft(await axeFindings(page)).toEqual([]);
    });
  }
}

for (const shell of SHELLS) {
  test(`${shell}: History's Clear asks, then empties the list and the visits, and they stay empty after a reload`, async ({ page }) => {
    await openShell(page, shell);
    await openPart(page, 'Regulations', 'Part 4 - ');
    await openPart(page, 'Regulations', 'Part 12 - ');
    await page.locator('#history-tab').tap();
    const list = page.locator('#history-content .history-list');
    // One entry for each of the two Parts opened above.
    await expect(list.locator('li.item')).toHaveCount(2);
    const clear = page.getByRole('button', { name: 'Clear', exact: true });
    const dialog = page.locator('dialog.app-dialog[open]').last();

    await clear.tap();
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`${shell}-history-clear-dialog.png`) });
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    // Cancel must leave both entries; a dialog that cleared the list before asking would fail
    // here.
    await expect(list.locator('li.item')).toHaveCount(2);

    await clear.tap();
    // Looked up inside the dialog, because the button on the History screen has the same name.
    await dialog.getByRole('button', { name: 'Clear' }).tap();
    await expect(list).toHaveText('No recent activity');
    await expect(clear).toBeHidden();
    // The Back button follows the visits and not the list, so its disabled state shows that those
    // were cleared too.
    await expect(page.locator('#back-button')).toHaveClass(/disabled/);
    await page.screenshot({ path: test.info().outputPath(`${shell}-history-cleared.png`) });

    // A new start would bring back anything cleared only in memory.
    await page.reload();
    await waitReady(page);
    await page.locator('#history-tab').tap();
    await expect(list).toHaveText('No recent activity');
    await expect(clear).toBeHidden();
  });
}

test('573 operations of reading leave no nodes or listeners behind', async ({ page }) => {
  test.setTimeout(120_000);
  await openShell(page, 'android');
  await openPart(page, 'Regulations', 'Part 12 - ');
  // The counters come from the browser's debugging protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  const counters = async (): Promise<{ nodes: number; jsEventListeners: number }> => {
    // The History screen keeps up to 30 entries with a listener each: by design, not a leak.
    await page.evaluate(() => window.History.clear());
    // Collects garbage first, so nodes that are detached but not yet freed don't count as left
    // behind.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  };
  /** `count` operations in turn: Parts opened, the table view, find, bookmarks, tabs. */
  const run = (count: number): Promise<void> =>
    page.evaluate(async (n) => {
      const w = window;
      // Polls for the Part's end up to 200 times, 10 ms apart, and after about 2 seconds returns
      // even if it has not appeared.
      const settled = async (): Promise<void> => {
        for (let i = 0; i < 200 && !document.querySelector('#html-holder .part-end'); i++) await new Promise((r) => setTimeout(r, 10));
      };
      const ops: Array<() => Promise<void> | void> = [
        async () => {
          // The old end marker is removed first; otherwise settled() would find it and return
          // before the new Part is rendered.
          document.querySelector('#html-holder .part-end')?.remove();
          // The heading on screen decides which Part comes next, so the calls alternate between
          // Part 12 and Part 4.
          w.App.getPage('regulation', document.querySelector('#html-holder h1')?.textContent?.includes('Part 12') ? 4 : 12);
          await settled();
        },
        () => w.ViewScroller.open('table12'),
        () => document.querySelector<HTMLElement>('.modal .close')?.click(),
        () => w.FindInPage.open(),
        () => w.FindInPage.close(),
        () => document.querySelector<HTMLElement>('#html-holder .js-favourite')?.click(),
        () => w.App.tabSwitch(null, 'history'),
        () => w.App.tabSwitch(null, 'settings'),
        () => w.App.tabSwitch(null, 'page'),
      ];
      for (let i = 0; i < n; i++) {
        // Opening a Part may remove the table this step would open; the others work on any page.
        await ops[i % ops.length]();
        // Gives the event loop a turn every 50 steps, so that timers and events that have piled up
        // can run.
        if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
      }
      // A run can stop in the middle of a round: 573 is 63 rounds of nine and six steps more. The
      // table view is closed and the page shown again, so both counts are taken in a like state.
      document.querySelector<HTMLElement>('.modal .close')?.click();
      w.App.tabSwitch(null, 'page');
      await settled();
      // Leaves time for delayed work of the last steps to finish before anything is counted.
      await new Promise((r) => setTimeout(r, 700));
    }, count);
  // Each run opens a Part an even number of times, so both end on the Part they started on.
  await run(54);
  // The baseline is taken after six full rounds, so what is set up once on first use is already in
  // it and does not look like growth.
  const before = await counters();
  await run(573);
  const after = await counters();
  // 573 operations that kept anything of their own (64 pages, 64 table views, 64 finds) would add
  // at least one of each per round.
  expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(10);
  // One node kept for each of the 64 Parts opened would already exceed this limit, while a small
  // constant difference passes.
  expect(after.nodes - before.nodes).toBeLessThan(60);
});
