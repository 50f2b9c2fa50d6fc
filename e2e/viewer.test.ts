// The document viewer in a real browser, on both shells.
import { expect, test, type Page } from '@playwright/test';
import { screenSettled, openShell, type Shell } from './fixtures.ts';
import type * as SelectContract from '../www/js/platform/select/select.contract.ts';
import type * as SelectWeb from '../www/js/platform/select/select.web.ts';

/**
 * The loop below registers the viewer tests once per entry. The entry also goes into the
 * screenshot names, so the two runs keep separate pictures.
 */
const SHELLS: Shell[] = ['android', 'ios'];

/**
 * Both fields are optional because a fresh page has neither: `__opened` exists once countOpenings
 * has run, and an undefined `__contentScriptRan` means nothing has set it.
 */
type PageWindow = { __opened?: string[]; __contentScriptRan?: boolean };

/** Counts the Parts opened from now on, in the page, as "type-part". */
async function countOpenings(page: Page): Promise<void> {
  // Call this after the openings that should not count. A second call on the same page empties the
  // list but wraps the wrapper, so each opening would then be recorded twice.
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__opened = [];
    const real = window.App.getPage;
    window.App.getPage = function (...args) {
      // Recorded before the real call, so an opening that fails still counts.
      // getPage('regulation', '12') gives 'regulation-12'.
      w.__opened?.push(args[0] + '-' + args[1]);
      return real.apply(this, args);
    };
  });
}

/**
 * Also gives an empty list when countOpenings has not run in this page, so an empty result proves
 * something only after that call.
 */
const openings = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__opened ?? []);

/** Opens the Browse screen and the box under `header`, and taps the entry that reads `text`. */
async function openFromBrowse(page: Page, header: string, text: string): Promise<void> {
  await page.locator('#list-tab').tap();
  // Collapsing rewrites the box's classes, so the box is found by its header.
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  // The heading is tapped only when the box is collapsed, since a tap on an open box would risk
  // closing it before the entry is reached.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  // `hasText` matches part of the text, so callers include the dash: 'Part 4 - ' does not match an
  // entry for Part 40.
  await box.locator('.item', { hasText: text }).first().tap();
}

/** Waits until a page has been rendered and the spinner is gone. */
async function pageShown(page: Page, firstHeading?: RegExp): Promise<void> {
  // Without `firstHeading` these checks can pass on the page that is already showing. Give the
  // heading whenever one page replaces another.
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  if (firstHeading) await expect(page.locator('#html-holder h1').first()).toHaveText(firstHeading);
  await page.waitForFunction(() => window.App.loadDBCounter === 0);
  await expect(page.locator('.spinner-dialog')).toBeHidden();
}

/**
 * The anchor stands at the top of the page screen, or as near as the page's length lets it: the
 * page is then scrolled to its end with the anchor in view.
 */
async function scrolledTo(page: Page, name: string): Promise<boolean> {
  return page.evaluate((name) => {
    // The rendered name carries a prefix that callers leave out, along with the '#':
    // 'SectionNumber:12.2' looks for 'user-content-SectionNumber:12.2'.
    const el = document.querySelector(`a[name="user-content-${name}"]`) as HTMLElement;
    const screen = document.querySelector('#page-content') as HTMLElement;
    const viewport = screen.querySelector('.viewport') as HTMLElement;
    // Where the window itself scrolls (Android), the fixed header covers the screen's top.
    const head = document.getElementById('head')!.getBoundingClientRect();
    // A header counts only when wider than half the window. With a 360 px window, a full-width
    // header ending at 56 and a screen starting at 0, the top is 56.
    const top = Math.max(screen.getBoundingClientRect().top, head.width > window.innerWidth / 2 ? head.bottom : 0, 0);
    // Negative when the anchor is above the top, positive when below. An anchor at 90 under a top
    // of 56 gives 34, which is within the 48 px allowed.
    const offset = el.getBoundingClientRect().top - top;
    // The viewport is the scroller only if its content is more than a pixel taller than itself;
    // otherwise the document's position is the one to read.
    const scroller = viewport.scrollHeight > viewport.clientHeight + 1 ? viewport : document.scrollingElement!;
    // Scroll positions can be fractional, so two pixels of slack still count as the end: 1258.5 +
    // 740 reaches 2000 - 2.
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    // The section's heading, just before its anchor, shows above it.
    return Math.abs(offset) < 48 || (atEnd && scroller.scrollTop > 0 && offset > 0 && offset < window.innerHeight - top);
  }, name);
}

