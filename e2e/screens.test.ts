// The screens' structure as the style rules and the pressed states read it, on both shells: the
// Search Options box, the Viewing tab before a page exists, the offset a screen is left at, the
// viewer's own scroll area, and the controls that must not look pressed.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openShell, screenSettled, type Shell } from './fixtures.ts';

const SHELLS: Shell[] = ['android', 'ios'];

/**
 * The pattern is anchored at the start of the class attribute, so for "list" the first class of
 * #wrap must begin with "list-view"; the same word further along does not count. When this returns
 * the view has switched, but its content may still be loading.
 */
async function tapTab(page: Page, name: string): Promise<void> {
  await page.locator(`#${name}-tab`).tap();
  await expect(page.locator('#wrap')).toHaveClass(new RegExp(`^${name}-view`));
}

/**
 * Opens the first item of the Regulations box whose text contains the given string. The match is
 * on a substring, so callers pass "Part 4 - " with its dash: "Part 4" alone would also match a
 * "Part 40".
 */
async function openPart(page: Page, text: string): Promise<void> {
  await tapTab(page, 'list');
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: 'Regulations' }) });
  // The heading is tapped only while the box is collapsed, so a box that is already open is left
  // as it is and the item in it stays within reach.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  await box.locator('.item', { hasText: text }).first().tap();
  await expect(page.locator('#wrap')).toHaveClass(/^page-view/);
  // The view class says nothing about the content. Both conditions are tested in the same poll, so
  // a moment with the counter at zero but the spinner still up does not end the wait.
  await page.waitForFunction(() => window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog'));
}

/**
 * One reading of the computed colour, with no retry. Whatever should change the colour must have
 * taken effect before the call, and callers compare the returned strings exactly.
 */
const background = (el: Locator): Promise<string> => el.evaluate((e) => getComputedStyle(e).backgroundColor);

/** Controls are prepared for pressed states 500 ms after start-up or a tab switch. */
async function prepared(el: Locator): Promise<void> {
  await expect(el).toHaveClass(/\bactiveEnabled\b/);
}

/** The document's offset on Android, the page screen's scroll area on iOS. */
function pageOffset(page: Page, shell: Shell): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so the shell choice is
  // passed in as an argument. On iOS a missing viewport throws here and is not mistaken for an
  // offset of 0.
  return page.evaluate((android) => (android ? window.scrollY : document.querySelector('#page-content > .viewport')!.scrollTop), shell === 'android');
}

