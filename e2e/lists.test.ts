// History, bookmarks and the mail drafts in a real browser, on both shells.
import { expect, test, type Page } from '@playwright/test';
import { openShell, waitReady, type Shell } from './fixtures.ts';
import type * as MailWeb from '../www/js/platform/mail/mail.web.ts';
import type * as MailContract from '../www/js/platform/mail/mail.contract.ts';

const SHELLS: Shell[] = ['android', 'ios'];
// As after an installation: the settings record knows the installed version, so a reload offers no update.
const INSTALLED = { settings000004: JSON.stringify({ fontsize: 1, version: 3.9, defaultView: 0, lastDocument: null }) };

/**
 * Shows Browse and waits for its scroll widget: on iOS it is made again a moment after the switch and
 * brings back the list's earlier offset, which moves what a tap aims at.
 */
async function showBrowse(page: Page): Promise<void> {
  // On Android the wait passes at once. Elsewhere it holds until ListView.scroller is no longer
  // null, so a box located afterwards is not tapped while the widget is still being made.
  await page.locator('#list-tab').tap();
  await page.waitForFunction(() => window.App.isAndroid || window.ListView.scroller !== null);
}

/** Opens the Browse box under `header` and taps the entry that reads `text`. */
async function openFromBrowse(page: Page, header: string, text: string): Promise<void> {
  // Each call starts from the Browse tab, so tests can chain calls whatever screen the previous
  // one ended on.
  await showBrowse(page);
  // Collapsing rewrites the box's classes, so the box is found by its header.
  const box = page.locator('#list-content .list').filter({ has: page.locator('.top h2', { hasText: header }) });
  // Only a collapsed box has its heading tapped. A second call for the same header may find the
  // box still open, and then goes straight to the entry.
  if (await box.evaluate((el) => el.className.includes('collapsed'))) await box.locator('.top h2').tap();
  // hasText matches substrings, so "Part 4" would also fit an entry reading "Part 40". Playwright
  // refuses to tap a locator with several matches, hence first(), which takes the topmost.
  await box.locator('.item', { hasText: text }).first().tap();
  await pageShown(page);
}

/**
 * Waits in two stages: the page view must be selected, then loading must be over. After a back or
 * forward tap the view is already selected, so the second stage does the real waiting.
 */
async function pageShown(page: Page): Promise<void> {
  await expect(page.locator('#wrap')).toHaveClass(/page-view/);
  await page.waitForFunction(() => {
    // A spinner counts as open by its "on" class or by the open attribute, so either way of
    // showing it keeps the wait going.
    return window.App.loadDBCounter === 0 && !document.querySelector('.spinner-dialog.on, .spinner-dialog[open]');
  });
}

const firstHeading = (page: Page) => page.locator('#html-holder h1').first();

/** Header and title of each History screen entry. */
async function historyEntries(page: Page): Promise<string[]> {
  // An li without the item class is the placeholder and gives its plain text, so an empty history
  // reads as one string and not as an empty array. evaluateAll takes the list as it stands,
  // without retrying.
  return page.locator('#history-content .history-list li').evaluateAll((lis) =>
    lis.map((li) => (li.classList.contains('item') ? li.querySelector('.history-header')!.textContent + ' / ' + li.querySelector('.history-title')!.textContent : li.textContent ?? '')),
  );
}

/** The draft the mail button opened, as the mail client reads it. */
async function lastDraft(page: Page): Promise<{ to: string[]; subject: string; body: string }> {
  // Nothing here clears __lastMailto, so an earlier draft satisfies this wait at once. A test that
  // opens a second draft has to poll for its content.
  await page.waitForFunction(() => !!window.__lastMailto);
  return page.evaluate(async () => {
    // The callback runs in the browser, where this module's imports don't exist, so the parser is
    // loaded there by URL. The import at the top supplies its types only.
    const mod = (await import(/* @vite-ignore */ '/js/platform/mail/mail.web.ts' as string)) as typeof MailWeb;
    return mod.draftFromMailto(window.__lastMailto!);
  });
}

