// The content update as a user meets it: first launch, "Check for Update", no connection, a slow
// download with its time-out, refused requests, a damaged archive and the archive left on the phone.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS, clearStorage, controlMedia, mediaInfo, openShell, resetMedia, useMediaSession, waitReady, waitSettled, type OpenShellOptions, type Shell } from './fixtures.ts';

import type * as TransferHarness from '../www/js/platform/transfer/transfer.contract.web.ts';

// Each test has a media session of its own, so the faults it asks for reach only its page.
const session = (): string => test.info().testId;

// Reset before the test and not after it: a retry has the same test id, hence the same session,
// and would otherwise begin with the faults left by the failed attempt.
test.beforeEach(async ({ request }) => {
  await resetMedia(request, session());
});

/**
 * The session sent here and the one that open gives the page must be the same, or the faults would
 * not reach the page under test. Use these two wrappers rather than the bare fixtures.
 */
const media = (request: APIRequestContext, body: Record<string, unknown>) => controlMedia(request, { session: session(), ...body });
const open = (page: Page, shell: Shell, opts: OpenShellOptions = {}) => openShell(page, shell, { mediaSession: session(), ...opts });

/**
 * The two titles tell the packages apart in Browse: the first stands for the earlier content, the
 * second for the newer one.
 */
const V1_ENTRY = 'Part 4 - General Conditions of the Workplace';
const V2_ENTRY = 'Machine Guarding Policy';

type Win = { __spinner: string[]; __sameDocument?: boolean };

