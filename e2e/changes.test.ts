// What an update changed, as a reader meets it: the sample package installed at first launch, then
// its 4.0 version; the Browse banner, the What Changed screen, a changed section's marks and the
// bookmark of a removed section.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { controlMedia, openShell, resetMedia, screenSettled, waitReady, type Shell } from './fixtures.ts';

const session = (): string => test.info().testId;
const media = (request: APIRequestContext, body: Record<string, unknown>) => controlMedia(request, { session: session(), ...body });

test.beforeEach(async ({ request }) => {
  await resetMedia(request, session());
});

const dialog = (page: Page) => page.locator('dialog.app-dialog[open]').last();

async function acceptUpdate(page: Page): Promise<void> {
  await expect(dialog(page).locator('.app-dialog-message')).toHaveText('An update is available.', { timeout: 15_000 });
  await dialog(page).getByRole('button', { name: 'Update', exact: true }).tap();
}

async function shot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  // The navigation bar and the pressed looks settle.
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`), fullPage: false });
}

for (const shell of ['android', 'ios'] as const satisfies readonly Shell[]) {
  test(`${shell}: after the 4.0 update a reader sees what was added, changed and removed, and a removed bookmark`, async ({ page, request }) => {
    test.setTimeout(90_000);
    // A bookmark of a section 4.0 removes (10.2), and one that stays (4.1).
    await openShell(page, shell, { content: false, mediaSession: session(), localStorage: { favourites: '["1002","401"]' } });
    await acceptUpdate(page);
    await waitReady(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version'))).toBe('3.9');
    // A first install has nothing to show.
    await page.locator('#list-tab').tap();
    await expect(page.locator('.changes-banner')).toHaveCount(0);

    await media(request, { serve: 'v2' });
    await page.locator('#settings-tab').tap();
    await page.locator('#settings-content .item.sync').tap();
    await acceptUpdate(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
    await waitReady(page);

    // Browse offers the changes once.
    await page.locator('#list-tab').tap();
    const banner = page.locator('#list-content .changes-banner');
    await expect(banner).toContainText('Updated to version 4');
    await expect(banner).toContainText('Sections 2 added, 1 changed, 1 removed.');
    await shot(page, `${shell}-browse-banner`, { width: 360, height: 740 });

    // The bookmark of the removed section stays in the box, marked, and opens nothing.
    await page.locator('#favourite-list .top h2').tap();
    await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(2)');
    const gone = page.locator('#favourite-list .favourite-entry.removed');
    await expect(gone).toHaveText('Regulation: Lockout and Energy Isolation: Training (removed)');
    await expect(gone).toHaveAttribute('data-section-id', '1002');
    await gone.tap({ force: true });
    await expect(page.locator('#wrap')).toHaveClass(/^list-view/);

    // A tap on the banner opens What Changed and dismisses it.
    await banner.tap();
    const screen = page.locator('#changes-content');
    await expect(screen).toBeVisible();
    await expect(banner).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('changesOffered'))).toBeNull();
    await expect(screen.locator('.changes-summary')).toContainText('Updated from version 3.9');
    await expect(screen.locator('.changes-summary')).toContainText('to version 4');

    const entries = screen.locator('.change-entry');
    const kinds = await entries.evaluateAll((els) => els.map((e) => [e.getAttribute('data-change'), e.getAttribute('data-id')]));
    expect(kinds).toEqual(expect.arrayContaining([['changed', '401'], ['removed', '1002'], ['added', '5121']]));
    expect(kinds.map((k) => k[0])).toEqual(['added', 'added', 'changed', 'removed']);
    // White space and markup alone (10.1) are no change.
    await expect(screen.locator('.change-entry[data-id="1001"]')).toHaveCount(0);
    await expect(screen.locator('.changes-group.removed .changes-part')).toHaveText(['Regulations Part 10']);
    await expect(screen.locator('.change-entry[data-change="removed"]')).toContainText('Lockout and Energy Isolation: Training');

    await shot(page, `${shell}-what-changed`, { width: 360, height: 740 });
    await shot(page, `${shell}-what-changed`, { width: 1024, height: 768 });
    await page.setViewportSize({ width: 360, height: 740 });

    // A removed section can't be opened.
    await screen.locator('.change-entry[data-change="removed"]').tap();
    await expect(screen).toBeVisible();

    // The changed section opens at its place with its words marked, inside it only.
    await screen.locator('.change-entry[data-id="401"]').tap();
    const holder = page.locator('#html-holder');
    await expect(holder).toContainText('Revised in version 4.0');
    await expect(holder.locator('ins.change-added').first()).toBeVisible();
    const marks = await holder.evaluate((h) => {
      const headings = Array.from(h.querySelectorAll('h1'));
      const own = headings.find((x) => x.textContent?.startsWith('Workplace Conditions'))!;
      const next = headings[headings.indexOf(own) + 1] ?? null;
      const inside = (n: Node): boolean =>
        !!(own.compareDocumentPosition(n) & Node.DOCUMENT_POSITION_FOLLOWING) && (!next || !!(next.compareDocumentPosition(n) & Node.DOCUMENT_POSITION_PRECEDING));
      const all = Array.from(h.querySelectorAll('ins.change-added, del.change-removed'));
      return {
        added: all.filter((m) => m.tagName === 'INS').map((m) => m.textContent),
        removed: all.filter((m) => m.tagName === 'DEL').map((m) => m.textContent?.trim()),
        outside: all.filter((m) => !inside(m)).length,
        underline: getComputedStyle(all.find((m) => m.tagName === 'INS')!).textDecorationLine,
        strike: getComputedStyle(all.find((m) => m.tagName === 'DEL')!).textDecorationLine,
      };
    });
    expect(marks.added).toEqual(['Revised in version 4.0: every', 'inspected each month and']);
    expect(marks.removed).toEqual(['Every']);
    expect(marks.outside).toBe(0);
    expect(marks.underline).toBe('underline');
    expect(marks.strike).toBe('line-through');
    await shot(page, `${shell}-changed-section`, { width: 360, height: 740 });

    // Settings leads there too, and the banner stays dismissed after a restart.
    await page.reload();
    await waitReady(page);
    await page.locator('#list-tab').tap();
    await expect(page.locator('.changes-banner')).toHaveCount(0);
    await page.locator('#settings-tab').tap();
    await page.locator('#settings-content .item.changes').tap();
    await expect(page.locator('#changes-content .change-entry')).toHaveCount(4);
    await page.locator('#changes-content .changes-back').tap();
    await expect(page.locator('#settings-content')).toBeVisible();
  });
}
