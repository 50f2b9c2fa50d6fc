// Checking a large archive in the page: the page keeps answering while it is inflated.
import { expect, test } from '@playwright/test';
import type * as UnpackModule from '../www/js/platform/zip/unpack.ts';
import type * as ZipContractModule from '../www/js/platform/zip/zip.contract.ts';

test('checking a large archive leaves the page free to answer between slices of work', async ({ page }, testInfo) => {
  await page.goto('/__test/blank.html');
  const measured = await page.evaluate(async () => {
    const { checkArchive, checkArchiveInSlices } = (await import(/* @vite-ignore */ '/js/platform/zip/unpack.ts' as string)) as typeof UnpackModule;
    const { archiveOf } = (await import(/* @vite-ignore */ '/js/platform/zip/zip.contract.ts' as string)) as typeof ZipContractModule;
    // Some 40 MB unpacked: a few large entries and thousands of small ones.
    const entries: Record<string, string> = {};
    const large = 'Every workplace must be kept clean and free of hazards. '.repeat(120_000);
    for (let i = 0; i < 6; i++) entries[`package/data/large${i}.txt`] = large;
    for (let i = 0; i < 4000; i++) entries[`package/data/${i}.txt`] = `<p>Section ${i} ` + 'of the regulation '.repeat(25) + '</p>';
    const archive = archiveOf(entries);

    let start = performance.now();
    const whole = checkArchive(archive, '', () => {}).length;
    const atOnceMs = performance.now() - start;

    let longest = 0;
    let last = performance.now();
    let on = true;
    const probe = (): void => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (on) setTimeout(probe, 0);
    };
    setTimeout(probe, 0);
    start = performance.now();
    const sliced = (await checkArchiveInSlices(archive, '', () => {})).length;
    const slicedMs = performance.now() - start;
    on = false;
    return { whole, sliced, atOnceMs, slicedMs, longest };
  });
  testInfo.annotations.push({
    type: 'measured',
    description: `checked at once in ${measured.atOnceMs.toFixed(0)} ms; in slices in ${measured.slicedMs.toFixed(0)} ms, the page waiting at most ${measured.longest.toFixed(0)} ms for a timer`,
  });
  console.log(testInfo.annotations.at(-1)?.description);
  expect(measured.sliced).toBe(measured.whole);
  // Loose on purpose: the machine may be busy. At once, the page waits the whole check.
  expect(measured.longest).toBeLessThan(Math.max(measured.atOnceMs / 2, 250));
});
