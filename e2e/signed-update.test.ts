// Content only its publisher signed: the test build accepts the run's own key, with which the media
// server signs every manifest. A manifest signed by another key is refused, from Settings with a
// dialog and at start-up silently; an archive changed after signing fails its signed digest.
import { createPublicKey, verify } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { mediaInfo, openShell, waitReady, type Shell } from './fixtures.ts';
import { V1_ENTRY, V2_ENTRY, browseText, checkFromSettings, expectDialog, openDialog, press, storedPaths, useTestMediaSession } from './install-helpers.ts';

/**
 * The same session() value goes to openShell and into the X-Media-Session header, so the page and
 * the direct requests below share one media session.
 */
const { session, media } = useTestMediaSession();

/**
 * Worded differently from the "could not be installed" message further down, so the dialog tells a
 * refused manifest from a refused archive.
 */
const UNVERIFIED = 'The update could not be verified. The content on this device has not changed.';

/**
 * Has to be called before openShell, because lines logged earlier are lost.
 */
function watchLog(page: Page): string[] {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  return log;
}

/** Start-up's own silent check has had its answer: read and decided on, or refused. */
async function silentCheckDone(log: string[]): Promise<void> {
  // Either prefix ends the wait: the first is logged when the manifest was accepted and its
  // version looked at, the second when the signature was refused. Tests wait here before they
  // change what is served, so that start-up's check cannot run into the changed manifest.
  await expect.poll(() => log.some((l) => l.startsWith('update.jons-version-- ') || l.startsWith('update signature')), { timeout: 20_000 }).toBe(true);
}

/**
 * Gives the stored string, hence the comparisons with '4' and '3.9', or null when no version was
 * ever stored.
 */
const version = (page: Page) => page.evaluate(() => localStorage.getItem('version'));

test('the media server signs the manifest it serves, and its switches spoil or drop the signature', async ({ request }) => {
  const info = (await mediaInfo(request)) as Awaited<ReturnType<typeof mediaInfo>> & { publicKeys: string[] };
  const headers = { Authorization: 'Basic ' + Buffer.from(info.user + ':' + info.password).toString('base64'), 'X-Media-Session': session() };
  // The server gives the raw key in base64, while a JWK needs base64url, which writes "-" and "_"
  // for "+" and "/" and drops the padding. Hence the round trip through a Buffer.
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(info.publicKeys[0], 'base64').toString('base64url') }, format: 'jwk' });
  // Fetches manifest and signature afresh at each call, so the result follows the switches set
  // just before. The manifest stays as raw bytes, because parsing and writing it again could
  // change what was signed.
  const verifies = async (): Promise<boolean> => {
    const manifest = await (await request.get(info.manifest, { headers })).body();
    const signature = await request.get(info.manifest + '.sig', { headers });
    // A spoiled signature is still served with 200, so a false result means that it did not match
    // and not that it was missing.
    expect(signature.status()).toBe(200);
    // The algorithm is null because Ed25519 does its own hashing and takes no separate digest
    // name.
    return verify(null, manifest, key, Buffer.from(await signature.text(), 'base64'));
  };
  expect(await verifies()).toBe(true);
  await media(request, { serve: 'v2', damaged: 'altered' });
  // The signature covers the manifest and not the archive itself, so an altered archive leaves it
  // valid. The digest in the manifest has to catch that change.
  expect(await verifies()).toBe(true);
  for (const fault of ['other-key', 'damaged']) {
    await media(request, { signature: fault });
    expect(await verifies(), fault).toBe(false);
  }
  await media(request, { signature: 'none' });
  expect((await request.get(info.manifest + '.sig', { headers })).status()).toBe(404);
  // The same missing signature answers 401 without the login, so credentials are checked before
  // the file is looked for.
  expect((await request.get(info.manifest + '.sig', { headers: { 'X-Media-Session': session() } })).status()).toBe(401);
});

