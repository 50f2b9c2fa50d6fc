// A download that survives a dropped connection, and an archive checked before it is trusted: the
// media server cuts the archive off, "Try again" or the next check asks only for the rest, a
// changed archive is fetched whole, and one that is not what the manifest says is never unpacked.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mediaInfo, openShell, waitSettled, type Shell } from './fixtures.ts';
import { V1_ENTRY, V2_ENTRY, browseText, checkFromSettings, expectDialog, press, storedPaths, useTestMediaSession } from './install-helpers.ts';

const { session, media } = useTestMediaSession();

const TIMED_OUT = 'The update has timed out.  Ensure you have an active internet connection and try again.';

interface ArchiveResponse {
  status: number;
  range: string | null;
  ifRange: string | null;
  sent: number;
}

/** The archive responses the media server gave this test's page. */
async function archives(request: APIRequestContext): Promise<ArchiveResponse[]> {
  const { url } = await mediaInfo(request);
  return ((await (await request.get(url + '/__control?session=' + encodeURIComponent(session()))).json()) as { archives: ArchiveResponse[] }).archives;
}

/** The bytes of the archive the media server publishes for `v`, as the server sends them. */
async function published(request: APIRequestContext, v: 'v1' | 'v2'): Promise<number> {
  return (await (await request.get(`/__test/package/${v}/package.zip`)).body()).length;
}

/** Records each value the bar shows while the archive downloads, in order. */
async function watchBar(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __bar: number[] }).__bar = seen;
    new MutationObserver(() => {
      if (document.querySelector('.spinner-dialog-message')?.textContent !== 'Downloading Database...') return;
      const v = document.querySelector('.spinner-dialog-progress')?.getAttribute('aria-valuenow');
      if (v !== null && v !== undefined && Number(v) !== seen[seen.length - 1]) seen.push(Number(v));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
}

function watchLog(page: Page): string[] {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  return log;
}

async function offeredAndAccepted(page: Page): Promise<void> {
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
}

async function storedNames(page: Page): Promise<string[]> {
  return (await storedPaths(page)).filter((p) => !p.includes('/'));
}

for (const shell of ['android', 'ios'] as Shell[]) {
  test(`${shell}: the connection drops at 40 %, and "Try again" fetches only the rest`, async ({ page, request }, testInfo) => {
    const log = watchLog(page);
    const bar = await watchBar(page);
    const size = await published(request, 'v2');
    const cut = Math.floor(size * 0.4);
    await page.clock.install();
    await openShell(page, shell, { mediaSession: session() });
    await media(request, { serve: 'v2', cutAfter: cut });
    await offeredAndAccepted(page);
    await expect.poll(() => log.some((l) => l.startsWith('Download error code: 3'))).toBe(true);
    await expect(page.locator('.spinner-dialog-message')).toHaveText('Downloading Database...');
    expect(await storedNames(page)).toEqual(expect.arrayContaining(['package.zip.part', 'package.zip.part.json']));

    await media(request, { cutAfter: null });
    await page.clock.fastForward(30_000);
    await expectDialog(page, 'Error', TIMED_OUT, ['Try again']);
    await page.screenshot({ path: testInfo.outputPath('resume-timed-out.png') });
    await press(page, 'Try again');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
    await page.clock.fastForward(3_000); // start-up's own pauses
    await waitSettled(page);
    await expect.poll(() => browseText(page)).toContain(V2_ENTRY);

    const [first, rest, ...more] = await archives(request);
    expect(more).toEqual([]);
    expect(first).toEqual({ status: 200, range: null, ifRange: null, sent: cut });
    expect(rest).toMatchObject({ status: 206, range: `bytes=${cut}-`, sent: size - cut });
    expect(rest.ifRange).toMatch(/^"[0-9a-f]{32}"$/);
    // The bar went on from where the connection dropped: it never went back.
    const values = await bar();
    expect(values).toContainEqual(expect.closeTo(cut / size, 2));
    expect(values.every((v, i) => i === 0 || v >= values[i - 1])).toBe(true);
    expect(values[values.length - 1]).toBe(1);
    expect((await storedNames(page)).filter((n) => n.includes('.part'))).toEqual([]);
  });
}

test('the archive changed between tries: If-Range fails at the next check and the whole new archive installs', async ({ page, request }) => {
  const log = watchLog(page);
  const size = await published(request, 'v2');
  const cut = Math.floor(size * 0.4);
  await openShell(page, 'ios', { mediaSession: session() });
  await media(request, { serve: 'v2', cutAfter: cut });
  await offeredAndAccepted(page);
  await expect.poll(() => log.some((l) => l.startsWith('Download error code: 3'))).toBe(true);

  // The same version published again as other bytes; the app starts afresh and checks.
  await media(request, { cutAfter: null, republished: true });
  await page.reload();
  // Start-up's own check offers it again.
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('version')), { timeout: 20_000 }).toBe('4');
  await expect.poll(() => browseText(page)).toContain(V2_ENTRY);

  const [first, second, ...more] = await archives(request);
  expect(more).toEqual([]);
  expect(first).toMatchObject({ status: 200, range: null, sent: cut });
  expect(second.range).toBe(`bytes=${cut}-`);
  expect(second.ifRange).toMatch(/^"[0-9a-f]{32}"$/);
  expect(second.status).toBe(200);
  // All of the new archive, as the manifest read at that check describes it.
  const republished = await page.evaluate(() => window.App.tmpUpdate!.size);
  expect(republished).not.toBe(size);
  expect(second.sent).toBe(republished);
  expect(log).toContain('file unzipped');
});

test('an archive that is not the one the manifest describes is damaged: the old content stays whole', async ({ page, request }, testInfo) => {
  const log = watchLog(page);
  await openShell(page, 'android', { mediaSession: session() });
  await media(request, { serve: 'v2', damaged: 'altered' });
  await offeredAndAccepted(page);
  await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
  await expect(page.locator('.spinner-dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('resume-sha-mismatch.png') });
  expect(log).toContain('archive sha256 does not match the manifest');
  // Refused before unpacking, and not kept for a later offline install either.
  expect(log).not.toContain('file unzip failed');
  expect(await storedNames(page)).not.toContain('package.zip');
  expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('3.9');
  await press(page, 'OK');

  await page.reload();
  await waitSettled(page);
  expect(await browseText(page)).toContain(V1_ENTRY);
  expect(await browseText(page)).not.toContain(V2_ENTRY);
  await page.evaluate(() => window.App.getPage('regulation', 4));
  await expect(page.locator('#html-holder')).toContainText('Every workplace must be kept');
});
