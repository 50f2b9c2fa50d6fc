// Installing content that lasts: a newer package over the one in use takes effect at once and
// keeps the user's data; an install cut off at any point leaves the old or the new content whole.
import { expect, test, type Page } from '@playwright/test';
import { HARNESS, openShell, waitSettled, type OpenShellOptions, type Shell } from './fixtures.ts';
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
  versions,
  useTestMediaSession,
  writeStored,
} from './install-helpers.ts';

import type * as Harness from '../www/js/platform/harness.web.ts';
import type * as PlatformModule from '../www/js/platform/platform.ts';

const { session, media } = useTestMediaSession();
const open = (page: Page, shell: Shell, opts: OpenShellOptions = {}) => openShell(page, shell, { mediaSession: session(), ...seededUser(3.9), ...opts });

/** A section file of the earlier package that no later package carries: the update removes it. */
const LEFTOVER = 'package/data/777777.txt';

test('a newer package installed over the one in use: new lists and search index at once, the user keeps everything', async ({ page, request }) => {
  await page.addInitScript(async (HARNESS) => {
    const w = window as unknown as { __persistAsked: number };
    w.__persistAsked = 0;
    ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).watchPersistRequests(() => w.__persistAsked++);
  }, HARNESS);
  const persistAsked = () => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);
  await open(page, 'android');
  expect(await persistAsked()).toBe(0);
  await writeStored(page, LEFTOVER, '<p>from an earlier package</p>');
  await page.evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));
  // In use: a Part on screen.
  await page.evaluate(() => window.App.getPage('regulation', '4', true));
  await expect(page.locator('#html-holder')).toContainText('Every workplace must be kept');

  await media(request, { serve: 'v2' });
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
  await expect.poll(() => browseText(page), { timeout: 30_000 }).toContain(V2_ENTRY);
  await waitSettled(page);

  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(await packageDiff(page, 'v2')).toEqual([]);
  expect(await installLeftovers(page)).toEqual([]);
  await expectUserDataKept(page, 4);
  // Content that took a download to get is asked to last.
  expect(await persistAsked()).toBe(1);

  // The new search index answers a word only the new package has.
  await page.locator('#search-tab').tap();
  await page.locator('#reg-search').tap();
  await page.locator('#reg-search').fill('inspected');
  await page.locator('#search-content .standard-field button').tap();
  await expect(page.locator('#search-result .body .item').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#search-result .top h2 span')).toHaveText(/^Results for: inspected/);

  // The bookmark and the visits are on screen, and the file the new archive lacks is gone.
  await page.locator('#list-tab').tap();
  await expect(page.locator('#favourites-count')).toHaveText('Bookmarks(1)');
  await page.locator('#history-tab').tap();
  await expect(page.locator('#history-content .history-list li.item')).toHaveCount(2);
  const leftover = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        window.Storage.getFilePathById(
          '777777',
          () => resolve(true),
          () => resolve(false),
        ),
      ),
  );
  expect(leftover).toBe(false);
  await page.screenshot({ path: test.info().outputPath('reliability-after-update.png') });
  await expectResponsive(page);
});

/**
 * Where the app is closed: the file changes of the install stop at the `nth` call of `op` (it and
 * every later call never answer, as in an app that is gone), or, for "record", after every file
 * is in place but before the settings record holds the new version.
 */
const CUTS = [
  // The browser stores the package's files and the marker in one step (the phone's file service
  // writes them aside and moves them; the unit tests cut that path).
  { name: 'while storing the files', op: 'writeAll', nth: 1, expect: 'v1' },
  // The one step that stores them is under way, and its answer never comes.
  { name: 'while the files go into place', op: 'writeAll-unanswered', nth: 1, expect: 'v2' },
  { name: 'with every file in place, the version not yet saved', op: 'record', nth: 0, expect: 'v2' },
] as const;

for (const cut of CUTS) {
  test(`a reload ${cut.name} opens the ${cut.expect === 'v1' ? 'earlier' : 'new'} content whole, with its version in both places`, async ({ page, request }) => {
    await open(page, 'ios');
    await media(request, { serve: 'v2' });
    await page.evaluate(async ({ op, nth }) => {
      const { platform } = (await import(/* @vite-ignore */ '/js/platform/platform.ts' as string)) as typeof PlatformModule;
      const files = platform().files as unknown as Record<string, (...a: unknown[]) => void>;
      const w = window as unknown as { __cut: boolean; __pending: number };
      w.__cut = false;
      w.__pending = 0;
      if (op === 'record') {
        // Everything up to the settings save happens; the save and all after it never do.
        window.App.saveSettings = () => {
          w.__cut = true;
        };
        return;
      }
      let calls = 0;
      const cutAt = op === 'writeAll-unanswered' ? 'writeAll' : op;
      // Counts the calls handed to the files that have not answered yet: the writes still under way.
      const answered = (args: unknown[]): unknown[] => {
        w.__pending++;
        let once = false;
        return args.map((a) =>
          typeof a !== 'function'
            ? a
            : (...r: unknown[]) => {
                if (!once) w.__pending--;
                once = true;
                return (a as (...x: unknown[]) => unknown)(...r);
              },
        );
      };
      for (const name of ['writeBytes', 'writeAll', 'move', 'remove', 'createWriter']) {
        const real = files[name].bind(files);
        files[name] = (...args: unknown[]) => {
          const path = name === 'writeAll' ? '.install' : String(args[0]);
          if (w.__cut) return;
          if (name === cutAt && path.startsWith('.install') && ++calls === nth) {
            w.__cut = true;
            if (op === 'writeAll-unanswered') real(...answered([args[0], args[1], () => {}, () => {}]));
            return;
          }
          real(...answered(args));
        };
      }
    }, cut);
    await checkFromSettings(page);
    await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
    await press(page, 'Update');
    // Cut, and every write already under way has landed.
    await page.waitForFunction(() => {
      const w = window as unknown as { __cut: boolean; __pending: number };
      return w.__cut && w.__pending === 0;
    }, null, { timeout: 30_000 });

    await page.reload();
    await waitSettled(page);
    expect(await packageDiff(page, cut.expect)).toEqual([]);
    expect(await installLeftovers(page)).toEqual([]);
    const version = cut.expect === 'v1' ? 3.9 : 4;
    expect(await versions(page)).toEqual({ local: String(version), record: version });
    await expectUserDataKept(page, version);
    if (cut.expect === 'v1') {
      // The earlier content is offered the same update again by the silent check.
      await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
      await press(page, 'Later');
    }
    await page.locator('#list-tab').tap();
    const lists = await browseText(page);
    expect(lists).toContain(V1_ENTRY);
    if (cut.expect === 'v1') expect(lists).not.toContain(V2_ENTRY);
    else expect(lists).toContain(V2_ENTRY);
    await expectResponsive(page, cut.expect === 'v1' ? 'An update is available.' : 'Your database is up to date.');
  });
}