/** Records every log line, and each message the busy overlay shows, in order. */
async function watch(page: Page): Promise<{ log: string[]; spinner: () => Promise<string[]> }> {
  // Call this before the page is opened: the console listener hears only later lines, and the init
  // script runs only in documents loaded after it is added.
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Win).__spinner = seen;
    let last: string | null = null;
    // A message is noted when it differs from the last one seen, so redrawing the same text adds
    // nothing. When the overlay goes, the text becomes null, and the same message shown again
    // later counts anew. The whole document is observed because the overlay does not exist yet
    // when the script runs.
    new MutationObserver(() => {
      const text = document.querySelector('.spinner-dialog .spinner-dialog-message')?.textContent ?? null;
      if (text !== last && text) seen.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return { log, spinner: () => page.evaluate(() => (window as unknown as Win).__spinner) };
}

/**
 * With several dialogs open, this takes the last in the document. As a locator it is evaluated at
 * each use, so it follows dialogs as they come and go.
 */
const openDialog = (page: Page) => page.locator('dialog.app-dialog[open]').last();

async function expectDialog(page: Page, title: string, message: string, labels: string[]): Promise<void> {
  const d = openDialog(page);
  // The message is awaited first and longest, since a check or an installation may still be
  // running; title and buttons are there once it is.
  await expect(d.locator('.app-dialog-message')).toHaveText(message, { timeout: 15_000 });
  if (title) await expect(d.locator('.app-dialog-title')).toHaveText(title);
  // A list must match in number and order, so an extra button fails too.
  await expect(d.locator('button.app-dialog-button')).toHaveText(labels);
}

async function press(page: Page, label: string): Promise<void> {
  // Without the exact match, a name would also fit any button whose label merely contains it.
  await openDialog(page).getByRole('button', { name: label, exact: true }).tap();
}

/**
 * Works from any tab that leaves the tab bar reachable; a test already on Settings may tap the
 * sync item alone.
 */
async function checkFromSettings(page: Page): Promise<void> {
  await page.locator('#settings-tab').tap();
  await page.locator('#settings-content .item.sync').tap();
}

async function browseText(page: Page): Promise<string> {
  // The text content includes hidden elements, so entries inside collapsed boxes are found without
  // opening them.
  return (await page.locator('#list-content .viewport > .inner').textContent()) ?? '';
}

async function requestsSeen(request: APIRequestContext, file: string): Promise<number> {
  const { url } = await mediaInfo(request);
  // The media server counts requests by path for each session, so other tests running at the same
  // time do not add to this number.
  const seen = ((await (await request.get(url + '/__control?session=' + encodeURIComponent(session()))).json()) as { seen: Record<string, number> }).seen;
  // Matches on the end of the path: "package.zip" finds the entry whose path ends in /package.zip
  // and returns its count, or 0 if it was never asked for.
  return Object.entries(seen).find(([path]) => path.endsWith('/' + file))?.[1] ?? 0;
}

test('first launch: the update is offered, downloaded, expanded, and its Browse lists show without a reload', async ({ page, request }) => {
  const w = await watch(page);
  // Slow enough that the download's busy message can be seen.
  await media(request, { delayMs: 1200 });
  await open(page, 'android', { content: false });
  // A mark on window is lost with the document. Finding it again at the end proves that the lists
  // were refreshed without a reload.
  await page.evaluate(() => ((window as unknown as Win).__sameDocument = true));

  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await page.screenshot({ path: test.info().outputPath('update-first-launch-question.png') });
  await press(page, 'Update');
  await expect(page.locator('.spinner-dialog-message')).toHaveText('Downloading Database...');
  // The server has sent the archive's length: the bar stands under the unchanged message.
  await expect(page.locator('.spinner-dialog-progress')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('update-downloading.png') });

  await waitReady(page);
  await page.locator('#list-tab').tap();
  await expect(page.locator('#list-content .viewport > .inner')).toContainText(V1_ENTRY);
  await page.screenshot({ path: test.info().outputPath('update-first-launch-browse.png') });

  const messages = await w.spinner();
  const downloading = messages.indexOf('Downloading Database...');
  // A missing message gives -1. Without this check, "Expanding Database..." at index 0 would pass
  // the next line although no download message was ever seen.
  expect(downloading).toBeGreaterThanOrEqual(0);
  expect(messages.indexOf('Expanding Database...')).toBeGreaterThan(downloading);
  expect(await page.evaluate(() => (window as unknown as Win).__sameDocument)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('3.9');
  // Asks only that these lines occur; their order and any other lines are left open.
  expect(w.log).toEqual(expect.arrayContaining(['Seekig server database.', 'file unzipped', 'Unzip complete, re-initializing']));
});

test('"Check for Update" says up to date, then installs a newer package in the same run and keeps the settings', async ({ page, request }) => {
  await watch(page);
  // Font size 2 and default view 1 are what the end of the test expects to find again, shown as
  // LARGE and BROWSE.
  await open(page, 'ios', {
    records: { settings000004: JSON.stringify({ fontsize: 2, version: 3.9, defaultView: 1, lastDocument: null }) },
  });
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'Your database is up to date.', ['OK']);
  await page.screenshot({ path: test.info().outputPath('update-up-to-date.png') });
  await press(page, 'OK');
  await expect(openDialog(page)).toHaveCount(0);

  // The newer package appears only after the app has said it is up to date, so the second check
  // must ask the server again within the same run.
  await media(request, { serve: 'v2' });
  await page.locator('#settings-content .item.sync').tap();
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  // The stored version is the sign that installing has finished; the app was ready before it too,
  // so waitReady alone could return too early. The number 4 is stored as "4", while Settings
  // prints it as 4.0.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
  await waitReady(page);

  await page.locator('#list-tab').tap();
  await expect(page.locator('#list-content .viewport > .inner')).toContainText(V2_ENTRY);
  // The word belongs to the newer package's index only, so it shows that the index in memory was
  // replaced and not just the files.
  expect(await page.evaluate(() => Object.keys(window.App.searchIndex as object).includes('inspected'))).toBe(true);
  await page.evaluate(() => window.App.getPage('regulation', 4));
  await expect(page.locator('#html-holder')).toContainText('Revised in version 4.0');

  // The user's choices survive the installation, in memory, on screen and in the stored record.
  await page.locator('#settings-tab').tap();
  await expect(page.locator('#settings-content .font .value')).toHaveText('LARGE');
  await expect(page.locator('#settings-content .defview .value')).toHaveText('BROWSE');
  // Settings confirms the update: the new content's version and its manifest's date.
  const manifest = (await (await request.get('/__test/package/v2/update.json')).json()) as { date: string };
  await expect(page.locator('#content-version')).toHaveText(`Content 4.0 \u00b7 ${manifest.date}`);
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The database answers through a callback, so the read is wrapped in a promise that
        // evaluate can await.
        window.App.db!.get('settings000004', (r) => resolve(r?.data ?? ''));
      }),
  );
  // The version must have moved from 3.9 to 4 while the two choices stayed; other fields of the
  // record are not compared.
  expect(JSON.parse(stored)).toMatchObject({ fontsize: 2, version: 4, defaultView: 1 });
});

