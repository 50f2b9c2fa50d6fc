// Browser-test helpers for installing content: what is stored, compared whole against a sample
// package, and the app's answer to the user after a fault.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS, controlMedia, resetMedia } from './fixtures.ts';

export const V1_ENTRY = 'Part 4 - General Conditions of the Workplace';
export const V2_ENTRY = 'Machine Guarding Policy';

/** What the user has of their own: a bookmark, two visits and their settings. */
export const USER_DATA = {
  favourites: '["30845"]',
  history: JSON.stringify([
    { key: 'regulation', part: '4', title: 'General Conditions of the Workplace', header: 'Regulations Part 4' },
    // as the sample packages title it: the History screen shows the installed package's titles
    { key: 'act', part: '1', title: 'Act Contents', header: 'Act and Regulation' },
  ]),
  settings: { fontsize: 2, defaultView: 0, lastDocument: { key: 'regulation', part: '4' } },
};

/** Records and local storage for `openShell` that hold the user's data with package `version` installed. */
export function seededUser(version: number): { records: Record<string, string>; localStorage: Record<string, string> } {
  return {
    records: { settings000004: JSON.stringify({ ...USER_DATA.settings, version }), history000005: USER_DATA.history },
    localStorage: { favourites: USER_DATA.favourites },
  };
}


/** The record stored under `key`, parsed (null when there is none). */
export async function storedRecord(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        window.App.db!.get(key, (r) => resolve(r ? JSON.parse(r.data) : null));
      }),
    key,
  );
}

/** The installed version in both places: local storage "version" and the settings record. */
export async function versions(page: Page): Promise<{ local: string | null; record: unknown }> {
  const settings = (await storedRecord(page, 'settings000004')) as { version?: unknown } | null;
  return { local: await page.evaluate(() => localStorage.getItem('version')), record: settings?.version };
}

/** Expects the user's bookmark, visits and settings still stored, with `version` installed. */
export async function expectUserDataKept(page: Page, version: number): Promise<void> {
  expect(await page.evaluate(() => localStorage.getItem('favourites'))).toBe(USER_DATA.favourites);
  const history = (await storedRecord(page, 'history000005')) as unknown[];
  // Visits made meanwhile come first; the earlier ones all stay.
  expect(history.slice(-2)).toEqual(JSON.parse(USER_DATA.history));
  expect(await storedRecord(page, 'settings000004')).toMatchObject({ ...USER_DATA.settings, version });
  expect(await versions(page)).toEqual({ local: String(version), record: version });
}

/**
 * Paths under package/data whose stored bytes differ from sample package `v`, or that are missing;
 * an empty list means the package is there whole. `except` paths are not compared.
 */
export async function packageDiff(page: Page, v: 'v1' | 'v2', except: string[] = []): Promise<string[]> {
  return page.evaluate(
    async ({ v, except, HARNESS }) => {
      const list = ((await (await fetch(`/__test/package/${v}/files.json`)).json()) as string[]).filter((p) => !except.includes(p));
      const { files } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
      const differ: string[] = [];
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < list.length) {
          const path = list[next++];
          const [want, got] = await Promise.all([fetch(`/__test/package/${v}/${path}`).then(async (r) => new Uint8Array(await r.arrayBuffer())), files.read(path)]);
          if (!got || got.length !== want.length || got.some((b, i) => b !== want[i])) differ.push(path);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      return differ.sort();
    },
    { v, except, HARNESS },
  );
}

/** Names in the data directory that unpacking keeps for itself (staging, marker); none once an install is over. */
export async function installLeftovers(page: Page): Promise<string[]> {
  return (await storedPaths(page)).filter((p) => p.startsWith('.install')).map((p) => p.split('/')[0]).filter((n, i, all) => all.indexOf(n) === i);
}

/** Every file in the app's data directory, as paths. */
export async function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (HARNESS) => ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).files.paths(), HARNESS);
}

/** Writes (or with null removes) one file of the app's data directory. */
export async function writeStored(page: Page, path: string, text: string | null): Promise<void> {
  await page.evaluate(
    async ({ path, text, HARNESS }) => {
      const { files } = (await import(/* @vite-ignore */ HARNESS)) as typeof Harness;
      await (text === null ? files.remove(path) : files.write(path, new TextEncoder().encode(text)));
    },
    { path, text, HARNESS },
  );
}

export const openDialog = (page: Page) => page.locator('dialog.app-dialog[open]').last();

export async function expectDialog(page: Page, title: string, message: string, labels: string[]): Promise<void> {
  const d = openDialog(page);
  await expect(d.locator('.app-dialog-message')).toHaveText(message, { timeout: 15_000 });
  await expect(d.locator('.app-dialog-title')).toHaveText(title);
  await expect(d.locator('button.app-dialog-button')).toHaveText(labels);
}

export async function press(page: Page, label: string): Promise<void> {
  await openDialog(page).getByRole('button', { name: label, exact: true }).tap();
}

export async function checkFromSettings(page: Page): Promise<void> {
  await page.locator('#settings-tab').tap();
  await page.locator('#settings-content .item.sync').tap();
}

export async function browseText(page: Page): Promise<string> {
  return (await page.locator('#list-content .viewport > .inner').textContent()) ?? '';
}

/**
 * The app answers the user: each tab switches to its screen, and "Check for Update" gets its
 * answer (`answer`, then "OK" or "Later" closes it).
 */
export async function expectResponsive(page: Page, answer = 'Your database is up to date.'): Promise<void> {
  await expect(page.locator('.spinner-dialog')).toHaveCount(0);
  await expect(openDialog(page)).toHaveCount(0);
  for (const [tab, view] of [
    ['#list-tab', 'list'],
    ['#history-tab', 'history'],
    ['#search-tab', 'search'],
    ['#settings-tab', 'settings'],
  ]) {
    await page.locator(tab).tap();
    await expect(page.locator('#wrap')).toHaveClass(new RegExp(`\\b${view}-view\\b`));
  }
  await page.locator('#settings-content .item.sync').tap();
  const buttons = answer === 'An update is available.' ? ['Update', 'Later'] : ['OK'];
  await expectDialog(page, 'Database Update', answer, buttons);
  await press(page, buttons[buttons.length - 1]);
  await expect(openDialog(page)).toHaveCount(0);
}

/**
 * Gives each test its own media-server state (reset before it runs), so a test that serves a
 * newer package or an error never disturbs the others running at the same time.
 */
export function useTestMediaSession(): {
  session: () => string;
  media: (request: APIRequestContext, body: Record<string, unknown>) => ReturnType<typeof controlMedia>;
} {
  const session = (): string => test.info().testId;
  test.beforeEach(async ({ request }) => {
    await resetMedia(request, session());
  });
  return { session, media: (request, body) => controlMedia(request, { session: session(), ...body }) };
}