for (const shell of SHELLS) {
  test.describe(`${shell} screens`, () => {
    test('the Search Options box has a top and a body like every box, and its header shows pressed', async ({ page }) => {
      await openShell(page, shell);
      const box = page.locator('#search-content .box.options');
      const header = box.locator(':scope > .top > h2');
      await expect(header).toHaveText('Search Options');
      // The count includes elements that are not visible, so the five options are checked while
      // the body is still closed.
      await expect(box.locator(':scope > .body > .check-list > li')).toHaveCount(5);
      await expect(box.locator(':scope > .body')).toBeHidden();

      await prepared(header);
      // This resting colour is the reference for both later comparisons: the pressed colour must
      // differ from it and the released one must equal it. It therefore has to be read before the
      // touch is sent.
      const plain = await background(header);
      await header.dispatchEvent('touchstart');
      await expect(header).toHaveClass(/\bactive\b/);
      expect(await background(header)).not.toBe(plain);
      // The release handler is called directly, with no touchend event, and the colour is read
      // straight after it, so the handler must have restored the resting look by the time it
      // returns.
      await page.evaluate(() => window.App.onActiveTouchEnd());
      expect(await background(header)).toBe(plain);

      await header.tap();
      // A plain string is compared with the whole class attribute, so this also fixes the order of
      // the classes and fails if "collapsed" is still among them.
      await expect(box).toHaveClass('box expanded options');
      await expect(box.locator(':scope > .body')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Search Options' })).toHaveAttribute('aria-expanded', 'true');
    });

    test('the bookmarks header and the empty History line do not look pressed', async ({ page }) => {
      await openShell(page, shell);
      await tapTab(page, 'list');
      const bookmarks = page.locator('#favourite-list .top h2');
      const regulations = page.locator('#list-content .list .top h2', { hasText: 'Regulations' });
      // The header's markup carries "active" until the first touch ends.
      await expect(bookmarks).toHaveClass(/\bactive\b/);
      // An ordinary box header serves as the reference, so the check holds for whatever colour the
      // theme gives headers.
      expect(await background(bookmarks)).toBe(await background(regulations));

      await tapTab(page, 'history');
      const empty = page.locator('.history-list > li.empty');
      await expect(empty).toHaveText('No recent activity');
      await prepared(empty);
      const plain = await background(empty);
      await empty.dispatchEvent('touchstart');
      // The line must take the pressed class first. Without this step an unchanged colour could
      // simply mean that the touch was never handled.
      await expect(empty).toHaveClass(/\bactive\b/);
      expect(await background(empty)).toBe(plain);
      // History shares the other screens' background.
      const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await tapTab(page, 'settings');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(body);
    });

    test('the Viewing tab cannot be reached before a page exists', async ({ page }) => {
      await openShell(page, shell);
      const viewing = page.locator('#page-tab');
      // Looking up by role skips elements hidden from assistive technology, so a count of zero
      // means the tab is not exposed, even though #page-tab is already in the document.
      await expect(page.getByRole('tab', { name: 'Viewing' })).toHaveCount(0);
      const reached = await page.evaluate(() => {
        const tab = document.getElementById('page-tab')!;
        tab.focus();
        return document.activeElement === tab;
      });
      expect(reached).toBe(false);
      // Tab walks the whole bar and never stops on it.
      await page.locator('#history-tab').focus();
      await page.keyboard.press('Shift+Tab');
      expect(await viewing.evaluate((el) => el === document.activeElement)).toBe(false);
      // Enter activates whatever element Shift+Tab landed on, and that must not open the page view
      // either.
      await page.keyboard.press('Enter');
      await expect(page.locator('#wrap')).not.toHaveClass(/page-view/);
      // Nor do the arrow keys of the tab bar: from History they go round to Settings.
      await page.locator('#history-tab').focus();
      await page.keyboard.press('ArrowLeft');
      await expect(page.locator('#settings-tab')).toBeFocused();

      await openPart(page, 'Part 4 - ');
      await expect(page.getByRole('tab', { name: 'Viewing' })).toBeVisible();
      await viewing.focus();
      await expect(viewing).toBeFocused();
    });

    test('a page scrolled 600 px comes back at 600 px after Search and back', async ({ page }) => {
      await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 0, lastDocument: null }) } });
      await openPart(page, 'Part 4 - ');
      await page.evaluate((android) => {
        if (android) window.scrollTo(0, 600);
        else document.querySelector('#page-content > .viewport')!.scrollTop = 600;
      }, shell === 'android');
      // Browsers clamp a scroll offset to the end of the content. Checking for exactly 600 before
      // leaving shows that the page is long enough, so a later mismatch comes from the return
      // trip.
      expect(await pageOffset(page, shell)).toBe(600);
      await tapTab(page, 'search');
      await expect(page.locator('#search-content')).toBeVisible();
      // The refresh destroys the hidden screen's widget, as it does on a switch (Android has none).
      if (shell === 'ios') await expect(page.locator('#page-content > .viewport')).not.toHaveClass(/scroll-area/);
      await tapTab(page, 'page');
      // The offset is polled because tapTab waits only for the view class, and the position may be
      // put back after that.
      await expect.poll(() => pageOffset(page, shell)).toBe(600);
      await expect(page.locator('#html-holder h1').first()).toContainText('Part 4');
    });

    test('the viewer is a scroll area over view-scroller with its Close bar, hidden until shown', async ({ page }) => {
      await openShell(page, shell);
      const viewer = page.locator('#view-scroller');
      await expect(viewer).toBeHidden();
      await expect(viewer.locator('.view-bar > button.bt')).toHaveText('Close');
      await expect(viewer.locator('.view-bar > h2.title')).toHaveCount(1);
      expect(await page.evaluate(() => window.ViewScroller.target)).toBe('view-scroller');

      // Shown, it gets its widget with the horizontal scroll bar; Close hides it again.
      await page.evaluate(() => {
        const v = document.getElementById('view-scroller')!;
        v.querySelector('.title')!.textContent = 'Table 4-1';
        // The block is 2000 px each way, larger than the phone screen in both directions, so there
        // is something to scroll sideways. The viewer is switched on before updateScroller runs,
        // so the widget is set up over an element that already has a layout.
        v.querySelector('.inner')!.innerHTML = '<div style="width:2000px;height:2000px">wide</div>';
        v.classList.add('on');
        window.ViewScroller.updateScroller();
      });
      await expect(viewer).toBeVisible();
      await expect(viewer.locator(':scope > .viewport')).toHaveClass(/\bscroll-x\b/);
      // Nothing covers its bar: the tap reaches Close.
      await viewer.locator('.bt').tap();
      await expect(viewer).toBeHidden();
    });
  });
}