test("an update's files go into place in one commit to disk before its version is recorded, and the sections it removed go", async ({ page, request }) => {
  // The function is sent to the page as text and cannot see this file's constants, so the module's
  // path is passed in as an argument.
  await page.addInitScript(async (HARNESS) => {
    const seen: string[] = [];
    (window as unknown as { __order: string[] }).__order = seen;
    const harness = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
    // Store writes and disk commits go into the same array; only so can their order be compared.
    harness.watchLocalStore((key, value) => {
      if (key === 'version') seen.push('version ' + value);
    });
    harness.watchCommits((event) => seen.push(event));
  }, HARNESS);
  // A read that gives null means the file is absent. The section is in the first package and not
  // in the second, so the answer must turn from false to true.
  const removed = (): Promise<boolean> =>
    page.evaluate(
      async (HARNESS) => (await ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).files.read('package/data/1002.txt')) === null,
      HARNESS,
    );
  await open(page, 'ios');
  expect(await removed()).toBe(false);
  await media(request, { serve: 'v2' });
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
  await waitReady(page);
  // Version 3.9 was written while the first package was put in place, and is left out so that the
  // update's own events start the list.
  const order = (await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).filter((e) => e !== 'version 3.9');
  // One commit, and every write of the version after it (the settings' save writes it again).
  expect(order.slice(0, 3)).toEqual(['strict commit begun', 'strict commit done', 'version 4']);
  // From the third event on, only writes of the new version may appear; a second commit at any
  // later point would add another string to the set and fail.
  expect(new Set(order.slice(2))).toEqual(new Set(['version 4']));
  expect(await removed()).toBe(true);
});

test('no connection: "OK" from Settings, "Try again" from the silent check, which checks again', async ({ page, context }) => {
  const w = await watch(page);
  await open(page, 'android');
  // Cut only after opening, because the shell itself has to load first.
  await context.setOffline(true);
  await checkFromSettings(page);
  await expectDialog(page, 'Error', 'Network unavailable.', ['OK']);
  await page.screenshot({ path: test.info().outputPath('update-offline-settings.png') });
  await press(page, 'OK');

  // Called without arguments, this is the check the app makes by itself; its dialog offers a retry
  // where the one from Settings only offers OK.
  await page.evaluate(() => window.App.checkForUpdate());
  await expectDialog(page, 'Error', 'Network unavailable.', ['Try again']);
  await context.setOffline(false);
  // Counted just before the tap, so the later comparison shows that the retry ran one more check,
  // not merely that one had run earlier.
  const before = w.log.filter((l) => l === 'Running checkForNetwork.').length;
  await press(page, 'Try again');
  await expect.poll(() => w.log.includes('Running onInitialConnectivityRetry.')).toBe(true);
  await expect.poll(() => w.log.filter((l) => l === 'Running checkForNetwork.').length).toBe(before + 1);
  // Connected again and up to date: the silent check shows nothing.
  await expect.poll(() => w.log.some((l) => l.startsWith('update.jons-version-- 3.9'))).toBe(true);
  // Looked at only after the log shows that the manifest was read; before that, an absent dialog
  // would prove nothing.
  await expect(openDialog(page)).toHaveCount(0);
});

test('a download past 30 000 ms times out; "Try again" downloads again; a transfer that ends while the dialog is open still installs', async ({ page, request }) => {
  const w = await watch(page);
  // Installed before the app starts, so its timers run on the page's clock and can be jumped
  // forward. The server's delays remain in real time.
  await page.clock.install();
  await media(request, { delayMs: 120_000 });
  await open(page, 'android', { content: false });
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expect(page.locator('.spinner-dialog-message')).toHaveText('Downloading Database...');
  // The jump must not begin until the download is under way, so the request is first seen at the
  // server.
  await expect.poll(() => requestsSeen(request, 'package.zip')).toBe(1);

  // Brackets the limit from both sides: after 29 000 ms no dialog, and after 1 000 ms more, at 30
  // 000, the time-out.
  await page.clock.fastForward(29_000);
  await expect(openDialog(page)).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expectDialog(page, 'Error', 'The update has timed out.  Ensure you have an active internet connection and try again.', ['Try again']);
  // The busy message stays behind the dialog.
  await expect(page.locator('.spinner-dialog-message')).toHaveText('Downloading Database...');
  await page.screenshot({ path: test.info().outputPath('update-timed-out.png') });

  // The second download takes a few real seconds: its time-out passes first, then it arrives.
  await media(request, { delayMs: 5_000 });
  await press(page, 'Try again');
  // A count of two shows that the retry made a new request instead of waiting on the first.
  await expect.poll(() => requestsSeen(request, 'package.zip')).toBe(2);
  // The jump takes almost no real time while the server holds the archive for five real seconds,
  // so the dialog comes first and the archive after it.
  await page.clock.fastForward(30_000);
  await expectDialog(page, 'Error', 'The update has timed out.  Ensure you have an active internet connection and try again.', ['Try again']);
  // No button is pressed this time: the version must appear while the time-out dialog is still
  // open.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('3.9');
  await page.clock.fastForward(3_000); // start-up's own pauses
  await waitReady(page);
  expect(await browseText(page)).toContain(V1_ENTRY);

  // The archive is in and installed: its time-out dialog went with it, and nothing more is fetched.
  await expect(openDialog(page)).toHaveCount(0);
  // Gives any timer that was left running a chance to fire before the downloads are counted.
  await page.clock.fastForward(1_000);
  expect(await requestsSeen(request, 'package.zip')).toBe(2);
  expect(w.log.filter((l) => l === 'downloadDB timeout threshold reached')).toHaveLength(2);
});

