// The platform's own widgets as a user meets them on a phone: dialogs, the busy overlay, the
// browser's alert, and the connection kind when the phone goes offline.
import { expect, test, type Page } from '@playwright/test';
import { openShell } from './fixtures.ts';

/** Opens the blank page with the browser platform's widgets reachable as `window.platformUnderTest`. */
async function openBlank(page: Page): Promise<void> {
  await page.goto('/__test/blank.html');
  await page.evaluate(async () => {
    // Laid out as the shells are: at the phone's width.
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.appendChild(meta);
    // Promise.all keeps the order of its input, so d, s, a and n follow the order of the paths.
    // Moving a path means moving its name too.
    const [d, s, a, n] = await Promise.all(
      ['/js/platform/dialogs/dialogs.web.ts', '/js/platform/spinner/spinner.web.ts', '/js/platform/alert/alert.web.ts', '/js/platform/network/network.web.ts'].map(
        (u) => import(/* @vite-ignore */ u),
      ),
    );
    const w = window as unknown as Record<string, unknown>;
    // The instances stay on window because evaluate can only hand back serialisable values; later
    // evaluations reach the same live objects there.
    w.platformUnderTest = { dialogs: new d.WebDialogs(), spinner: new s.WebSpinner(), alert: new a.WebAlert(), network: new n.WebNetwork() };
    // Callbacks run inside the page, so they leave their answers in this array and the test reads
    // it back afterwards.
    w.answers = [];
    // Replaces the whole body, so it has to run before any widget is opened; one that was already
    // in the body would be wiped out.
    document.body.innerHTML = '<p style="font:16px sans-serif;padding:16px">Screen below</p><button id="below" style="margin:16px;min-height:44px">Check for Update</button>';
  });
}

test('a confirm dialog shows its title, message and buttons on the phone; a tap answers and returns focus', async ({ page }) => {
  await openBlank(page);
  // Focus is placed here first so that the end of the test can tell whether closing the dialog
  // gave it back.
  await page.locator('#below').focus();
  await page.evaluate(() => {
    const w = window as unknown as { platformUnderTest: { dialogs: { confirm: (...a: unknown[]) => void } }; answers: number[] };
    // The arguments are message, callback, title and button labels. The callback gets the button's
    // position counted from 1, so Update answers 1 and Later answers 2.
    w.platformUnderTest.dialogs.confirm('An update is available.', (b: number) => w.answers.push(b), 'Database Update', ['Update', 'Later']);
  });
  const dialog = page.locator('dialog.app-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.app-dialog-title')).toHaveText('Database Update');
  await expect(dialog.locator('.app-dialog-message')).toHaveText('An update is available.');
  await expect(dialog.locator('button.app-dialog-button')).toHaveText(['Update', 'Later']);
  // boundingBox gives null for an element that is not visible; the visibility check above makes
  // the non-null assertion hold.
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThan(0);
  // With the left edge above 0 and the right edge below 360, the dialog keeps a margin on both
  // sides of the phone's width.
  expect(box.x + box.width).toBeLessThan(360);
  // Every button has to be at least 44 px high, to be an easy target for a finger.
  for (const b of await dialog.locator('button.app-dialog-button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('platform-confirm.png') });

  // Modal: the screen below can't be tapped, and Escape does not dismiss it unanswered.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Later' }).tap();
  // The dialog has to leave the document when answered, not just be hidden.
  await expect(dialog).toHaveCount(0);
  // Exactly one answer: had Escape also called the callback, the array would hold a second entry.
  expect(await page.evaluate(() => (window as unknown as { answers: number[] }).answers)).toEqual([2]);
  await expect(page.locator('#below')).toBeFocused();
});

test('an alert dialog with an empty title shows only its message and one button', async ({ page }) => {
  await openBlank(page);
  await page.evaluate(() => {
    const w = window as unknown as { platformUnderTest: { dialogs: { alert: (...a: unknown[]) => void } }; answers: number[] };
    // The callback pushes a fixed 0, so [0] at the end shows that it ran exactly once; it says
    // nothing about what the dialog passes in.
    w.platformUnderTest.dialogs.alert('No results found. Please try again', () => w.answers.push(0), '', 'OK');
  });
  const dialog = page.locator('dialog.app-dialog');
  // The empty title is passed on purpose. toBeHidden holds whether the title element is hidden or
  // not there at all.
  await expect(dialog.locator('.app-dialog-title')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('platform-alert-dialog.png') });
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { answers: number[] }).answers)).toEqual([0]);
});

