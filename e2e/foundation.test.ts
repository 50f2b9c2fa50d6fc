// The foundation under both shells, in a real browser: the sample package fetched from the media
// server with the run's credentials, unpacked into the private file system by the app's own
// Storage.unzip, and a section read back through Storage.getFilePathById and App.runXHR.
import { expect, test, type Page } from '@playwright/test';
import { basicAuth, mediaInfo, openShell, type Shell } from './fixtures.ts';
import type * as PlatformModule from '../www/js/platform/platform.ts';

/** Writes `bytes` as package.zip of the data directory through the app's own file service, and empties package/. */
async function putArchive(page: Page, bytes: Buffer, clearPackage: boolean): Promise<void> {
  await page.evaluate(
    async ({ b64, clearPackage }) => {
      const { platform } = (await import(/* @vite-ignore */ '/js/platform/platform.ts' as string)) as typeof PlatformModule;
      const files = platform().files;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      if (clearPackage) await new Promise<void>((ok, fail) => files.remove('package', ok, fail));
      await new Promise<void>((ok, fail) => files.writeBytes('package.zip', bytes, ok, fail));
    },
    { b64: bytes.toString('base64'), clearPackage },
  );
}

/** Runs Storage.unzip; answers whether `done` came within the wait and the last progress seen. */
function unzip(page: Page): Promise<{ done: boolean; progress: [number, number] | null }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const w = window;
        let progress: [number, number] | null = null;
        const t = setTimeout(() => resolve({ done: false, progress }), 3000);
        w.Storage.unzip(
          false,
          () => {
            clearTimeout(t);
            resolve({ done: true, progress });
          },
          { progress: (loaded, total) => (progress = [loaded, total]) },
        );
      }),
  );
}

/** The text of a section file as the app reads it, or null when the lookup misses. */
function readSection(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (id) =>
      new Promise<string | null>((resolve) => {
        const w = window;
        w.Storage.getFilePathById(
          id,
          (location) => {
            const cut = location.split(/[/.]/);
            if (cut[cut.length - 2] !== id) resolve('file id does not cut out of ' + location);
            else w.App.runXHR(location, resolve);
          },
          () => resolve(null),
        );
      }),
    id,
  );
}

for (const shell of ['android', 'ios'] as Shell[]) {
  test.describe(`${shell} shell`, () => {
    test('unpacks the published package into the private file system and reads a section back', async ({ page, request }) => {
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await openShell(page, shell);
      await expect(page.locator('body')).toBeVisible();

      const info = await mediaInfo(request);
      const res = await request.get(info.archive, { headers: { Authorization: basicAuth(info) } });
      expect(res.status()).toBe(200);
      const archive = await res.body();
      const list = (await (await request.get('/__test/package/v1/files.json')).json()) as string[];
      const sectionPath = list.find((p) => /^package\/data\/\d+\.txt$/.test(p))!;
      const id = sectionPath.split(/[/.]/).slice(-2)[0];
      const expected = await (await request.get('/__test/package/v1/' + sectionPath)).text();

      await putArchive(page, archive, true);
      expect(await readSection(page, id)).toBeNull();
      const r = await unzip(page);
      expect(r.done).toBe(true);
      expect(r.progress).toEqual([list.length, list.length]);
      expect(logged).toContain('file unzipped');
      expect(await readSection(page, id)).toBe(expected);
    });

    test('a truncated archive logs "file unzip failed", answers nothing and leaves the installed files', async ({ page, request }) => {
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await openShell(page, shell);
      const list = (await (await request.get('/__test/package/v1/files.json')).json()) as string[];
      const sectionPath = list.find((p) => /^package\/data\/\d+\.txt$/.test(p))!;
      const id = sectionPath.split(/[/.]/).slice(-2)[0];
      const before = await readSection(page, id);
      expect(before).not.toBeNull();

      const good = await (await request.get('/__test/package/v2/package.zip')).body();
      await putArchive(page, good.subarray(0, Math.floor(good.length / 2)), false);
      const r = await unzip(page);
      expect(r.done).toBe(false);
      expect(r.progress).toBeNull();
      expect(logged).toContain('file unzip failed');
      expect(await readSection(page, id)).toBe(before);
    });
  });
}