for (const row of [
  { name: 'refused credentials', status: 401 },
  { name: 'a server error', status: 500 },
]) {
  test(`${row.name}: logged only, no message, and the credentials never reach the log`, async ({ page, request }) => {
    const w = await watch(page);
    const info = await mediaInfo(request);
    const sent: string[] = [];
    // Collects the authorization headers as they really go out, so the log is searched for the
    // encoded form too.
    page.on('request', (r) => {
      const auth = r.headers()['authorization'];
      if (auth) sent.push(auth);
    });
    await open(page, 'android');
    // Set after opening, so content is already installed and only the check from Settings is
    // refused.
    await media(request, { status: row.status });
    await checkFromSettings(page);
    await expect.poll(() => w.log.some((l) => l.startsWith('Download error code: ') && l.includes(String(row.status)))).toBe(true);
    // The check has had its answer: any message would show by now.
    await waitSettled(page);
    await expect(openDialog(page)).toHaveCount(0);
    // Without at least one captured header, the loop below would look for the password alone and
    // miss an encoded leak.
    expect(sent.length).toBeGreaterThan(0);
    const log = w.log.join('\n');
    // Three forms are searched for: the plain password, the whole header, and the header without
    // its leading "Basic".
    for (const secret of [info.password, ...sent, ...sent.map((s) => s.replace(/^Basic\s+/i, ''))]) expect(log).not.toContain(secret);
  });
}