async function scrollPage(page: Page, by: number): Promise<void> {
  await page.evaluate((by) => {
    const viewport = document.querySelector('#page-content .viewport') as HTMLElement;
    // An overflowing viewport with hidden overflow is passed over in favour of the window. A
    // negative `by` moves up, and the browser stops an oversized one at the edge.
    if (viewport.scrollHeight > viewport.clientHeight + 1 && getComputedStyle(viewport).overflowY !== 'hidden') viewport.scrollBy(0, by);
    else window.scrollBy(0, by);
  }, by);
}

/**
 * The value is stored as a JSON string. Both callers share the same last document, so only
 * `defaultView` decides whether Part 12 opens at start (2) or waits for a tap (0).
 */
const settings = (defaultView: number): Record<string, string> => ({
  settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView, lastDocument: { key: 'regulation', part: '12' } }),
});

for (const shell of SHELLS) {
  test.describe(`viewer on ${shell}`, () => {
    test('a Browse entry opens its assembled Part with images shown', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await pageShown(page);
      const holder = page.locator('#html-holder');
      // Each heading also carries its bookmark button.
      await expect(holder.locator('h1')).toHaveText([/^Part 4 Contents/, /^Workplace Conditions/, /^Housekeeping/, /^Safe Entry and Exit/, /^Storage of Materials/]);
      const img = holder.locator('img#user-content-p4');
      await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
      // The picture's path stays in `longdesc` while `src` holds the image data itself.
      await expect(img).toHaveAttribute('longdesc', /images\/p4\.png$/);
      // `complete` is also true for an image that failed to load, so the natural width has to show
      // that it was decoded.
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      await expect(page.locator('.select-button')).toHaveText('4 - General Conditions of the Workplace');
      // A string must equal the whole class attribute, so this paragraph may carry no other class;
      // the pattern on the next check allows more.
      await expect(holder.locator('p', { hasText: '(a) spills' })).toHaveClass('indent-1');
      await expect(holder.locator('p', { hasText: '(iv) by a trained' })).toHaveClass(/indent-2/);
      await page.screenshot({ path: test.info().outputPath(`page-${shell}.png`), fullPage: false });
    });

    test('default view 2 reopens the last document at start', async ({ page }) => {
      // No tap follows, so the page has to come from the stored settings alone.
      await openShell(page, shell, { records: settings(2) });
      await pageShown(page, /^Part 12 Contents/);
      await expect(page.locator('.select-button')).toHaveText(/^12 - /);
    });

    test("the Viewing tab's first tap opens the stored last document, a later tap only switches", async ({ page }) => {
      await openShell(page, shell, { records: settings(0) });
      // Counting starts before the first tap, so that the opening it causes is in the list.
      await countOpenings(page);
      await expect(page.locator('#page-tab')).toBeVisible();
      await page.locator('#page-tab').tap();
      await pageShown(page, /^Part 12 Contents/);
      await page.locator('#list-tab').tap();
      await expect(page.locator('#wrap')).toHaveClass(/list-view/);
      await page.locator('#page-tab').tap();
      await expect(page.locator('#wrap')).toHaveClass(/page-view/);
      // Gives a late second opening time to be recorded; the list is read once, without retrying.
      await page.waitForTimeout(300);
      expect(await openings(page)).toEqual(['regulation-12']);
    });

    test('a link opens another Part at its anchor, and a jump moves within the page', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await pageShown(page);
      // Part 4 is already open here, so the list will hold only what the links open.
      await countOpenings(page);
      await page.locator('#html-holder a', { hasText: 'Part 12, section 12.2' }).tap();
      await pageShown(page, /^Part 12 Contents/);
      // pageShown does not look at the scroll position, so the anchor is polled for separately.
      await expect.poll(() => scrolledTo(page, 'SectionNumber:12.2')).toBe(true);
      expect(await openings(page)).toEqual(['regulation-12']);

      // Back to the top first, so the next check cannot pass on the position left by the jump to
      // 12.2.
      await scrollPage(page, -100000);
      await page.locator('#html-holder a[title="#SectionNumber:12.1"]').tap();
      await expect.poll(() => scrolledTo(page, 'SectionNumber:12.1')).toBe(true);
      // The list is unchanged, which shows that the jump did not call getPage again.
      expect(await openings(page)).toEqual(['regulation-12']);
    });

    test('a table opens whole in the modal box and its close button hides it', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 12 - ');
      await pageShown(page);
      const preview = page.locator('#html-holder .table-container');
      // Inside the page the table is a preview at most 175 px high; the modal box has to show all
      // of it.
      expect(await preview.evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(175);
      await page.locator('#html-holder a', { hasText: 'View the inspection table' }).tap();
      const modal = page.locator('.modal');
      // The word boundaries keep 'on' from matching inside a longer word such as 'button'.
      await expect(modal).toHaveClass(/\bon\b/);
      await expect(modal.locator('.body tr')).toHaveCount(15);
      // Visible here means rendered with a size, not scrolled into view, so a last row below the
      // fold still passes.
      await expect(modal.locator('.body td').last()).toBeVisible({ visible: true });
      // Each cell draws its right and bottom edges, the first row and column the rest.
      expect(await modal.locator('.body td').first().evaluate((td) => { const s = getComputedStyle(td); return [s.borderLeftWidth, s.borderRightWidth, s.borderBottomWidth]; })).toEqual(['1px', '1px', '1px']);
      expect(await modal.locator('.body th').first().evaluate((th) => getComputedStyle(th).borderTopWidth)).toBe('1px');
      // The box has popped open.
      await screenSettled(page);
      await page.screenshot({ path: test.info().outputPath(`table-${shell}.png`) });
      await modal.locator('.close').tap();
      await expect(modal).toBeHidden();
    });

    test('a picture opens in the photo viewer at its .gif', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await pageShown(page);
      const logs: string[] = [];
      // The listener goes on before the tap, since messages logged earlier are not replayed to it.
      page.on('console', (m) => logs.push(m.text()));
      await page.locator('#html-holder img#user-content-p4').tap();
      const viewer = page.locator('.pswp');
      await expect(viewer).toBeVisible();
      await expect(viewer.locator('.pswp__img').first()).toHaveAttribute('src', /^blob:/);
      await expect(viewer.locator('.photo-title')).toHaveText('Stacked boxes on a pallet');
      // Exactly one matching line: the tap must open the .gif once, although the page itself shows
      // the .png.
      expect(logs.filter((l) => /^opening link:.*images\/p4\.gif$/.test(l))).toHaveLength(1);
      // The picture shown is the package's .gif, read from the private file system.
      await expect.poll(() => viewer.locator('.pswp__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: test.info().outputPath(`photo-${shell}.png`) });
      await viewer.locator('.pswp__button--close').tap();
      await expect(viewer).toBeHidden();
    });

    test('the navigation bar hides while the page scrolls and is back 550 ms after', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4 - ');
      await pageShown(page);
      const frame = page.locator('.navigation');
      await expect(frame).toBeVisible();
      await expect(page.locator('.navigation-inner')).toHaveCSS('opacity', '1');
      // The whole sequence is timed inside the page, so round trips between the test and the
      // browser do not distort the delays.
      const hiddenWhileScrolling = await page.evaluate(async () => {
        const viewport = document.querySelector('#page-content .viewport') as HTMLElement;
        const frame = document.querySelector('.navigation') as HTMLElement;
        const scroll = (): void => {
          if (viewport.scrollHeight > viewport.clientHeight + 1 && getComputedStyle(viewport).overflowY !== 'hidden') viewport.scrollBy(0, 20);
          else window.scrollBy(0, 20);
        };
        const seen: boolean[] = [];
        let stopped = 0;
        for (let i = 0; i < 10; i++) {
          scroll();
          // Overwritten on each round, so it ends as the time of the last scroll, from which the
          // delay is measured.
          stopped = performance.now();
          await new Promise((r) => setTimeout(r, 100));
          // Sampled 100 ms after each scroll. The bar must be hidden in all ten samples, so it may
          // not flicker back between steps.
          seen.push(getComputedStyle(frame).display === 'none');
        }
        // The last round has already waited 100 ms, so this makes about 400 ms since the last
        // scroll, still short of 550.
        await new Promise((r) => setTimeout(r, 300));
        const stillHidden = getComputedStyle(frame).display === 'none';
        // Looks every 10 ms and gives up 3000 ms after the last scroll, so a bar that stays hidden
        // fails the upper limit below instead of hanging the test.
        while (getComputedStyle(frame).display === 'none' && performance.now() - stopped < 3000) await new Promise((r) => setTimeout(r, 10));
        return { seen, stillHidden, backAfter: performance.now() - stopped };
      });
      expect(hiddenWhileScrolling.seen.every(Boolean)).toBe(true);
      expect(hiddenWhileScrolling.stillHidden).toBe(true);
      // The scroll event itself arrives with the next frame, a little after the scroll call.
      expect(hiddenWhileScrolling.backAfter).toBeGreaterThanOrEqual(540);
      expect(hiddenWhileScrolling.backAfter).toBeLessThan(1500);
      // Being displayed again is not enough: the bar must also return to full opacity, which this
      // check waits for.
      await expect(page.locator('.navigation-inner')).toHaveCSS('opacity', '1');
    });

    test('hostile content shows its text, runs nothing, and the allowed calls beside it work', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 32 - ');
      await pageShown(page);
      const holder = page.locator('#html-holder');
      await expect(holder).toContainText('This section carries markup that must never run.');
      await expect(holder.locator('#user-content-bad-click')).toHaveText('An onclick outside the allowed calls');
      // The elements must be absent from the page, not merely hidden.
      await expect(holder.locator('script, iframe')).toHaveCount(0);
      await countOpenings(page);
      await holder.locator('#user-content-bad-click').tap();
      await holder.locator('#user-content-bad-link').tap();
      // Leaves time for a delayed effect of the two taps before checking that nothing happened.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as PageWindow).__contentScriptRan)).toBeUndefined();
      expect(await openings(page)).toEqual([]);
      // Null means the attribute is gone altogether, not just emptied.
      expect(await holder.locator('#user-content-bad-link').getAttribute('href')).toBeNull();

      // A handle keeps pointing at the live array in the page, so jumps pushed later can be read
      // through it. A plain evaluate would return a copy, still empty.
      const jumps = await page.evaluateHandle(() => {
        const view = window.HTMLView;
        const seen: string[] = [];
        // Bound to the view because the wrapper calls it as a plain function, which would
        // otherwise lose `this`.
        const real = view.scrollTo.bind(view);
        view.scrollTo = (a: string) => {
          seen.push(a);
          real(a);
        };
        return seen;
      });
      await holder.locator('a[title="#SectionNumber:32.9"]').tap();
      expect(await jumps.jsonValue()).toEqual(['#SectionNumber:32.9']);
      await holder.locator('a.year-link', { hasText: 'Updates' }).first().tap();
      await pageShown(page, /Amendments/);
      // Counting has run since before the taps above, so this single entry also shows that the
      // jump to 32.9 opened no page.
      expect(await openings(page)).toEqual(['update-1']);
      // Checked again because another page has been rendered since the first check.
      expect(await page.evaluate(() => (window as unknown as PageWindow).__contentScriptRan)).toBeUndefined();
    });
  });
}