for (const shell of SHELLS) {
  test.describe(`lists on ${shell}`, () => {
    // Two things are followed together: the recently viewed entries, newest first, and the
    // position the two buttons move along. Visits to Part 4, the policy and Part 12 leave the
    // position at the end; two steps back reach Part 4 and one forward returns to the policy.
    test('opening Parts fills the History screen, and back and forward move through the visits', async ({ page }) => {
      await openShell(page, shell);
      await page.locator('#history-tab').tap();
      expect(await historyEntries(page)).toEqual(['No recent activity']);

      await openFromBrowse(page, 'Regulations', 'Part 4');
      // The first visit has nothing before it, so there is nowhere to go back to.
      await expect(page.locator('#back-button')).toHaveClass(/disabled/);
      await openFromBrowse(page, 'Policies', 'Committee Membership Policy');
      await openFromBrowse(page, 'Regulations', 'Part 12');
      await expect(page.locator('#forward-button')).toHaveClass(/disabled/);
      await expect(page.locator('#back-button')).not.toHaveClass(/disabled/);

      await page.locator('#history-tab').tap();
      // The whole array is compared, which fixes the order as well as the content. The policy was
      // opened by its name on Browse but is listed under its Part header and title.
      expect(await historyEntries(page)).toEqual([
        'Regulations Part 12 / Tools, Machinery and Guarding',
        'Policies Part 3 / Joint Health and Safety Committees',
        'Regulations Part 4 / General Conditions of the Workplace',
      ]);
      await page.screenshot({ path: test.info().outputPath(`history-${shell}.png`) });

      await page.locator('#page-tab').tap();
      await page.locator('#back-button').tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Committee Membership Policy/);
      await page.locator('#back-button').tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Part 4 Contents/);
      await expect(page.locator('#back-button')).toHaveClass(/disabled/);
      await expect(page.locator('#forward-button')).not.toHaveClass(/disabled/);
      await page.locator('#forward-button').tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Committee Membership Policy/);

      // Back and forward leave the recently viewed list alone; an entry tapped there opens its Part.
      await page.locator('#history-tab').tap();
      expect(await historyEntries(page)).toHaveLength(3);
      // nth counts from zero, so this is the third and oldest entry, Part 4.
      await page.locator('#history-content .history-list li.item').nth(2).tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Part 4 Contents/);
      // Before the tap the position was the policy with Part 12 still ahead. Opening an entry from
      // the list counts as a new visit, which leaves nothing ahead.
      await expect(page.locator('#forward-button')).toHaveClass(/disabled/);
      await page.locator('#history-tab').tap();
      // Part 4 was in the list already, so viewing it again must not add a fourth entry.
      expect(await historyEntries(page)).toHaveLength(3);
    });

    test('a bookmark tapped in the text turns its twin in the contents, is listed on Browse and reopens the section', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4');
      const holder = page.locator('#html-holder');
      // The heading level tells the twins apart: h1 stands over the section's text, h4 in the
      // contents. Without it the locator would match both buttons.
      const inText = holder.locator('h1', { hasText: 'Housekeeping' }).locator('.js-favourite');
      const inContents = holder.locator('h4', { hasText: 'Housekeeping' }).locator('.js-favourite');
      await expect(inText).toHaveText('Bookmark');
      await expect(inContents).toHaveText('Bookmark');
      await inText.tap();
      // Only the button in the text was tapped, so the one in the contents shows whether the
      // change reaches every button of the section. Label and attribute must agree on both.
      for (const b of [inText, inContents]) {
        await expect(b).toHaveText('Bookmarked');
        await expect(b).toHaveAttribute('data-favourite', 'true');
      }
      await inContents.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`bookmark-buttons-${shell}.png`) });

      await showBrowse(page);
      const box = page.locator('#favourite-list');
      await expect(box.locator('#favourites-count')).toHaveText('Bookmarks(1)');
      // The entries can be tapped only while the box is expanded, so it is opened before they are
      // read.
      await box.locator('.top h2').tap();
      await expect(box).toHaveClass(/expanded/);
      const entry = box.locator('.inner a.item');
      await expect(entry).toHaveText(['Regulation: Housekeeping']);
      await box.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`bookmarks-box-${shell}.png`) });

      // Open another Part first, so the tap must really reopen Part 4.
      await openFromBrowse(page, 'Regulations', 'Part 12');
      await showBrowse(page);
      // The locator is resolved again at this tap, so it finds the entry even if Browse was
      // redrawn. The box is not opened a second time here, so it must have stayed expanded.
      await entry.tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Part 4 Contents/);
      // The first heading proves only which Part is loaded. This check proves that the page also
      // scrolled to the bookmarked section.
      await expect(holder.locator('h1', { hasText: 'Housekeeping' })).toBeInViewport();
      await expect(holder.locator('h1', { hasText: 'Housekeeping' }).locator('.js-favourite')).toHaveText('Bookmarked');
      // A bookmark opens like a search result, so the visit is recorded.
      await page.locator('#history-tab').tap();
      // Index 0 is the latest visit, so Part 4 must have moved ahead of Part 12.
      expect((await historyEntries(page))[0]).toBe('Regulations Part 4 / General Conditions of the Workplace');
    });

    test('the mail button opens a draft with the prepared subject and body', async ({ page }) => {
      await openShell(page, shell);
      await openFromBrowse(page, 'Regulations', 'Part 4');
      await page.locator('#mail-button').tap();
      const draft = await lastDraft(page);
      const prepared = await page.evaluate(async () => {
        const href = document.getElementById('mail-button')!.getAttribute('data-href')!;
        // Splitting at = and & puts the subject at index 1 and the body at index 3:
        // "x?subject=S&body=B" gives "x?subject", "S", "body", "B". This relies on the subject
        // coming first and on both values having those two characters escaped.
        const pieces = href.split(/[=&]/);
        // Decodes the two forms that JavaScript's escape() writes, one character code each: %E9
        // and %u00E9 both become character 233. When the short form matches, u is undefined and x
        // is used.
        const un = (s: string): string => s.replace(/%u([0-9A-F]{4})|%([0-9A-F]{2})/gi, (_m, u, x) => String.fromCharCode(parseInt(u ?? x, 16)));
        return { subject: un(pieces[1]), body: un(pieces[3]), base: window.Const.PUBLICATIONS_BASE };
      });
      // The draft is compared with the button's own attribute first and with fixed wording after,
      // so a mistake shared by button and draft still shows.
      expect(draft).toEqual({ to: [], subject: prepared.subject, body: prepared.body });
      expect(draft.subject).toBe('Tarnwick RAR Aziverered: Part 4 - General Conditions of the Workplace');
      expect(draft.body).toBe('Regulations Part 4 - General Conditions of the Workplace:\n' + prepared.base + 'Part4.asp');
      await expect(page.locator('#wrap')).toHaveClass(/page-view/);

      await page.locator('#settings-tab').tap();
      await page.locator('#settings-content .feedback').tap();
      // The Part's draft is still stored when the feedback entry is tapped, so a single read could
      // return the old subject. Polling repeats until the new draft has replaced it.
      await expect.poll(async () => (await lastDraft(page)).subject).toBe(`RAR Aziverered App Feedback (${shell === 'android' ? 'Android' : 'iPhone/iPad'})`);
      expect(await lastDraft(page)).toMatchObject({ to: ['feedback@tarnwick.example'], body: '' });
    });

    test('both lists and the bookmarks survive a reload', async ({ page }) => {
      await openShell(page, shell, { records: INSTALLED });
      await openFromBrowse(page, 'Regulations', 'Part 4');
      // The bookmark is set through the contents heading, and after the reload it is checked on
      // the text heading, whose button must then be drawn from storage.
      await page.locator('#html-holder h4', { hasText: 'Storage of Materials' }).locator('.js-favourite').tap();
      await openFromBrowse(page, 'Regulations', 'Part 12');
      // Stepping back leaves the position on Part 4 with Part 12 ahead. Had it stayed at the end,
      // the reload could not show whether the position is kept along with the list.
      await page.locator('#back-button').tap();
      await pageShown(page);
      await page.locator('#history-tab').tap();
      const before = await historyEntries(page);
      expect(before).toHaveLength(2);

      await page.reload();
      await waitReady(page);
      await page.locator('#history-tab').tap();
      expect(await historyEntries(page)).toEqual(before);
      await expect(page.locator('#back-button')).toHaveClass(/disabled/);
      await expect(page.locator('#forward-button')).not.toHaveClass(/disabled/);
      await showBrowse(page);
      await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(1)');
      await expect(page.locator('#favourite-list .inner a.item')).toHaveText(['Regulation: Storage of Materials']);

      // The last document is Part 4, the stored position; forward resumes at Part 12.
      await page.locator('#page-tab').tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Part 4 Contents/);
      await expect(page.locator('#html-holder h1', { hasText: 'Storage of Materials' }).locator('.js-favourite')).toHaveText('Bookmarked');
      await page.locator('#forward-button').tap();
      await pageShown(page);
      await expect(firstHeading(page)).toHaveText(/Part 12 Contents/);
    });

    test('unreadable stored lists are logged and start empty; entries for missing content behave as stored', async ({ page }) => {
      const logs: string[] = [];
      // The listener is attached before the shell opens, because the messages about unreadable
      // lists may come during start-up.
      page.on('console', (m) => logs.push(m.text()));
      await openShell(page, shell, {
        records: { history000005: '[{"key":"regulation",', historytemp000006: 'not json' },
        localStorage: { favourites: '["30845",' },
      });
      await page.locator('#history-tab').tap();
      expect(await historyEntries(page)).toEqual(['No recent activity']);
      await showBrowse(page);
      await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(0)');
      expect(logs.some((l) => l.includes('history000005 is not valid JSON'))).toBe(true);
      expect(logs.some((l) => l.includes('bookmarks are not valid JSON'))).toBe(true);

      // The shell is opened a second time with readable lists that name content the package lacks.
      // The history entry carries its own header and title, so it can still be shown.
      await openShell(page, shell, {
        records: { history000005: JSON.stringify([{ key: 'regulation', part: '77', title: 'A Part no longer carried', header: 'Regulations Part 77' }]) },
        localStorage: { favourites: '["999999","30845"]' },
      });
      await page.locator('#history-tab').tap();
      expect(await historyEntries(page)).toEqual(['Regulations Part 77 / A Part no longer carried']);
      await showBrowse(page);
      // Two ids are stored but only one has content, so the count is 1 and not 2.
      await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(1)');
      await expect(page.locator('#favourite-list .inner a.item')).toHaveText(['Act: General Duties of Employers']);
      // Leaving an id out of the display must not rewrite the stored list, so the string has to
      // come back unchanged with both ids.
      expect(await page.evaluate(() => localStorage.getItem('favourites'))).toBe('["999999","30845"]');
    });
  });
}