test.describe('reading comfort', () => {
  for (const shell of SHELLS) {
    test(`${shell}: bookmark buttons keep to the heading's first line with a 44 px target; links look alike; the bar is opaque`, async ({ page }) => {
      // The largest text, so that long headings wrap on a phone.
      await openShell(page, shell, { records: { settings000004: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 0, lastDocument: null }) } });
      await openPart(page, 'Part 4 - ');
      await screenSettled(page);
      await page.screenshot({ path: test.info().outputPath(`${shell}-360x740-viewing-xlarge.png`) });
      const buttons = page.locator('#html-holder .favourite-button');
      // Having more than four buttons keeps the filters below from passing on an empty list and
      // fills the slice of three.
      expect(await buttons.count()).toBeGreaterThan(4);
      // The star is drawn; the name is the word and the section.
      await expect(buttons.first()).toHaveAccessibleName('Bookmark Part 4 Contents');
      // All buttons are measured in a single browser call, so every rectangle belongs to the same
      // scroll position.
      const geometry = await buttons.evaluateAll((all) =>
        all.map((b) => {
          const heading = b.closest('h1, h4')!;
          const h = heading.getBoundingClientRect();
          const r = b.getBoundingClientRect();
          // If the line height were the keyword "normal", this would be NaN, firstLine would be
          // false and the heading would be reported. With a 30 px line, a button 5 px below the
          // heading's top passes and one 35 px below it does not.
          const line = parseFloat(getComputedStyle(heading).lineHeight);
          const cx = r.left + r.width / 2;
          // Outside the viewport elementFromPoint gives null, and contains(null) is false. A
          // button from 100 to 144 px is probed at 102 and 142, so anything covering either edge
          // fails it.
          const hit = (x: number, y: number): boolean => b.contains(document.elementFromPoint(x, y));
          return {
            text: heading.textContent,
            firstLine: r.top - h.top < line,
            inside: r.right <= h.right + 0.5,
            target: hit(cx, r.top + 2) && hit(cx, r.bottom - 2) && r.width >= 44 && r.height >= 44,
          };
        }),
      );
      // Only buttons in view can be hit-tested.
      const inView = geometry.slice(0, 3);
      // Comparing the offenders with an empty list makes a failure print their heading text and
      // measurements.
      expect(geometry.filter((g) => !g.firstLine || !g.inside)).toEqual([]);
      expect(inView.filter((g) => !g.target)).toEqual([]);

      const style = (text: string): Promise<string> =>
        page.locator('#html-holder a', { hasText: text }).first().evaluate((a) => {
          const s = getComputedStyle(a);
          return `${s.color} ${s.textDecorationLine}`;
        });
      // One carries an address and a call, the other a call alone.
      expect(await style('Part 13')).toBe(await style('Part 12, section 12.2'));

      const baseline = (text: string): Promise<number> =>
        page.locator('#html-holder .navHorizPipe a', { hasText: text }).first().evaluate((a) => {
          // The range measures the link's contents and not its box, so padding does not count.
          // Bottoms of 20.4 and 21.6 round to 20 and 22, a difference of 2, which fails the check
          // below.
          const range = document.createRange();
          range.selectNodeContents(a);
          return Math.round(range.getBoundingClientRect().bottom);
        });
      expect(Math.abs((await baseline('Next Part')) - (await baseline('Updates')))).toBeLessThanOrEqual(1);

      await expect(page.locator('.navigation-inner')).toHaveCSS('opacity', '1');
      // A translucent computed colour is written with "rgba(", so requiring "rgb(" proves the
      // layer opaque.
      expect(await page.locator('.navigation').evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toMatch(/^rgb\(/);
    });
  }

  test('ios tablet: a picture fills the screen up to 3 times its size, over an opaque backdrop', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openShell(page, 'ios');
    await openPart(page, 'Part 4 - ');
    await page.locator('#html-holder img#user-content-p4').tap();
    const img = page.locator('.pswp .pswp__img').first();
    await expect(img).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('.pswp__bg')).toHaveCSS('opacity', '1');
    await expect
      .poll(() =>
        img.evaluate((el: HTMLImageElement) => {
          const shown = el.getBoundingClientRect().width / el.naturalWidth;
          // The smallest of the three limits wins. A 200x150 picture on this 1024x768 screen could
          // grow 5.12 times but stops at 3, so 600 px wide; a 2048x1024 one is held to 0.5 by its
          // width.
          const fit = Math.min(3, window.innerWidth / el.naturalWidth, window.innerHeight / el.naturalHeight);
          // Until the picture has loaded its natural width is 0 and the ratios are meaningless, so
          // the first condition keeps the poll going. The tolerance is on the scale: 0.02 is 4 px
          // for a picture 200 px wide.
          return el.naturalWidth > 0 && Math.abs(shown - fit) < 0.02;
        }),
      )
      .toBe(true);
  });
});