for (const shell of ['android', 'ios'] as Shell[]) {
  test.describe(shell, () => {
    test('a signed update installs', async ({ page, request }) => {
      const log = watchLog(page);
      await openShell(page, shell, { mediaSession: session() });
      await silentCheckDone(log);
      expect(log).toContain("Manifest signatures are checked with WebCrypto's Ed25519");
      await media(request, { serve: 'v2' });
      await checkFromSettings(page);
      await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
      await press(page, 'Update');
      await expect.poll(() => version(page), { timeout: 20_000 }).toBe('4');
      await waitReady(page);
      await page.locator('#list-tab').tap();
      await expect(page.locator('#list-content .viewport > .inner')).toContainText(V2_ENTRY);
      // An accepted signature logs no line with this prefix; the refusals do, as "does not verify"
      // or "missing".
      expect(log.filter((l) => l.startsWith('update signature'))).toEqual([]);
    });

    test('a manifest signed by another key is refused from Settings with the dialog, the content and version as before', async ({ page, request }, testInfo) => {
      const log = watchLog(page);
      await openShell(page, shell, { mediaSession: session() });
      await silentCheckDone(log);
      await media(request, { serve: 'v2', signature: 'other-key' });
      await checkFromSettings(page);
      await expectDialog(page, 'Database Update', UNVERIFIED, ['OK']);
      await expect(page.locator('.spinner-dialog')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`signed-refused-${shell}.png`) });
      expect(log).toContain('update signature does not verify');
      await press(page, 'OK');
      await expect(openDialog(page)).toHaveCount(0);
      expect(await version(page)).toBe('3.9');
      // No archive is left in storage after the refusal, and the version and lists are those from
      // before the check.
      expect(await storedPaths(page)).not.toContain('package.zip');
      await page.locator('#list-tab').tap();
      expect(await browseText(page)).toContain(V1_ENTRY);
      expect(await browseText(page)).not.toContain(V2_ENTRY);
    });

    test("a manifest signed by another key is refused at start-up's own check, silently", async ({ page, request }) => {
      const log = watchLog(page);
      // Set before the shell opens, so that the very first check of start-up meets the wrong
      // signature.
      await media(request, { serve: 'v2', signature: 'other-key' });
      await openShell(page, shell, { mediaSession: session() });
      await expect.poll(() => log.includes('update signature does not verify'), { timeout: 20_000 }).toBe(true);
      await expect(openDialog(page)).toHaveCount(0);
      // The version line is absent, so the refused manifest did not get as far as having its
      // version considered.
      expect(log.some((l) => l.startsWith('update.jons-version-- '))).toBe(false);
      expect(await version(page)).toBe('3.9');
      // Refused for good: the next check from Settings says so, and still nothing changes.
      await checkFromSettings(page);
      await expectDialog(page, 'Database Update', UNVERIFIED, ['OK']);
      await press(page, 'OK');
      await page.locator('#list-tab').tap();
      expect(await browseText(page)).toContain(V1_ENTRY);
    });

    test('an archive changed after signing is refused by its signed digest', async ({ page, request }) => {
      const log = watchLog(page);
      await openShell(page, shell, { mediaSession: session() });
      await silentCheckDone(log);
      await media(request, { serve: 'v2', damaged: 'altered' });
      await checkFromSettings(page);
      // The update is still offered, because the manifest itself verifies. The archive can be
      // compared with its digest only after "Update" has fetched it.
      await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
      await press(page, 'Update');
      await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
      expect(log).toContain('archive sha256 does not match the manifest');
      // Together with the line above, this shows that the digest check stopped the install and not
      // a failed unpacking.
      expect(log).not.toContain('file unzip failed');
      expect(await version(page)).toBe('3.9');
      await press(page, 'OK');
      await page.locator('#list-tab').tap();
      expect(await browseText(page)).not.toContain(V2_ENTRY);
    });
  });
}

test('a first launch with an unsigned manifest offers no download and shows the no-content state', async ({ page, request }, testInfo) => {
  const log = watchLog(page);
  // Set before the first launch, so the device has neither content nor a manifest it can accept.
  await media(request, { signature: 'none' });
  await openShell(page, 'android', { mediaSession: session(), content: false });
  await expect.poll(() => log.includes('update signature missing'), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('html')).toHaveClass(/\bno-content\b/);
  await expect(openDialog(page)).toHaveCount(0);
  await page.locator('#list-tab').tap();
  await expect(page.locator('#list-content .no-content-note')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('signed-first-launch-refused.png') });
  // Null and not an older number: nothing was installed, so no version was written.
  expect(await version(page)).toBeNull();
});