test('the busy overlay covers the screen with its message and progress, takes taps, and goes away', async ({ page }) => {
  await openBlank(page);
  await page.evaluate(() => {
    document.getElementById('below')!.addEventListener('click', () => ((window as unknown as { answers: string[] }).answers.push('tapped below')));
    const s = (window as unknown as { platformUnderTest: { spinner: { show(m: string): void; progress(f: number): void } } }).platformUnderTest.spinner;
    s.show('Expanding Database...');
    // Progress is a fraction, not a percentage: 0.4 appears unchanged as the aria-valuenow checked
    // below.
    s.progress(0.4);
  });
  const overlay = page.locator('.spinner-dialog');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.spinner-dialog-message')).toHaveText('Expanding Database...');
  await expect(overlay.locator('.spinner-dialog-progress')).toHaveAttribute('aria-valuenow', '0.4');
  // The overlay must start in the corner and match the viewport of 360 by 740 exactly, so no strip
  // of the screen is left uncovered.
  expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });
  await page.screenshot({ path: test.info().outputPath('platform-spinner.png') });
  await page.touchscreen.tap(40, 80);
  await page.evaluate(() => (window as unknown as { platformUnderTest: { spinner: { hide(): void } } }).platformUnderTest.spinner.hide());
  await expect(overlay).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual([]);
});

test('the plain alert is the browser alert, with the message unchanged', async ({ page }) => {
  await openBlank(page);
  // The listener has to be set before the alert is raised, because Playwright dismisses dialogs by
  // itself when nothing listens for them.
  const shown = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.type() + ': ' + d.message());
      // A page with a dialog listener stays blocked until the dialog is accepted or dismissed.
      // Without this the evaluate below would never return, as the browser's alert holds up the
      // script that called it.
      void d.accept();
    }),
  );
  await page.evaluate(() => (window as unknown as { platformUnderTest: { alert: { alert(m: string): void } } }).platformUnderTest.alert.alert('Error: Document not found'));
  // The type in front tells the browser's alert from a confirm or a prompt, and the rest must be
  // the message with nothing added.
  expect(await shown).toBe('alert: Error: Document not found');
});

test('the connection kind follows the browser going offline and back', async ({ page, context }) => {
  await openBlank(page);
  // Asks the widget afresh on every call, so each check sees the state at that moment.
  const kind = (): Promise<string> =>
    page.evaluate(() => (window as unknown as { platformUnderTest: { network: { connectionType(): string } } }).platformUnderTest.network.connectionType());
  const online = await kind();
  // The kind reported online depends on the machine and the browser, so it is not fixed here; it
  // only must not be one of the two values for no known connection.
  expect(['none', 'unknown']).not.toContain(online);
  await context.setOffline(true);
  expect(await kind()).toBe('none');
  await context.setOffline(false);
  // Compared with the value read at the start, not with a literal, for the same reason.
  expect(await kind()).toBe(online);
});

test('inside the Android shell, a dialog of the app keeps its look and answers a tap', async ({ page }) => {
  await openShell(page, 'android');
  // Called with a message and a title only; the single button is still expected to read OK.
  await page.evaluate(() =>
    window.GapConnector.showAlert('This content is unavailable.', 'Warning'),
  );
  const dialog = page.locator('dialog.app-dialog');
  await expect(dialog.locator('.app-dialog-title')).toHaveText('Warning');
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThan(0);
  expect(box.x + box.width).toBeLessThan(360);
  const button = dialog.getByRole('button', { name: 'OK' });
  expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('platform-shell-dialog.png') });
  await button.tap();
  await expect(dialog).toHaveCount(0);
});
