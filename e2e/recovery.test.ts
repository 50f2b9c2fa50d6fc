// Installs that go wrong on the phone: an interrupted install whose files will not move at the next
// start never opens on mixed content and completes at a later start; an archive that holds nothing
// is refused as a damaged one.
import { expect, test, type Page } from '@playwright/test';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS, openShell, waitSettled, type Shell } from './fixtures.ts';
import {
  V1_ENTRY,
  V2_ENTRY,
  browseText,
  checkFromSettings,
  expectDialog,
  expectResponsive,
  expectUserDataKept,
  installLeftovers,
  packageDiff,
  press,
  seededUser,
  useTestMediaSession,
  versions,
} from './install-helpers.ts';

const { session, media } = useTestMediaSession();
const open = (page: Page, shell: Shell) => openShell(page, shell, { mediaSession: session(), ...seededUser(3.9) });

/**
 * Moves into the package folder fail (as for a file held elsewhere) once the number in
 * sessionStorage "movesAllowed" has been used up; without that key every move goes through. The
 * browser stores an update's files in one step: a store that fails fails that step and leaves its
 * staged files where they were.
 */
async function limitMoves(page: Page): Promise<void> {
  await page.addInitScript(async (HARNESS) => {
    ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).holdStoresUnder('package/', 'movesAllowed');
  }, HARNESS);
}

const allowMoves = (page: Page, n: number | null) =>
  page.evaluate((n) => (n === null ? sessionStorage.removeItem('movesAllowed') : sessionStorage.setItem('movesAllowed', String(n))), n);

test('an install whose files will not all move: no start on mixed content, and a later start opens the new content whole', async ({ page, request }, testInfo) => {
  await limitMoves(page);
  await open(page, 'android');
  await media(request, { serve: 'v2' });
  const differing = await packageDiff(page, 'v2');
  const paths = (await page.evaluate(async () => (await (await fetch('/__test/package/v2/files.json')).json()) as string[])).sort();
  // The browser stores an update's files in one step: one that can't be stored replaces none.
  await allowMoves(page, paths.indexOf(differing[0]) + 1);
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
  expect(await packageDiff(page, 'v1')).toEqual([]);
  expect(await installLeftovers(page)).toEqual([]);
  await press(page, 'OK');
  await allowMoves(page, null);

  // An install interrupted while its files moved into place (as the phone's file service moves
  // them): part of the new package in place, the rest aside under its marker.
  await page.evaluate(
    async ({ paths, inPlace, HARNESS }) => {
      const { files } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
      const write = (path: string, bytes: Uint8Array): Promise<void> => files.write(path, bytes);
      for (const [i, path] of paths.entries()) {
        const bytes = new Uint8Array(await (await fetch('/__test/package/v2/' + path)).arrayBuffer());
        await write(i < inPlace ? path : '.install-staging/' + path, bytes);
      }
      await write('.install-marker.json', new TextEncoder().encode(JSON.stringify({ paths, note: { version: 4 } })));
      localStorage.setItem('installing', '1');
    },
    { paths, inPlace: paths.indexOf(differing[0]) + 1, HARNESS },
  );
  expect((await packageDiff(page, 'v2')).length).toBeGreaterThan(0);
  expect((await packageDiff(page, 'v1')).length).toBeGreaterThan(0);

  // A start whose recovery still cannot move the files says so and opens nothing.
  await allowMoves(page, 0);
  await page.reload();
  await expectDialog(
    page,
    'Database Update',
    'The last update could not be completed, so the content cannot open yet. It will be completed the next time the app starts.',
    ['Try again'],
  );
  await page.screenshot({ path: testInfo.outputPath('recovery-failed.png') });
  expect(await page.evaluate(() => window.App.initializationComplete)).toBe(false);
  expect(await browseText(page)).not.toContain(V1_ENTRY);
  expect(await page.evaluate(() => localStorage.getItem('installing'))).toBe('1');
  expect(await installLeftovers(page)).toContain('.install-marker.json');
  // "Try again" while the files are still held asks again.
  await press(page, 'Try again');
  await expectDialog(
    page,
    'Database Update',
    'The last update could not be completed, so the content cannot open yet. It will be completed the next time the app starts.',
    ['Try again'],
  );

  // The next start, with the files free: the new package whole, its version in both places.
  await allowMoves(page, null);
  await page.reload();
  await waitSettled(page);
  expect(await packageDiff(page, 'v2')).toEqual([]);
  expect(await installLeftovers(page)).toEqual([]);
  expect(await versions(page)).toEqual({ local: '4', record: 4 });
  await expectUserDataKept(page, 4);
  await page.locator('#list-tab').tap();
  expect(await browseText(page)).toContain(V2_ENTRY);
  await expectResponsive(page);
});

test('a package of no entries is refused with the damaged-archive message, and the earlier content and version stay', async ({ page, request }, testInfo) => {
  await open(page, 'ios');
  await media(request, { serve: 'v2', damaged: 'empty' });
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
  await page.screenshot({ path: testInfo.outputPath('empty-package.png') });
  expect(await versions(page)).toEqual({ local: '3.9', record: 3.9 });
  await press(page, 'OK');

  await page.reload();
  await waitSettled(page);
  expect(await packageDiff(page, 'v1')).toEqual([]);
  expect(await installLeftovers(page)).toEqual([]);
  await expectUserDataKept(page, 3.9);
  // The same update is offered again.
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Later');
  await page.locator('#list-tab').tap();
  expect(await browseText(page)).toContain(V1_ENTRY);
  expect(await browseText(page)).not.toContain(V2_ENTRY);
});
