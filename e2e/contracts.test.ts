// Every platform contract against the browser implementations, inside Chromium.
import { expect, test } from '@playwright/test';

import type * as HarnessModule from '../www/js/platform/contracts.web.ts';

type Harness = typeof HarnessModule;
/**
 * The type import above is erased at run time, so each page loads the module itself from this
 * served path.
 */
const HARNESS = '/js/platform/contracts.web.ts';

/**
 * Listed by hand because tests are declared before a page exists to ask; the last test holds this
 * list to the page's own.
 */
const SUITES = ['deviceready', 'log', 'files', 'zip', 'records', 'localstore', 'network', 'dialogs', 'spinner', 'alert'];

for (const suite of SUITES) {
  test(`${suite} contract, in the browser`, async ({ page }) => {
    await page.goto('/__test/blank.html');
    const names = await page.evaluate(async ([url, s]) => ((await import(/* @vite-ignore */ url)) as Harness).caseNames(s), [HARNESS, suite]);
    // Without this, a suite with no cases would loop zero times and pass.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      await test.step(name, async () => {
        const failure = await page.evaluate(async ([url, s, n]) => ((await import(/* @vite-ignore */ url)) as Harness).runCase(s, n), [HARNESS, suite, name]);
        expect(failure, name).toBeNull();
      });
    }
  });
}

test('every contract suite of the page is run here', async ({ page }) => {
  await page.goto('/__test/blank.html');
  const all = await page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as Harness).suiteNames, HARNESS);
  // Both sides are sorted copies, so order is free, but a missing, extra or repeated name fails.
  expect([...all].sort()).toEqual([...SUITES].sort());
});