test.describe('Part picker on android', () => {
  test('opens the chosen Part once; a cancel or Back opens nothing', async ({ page }) => {
    await openShell(page, 'android');
    await openFromBrowse(page, 'Regulations', 'Part 4 - ');
    await pageShown(page);
    await countOpenings(page);
    const picker = page.locator('.select-picker');

    await page.locator('.select-button').tap();
    await expect(picker).toBeVisible();
    await expect(picker.locator('.select-picker-title')).toHaveText('Navigate Sections');
    await expect(picker.locator('.select-picker-option.selected')).toHaveText(/^4 - /);
    await page.screenshot({ path: test.info().outputPath('picker-android.png') });
    // Choosing an option must not open anything by itself: Cancel after a choice of Part 12 has to
    // discard it.
    await picker.locator('.select-picker-option', { hasText: /^12 - / }).tap();
    await picker.locator('button', { hasText: 'Cancel' }).tap();
    await expect(picker).toBeHidden();

    await page.locator('.select-button').tap();
    // The Back key is imitated by sending the document the event that stands for it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(picker).toBeHidden();
    await page.waitForTimeout(300);
    // One check covers both ways of closing, as the count has run since before the picker first
    // opened.
    expect(await openings(page)).toEqual([]);

    await page.locator('.select-button').tap();
    await picker.locator('.select-picker-option', { hasText: /^12 - / }).tap();
    await picker.locator('button', { hasText: 'Go' }).tap();
    await pageShown(page, /^Part 12 Contents/);
    // Lets a second opening show up, so the list proves that Go opened the Part once.
    await page.waitForTimeout(300);
    expect(await openings(page)).toEqual(['regulation-12']);
  });
});