test('Android without a mail account: the alert, and no draft', async ({ page }) => {
  await openShell(page, 'android', { localStorage: { 'platform.mailClientsSetUp': 'false' } });
  await openFromBrowse(page, 'Regulations', 'Part 4');
  const alerts: string[] = [];
  // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and the
  // page stays blocked until the handler does. The listener must be in place before the mail
  // button is tapped.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.locator('#mail-button').tap();
  await expect.poll(() => alerts).toEqual(['Please set up a Mail account in order to send email']);
  expect(await page.evaluate(() => window.__lastMailto ?? null)).toBeNull();
});

test('mail contract, in the browser', async ({ page }) => {
  await page.goto('/__test/blank.html');
  const failures = await page.evaluate(async () => {
    const web = (await import(/* @vite-ignore */ '/js/platform/mail/mail.web.ts' as string)) as typeof MailWeb;
    const contract = (await import(/* @vite-ignore */ '/js/platform/mail/mail.contract.ts' as string)) as typeof MailContract;
    const cases = contract.mailContract(async () => {
      // Removes the account setting, so a case that switched it off doesn't influence the next
      // set-up.
      localStorage.removeItem(web.MAIL_CLIENTS_SETTING);
      const addresses: string[] = [];
      // The opener notes each address and then passes it on to the real one, so the cases can
      // inspect what was opened while the browser still handles it.
      const mail = new web.WebMail((a) => {
        addresses.push(a);
        web.openMailtoLink(a);
      });
      return {
        mail,
        setAccount: (v: boolean) => localStorage.setItem(web.MAIL_CLIENTS_SETTING, String(v)),
        opened: () => addresses.map(web.draftFromMailto),
      };
    });
    const out: string[] = [];
    // A failing case is noted and the loop goes on, so one run reports every case that fails by
    // name.
    for (const c of cases) {
      try {
        await c.run();
      } catch (e) {
        out.push(c.name + ': ' + String(e));
      }
    }
    return out;
  });
  expect(failures).toEqual([]);
  // Opening mail addresses must not have navigated the page away from where it started.
  expect(page.url()).toContain('/__test/blank.html');
});