test('a first launch the host refuses says, under the no-content note, that the server could not be reached', async ({ page, request }) => {
  const w = await watch(page);
  // Set before opening, unlike in the tests above, so the very first check is the one refused.
  await media(request, { status: 401 });
  await open(page, 'ios', { content: false });
  // The polled value is the same array each time; the console listener keeps filling it.
  await expect.poll(() => w.log).toContain('Download error code: 3 (HTTP 401)');
  await expect(page.locator('#search-interface .no-content-note')).toContainText('No content is installed yet.');
  await expect(page.locator('#search-interface .host-unreachable-note')).toBeVisible();
  await expect(openDialog(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('first-launch-refused-search.png') });
  await page.locator('#list-tab').tap();
  const browse = page.locator('#list-content .no-content-note');
  await expect(browse.locator('p').first()).toContainText('No content is installed yet.');
  await expect(browse.locator('.host-unreachable-note')).toHaveText('The content server could not be reached.');
  await expect(browse.locator('.host-unreachable-note')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-launch-refused-browse.png') });

  // The host is mended: the next check reads the manifest, and the line goes.
  await media(request, { status: null });
  await page.locator('#list-content .no-content-check').tap();
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  // Hidden while the offer is still unanswered: reading the manifest is enough to remove the line,
  // installing is not needed.
  await expect(browse.locator('.host-unreachable-note')).toBeHidden();
});

// Where "says" is null, no dialog may appear. A manifest without a version logs undefined and is
// treated as up to date.
for (const row of [
  { manifest: 'not-json', says: null, log: 'update manifest is not valid JSON' },
  { manifest: 'no-version', says: 'Your database is up to date.', log: 'update.jons-version-- undefined' },
]) {
  test(`a manifest that is ${row.manifest} offers nothing from Settings`, async ({ page, request }) => {
    const w = await watch(page);
    await open(page, 'android');
    await media(request, { manifest: row.manifest });
    await checkFromSettings(page);
    await expect.poll(() => w.log.some((l) => l.startsWith(row.log))).toBe(true);
    if (row.says) await expectDialog(page, 'Database Update', row.says, ['OK']);
    else {
      // Absence can be judged only once the check has run its course, so the page is left to
      // settle first.
      await waitSettled(page);
      await expect(openDialog(page)).toHaveCount(0);
    }
    expect(await requestsSeen(request, 'package.zip')).toBe(0);
  });
}

for (const damaged of ['truncated', 'corrupt'] as const) {
  test(`a ${damaged} archive: logged, no version recorded, nothing installed changes, and the user is told`, async ({ page, request }) => {
    const w = await watch(page);
    await open(page, 'android');
    // Only the newer package is damaged; the one already installed is the content that must
    // survive.
    await media(request, { serve: 'v2', damaged });
    await checkFromSettings(page);
    await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
    await press(page, 'Update');
    await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
    // The busy overlay must be gone from the document, not just covered by the dialog.
    await expect(page.locator('.spinner-dialog')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`update-${damaged}.png`) });
    expect(w.log).toContain('file unzip failed');
    expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('3.9');
    await press(page, 'OK');

    // Start again from what is on the phone: the earlier package, whole.
    await page.reload();
    await waitReady(page);
    expect(await browseText(page)).toContain(V1_ENTRY);
    // Lists and search index are both tested, since a half-done installation could replace one and
    // not the other. The entry and the word "inspected" come only with the newer package.
    expect(await browseText(page)).not.toContain(V2_ENTRY);
    const words = await page.evaluate(() => Object.keys(window.App.searchIndex as object));
    expect(words).toContain('workplace');
    expect(words).not.toContain('inspected');
    await page.evaluate(() => window.App.getPage('regulation', 4));
    await expect(page.locator('#html-holder')).toContainText('Every workplace must be kept');
  });
}

test('first launch offline with an archive left by an earlier download installs it as version 0.9', async ({ page, request }) => {
  const w = await watch(page);
  // The steps of open are taken singly here, because the archive has to be planted after storage
  // is cleared and before the app starts.
  await useMediaSession(page, session());
  await clearStorage(page);
  await page.evaluate(async () => {
    const bytes = await (await fetch('/__test/package/v1/package.zip')).arrayBuffer();
    // Writes the digest as hex, two digits a byte: 10 becomes "0a". Without the padding, small
    // bytes would shorten the string and it would no longer match the archive.
    const sha256 = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    const root = await navigator.storage.getDirectory();
    // The archive, and the record its download wrote beside it.
    for (const [name, data] of [['package.zip', bytes], ['package.zip.json', JSON.stringify({ size: bytes.byteLength, sha256 })]] as const) {
      const writer = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writer.write(data);
      // Data written through createWritable reaches the file only on close.
      await writer.close();
    }
  });
  // The phone reports no connection; the shell itself still loads.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }));
  await page.goto('/android.html');
  await waitReady(page);
  expect(w.log).toEqual(expect.arrayContaining(['onFirstLaunchNetworkCheck: false', 'Seeking local database.', 'file unzipped']));
  // The planted archive is the 3.9 package, yet an installation from a local archive is recorded
  // as 0.9.
  expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('0.9');
  expect(await browseText(page)).toContain(V1_ENTRY);
  // The archive came from storage alone: the app made no download of its own.
  expect(await requestsSeen(request, 'package.zip')).toBe(0);
});

test('transfer contract, in the browser: fetch streamed into the private file system', async ({ page }) => {
  const HARNESS = '/js/platform/transfer/transfer.contract.web.ts';
  await page.goto('/__test/blank.html');
  const names = await page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as typeof TransferHarness).caseNames(), HARNESS);
  // An empty list would skip the loop and let the test pass without running a case.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) {
    await test.step(name, async () => {
      // A page function takes a single argument, so path and case name travel as one array. A
      // failure comes back as a value, null meaning that the case passed, and the cases run one
      // after another.
      const failure = await page.evaluate(async ([url, n]) => ((await import(/* @vite-ignore */ url)) as typeof TransferHarness).runCase(n), [HARNESS, name]);
      expect(failure, name).toBeNull();
    });
  }
});