test('the Part select on ios opens the chosen Part', async ({ page }) => {
  await openShell(page, 'ios');
  await openFromBrowse(page, 'Regulations', 'Part 4 - ');
  await pageShown(page);
  await countOpenings(page);
  // The option's value has the same "type-part" form as the recorded openings.
  await page.locator('.navigation select').selectOption('regulation-12');
  await pageShown(page, /^Part 12 Contents/);
  expect(await openings(page)).toEqual(['regulation-12']);
  // The Android picker must not exist in the page at all, not even hidden.
  await expect(page.locator('.select-picker')).toHaveCount(0);
});

test('select picker contract, in the browser', async ({ page }) => {
  await page.goto('/__test/blank.html');
  const failures = await page.evaluate(async () => {
    // The path is passed as a variable, so the import has no type of its own; the casts below take
    // it from the type-only imports at the top.
    const imp = (p: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ p);
    const { selectContract } = (await imp('/js/platform/select/select.contract.ts')) as typeof SelectContract;
    const { WebSelectPickers } = (await imp('/js/platform/select/select.web.ts')) as typeof SelectWeb;
    const choose = (i: number): void => {
      // The index starts at 0 and runs over every picker in the document, so a leftover picker
      // would shift it.
      document.querySelectorAll<HTMLElement>('.select-picker .select-picker-option')[i].click();
      (document.querySelector('.select-picker .select-picker-confirm') as HTMLElement).click();
    };
    const out: string[] = [];
    for (const c of selectContract(async () => ({ pickers: new WebSelectPickers(), choose }))) {
      try {
        // Cases run one after another because they share one document, and `choose` finds the
        // picker by its class.
        await c.run();
      } catch (e) {
        // Failures are collected so one broken case does not hide the rest, and turned into text
        // so they can be returned from the page.
        out.push(c.name + ': ' + String(e));
      }
    }
    return out;
  });
  expect(failures).toEqual([]);
});
