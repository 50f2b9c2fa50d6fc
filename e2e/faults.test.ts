// The fault table: each fault the app can meet, from the server, the network, the archive, the
// files on the phone and the device's space. Each ends with the app answering the user (the tabs
// switch, "Check for Update" answers) and nothing the user or the content had lost.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mediaInfo, openShell, resetMedia, waitSettled } from './fixtures.ts';
import type * as PlatformModule from '../www/js/platform/platform.ts';
import {
  V1_ENTRY,
  V2_ENTRY,
  browseText,
  checkFromSettings,
  expectDialog,
  expectResponsive,
  expectUserDataKept,
  installLeftovers,
  openDialog,
  packageDiff,
  press,
  seededUser,
  storedPaths,
  useTestMediaSession,
  writeStored,
} from './install-helpers.ts';

const { session, media } = useTestMediaSession();

interface Ctx {
  page: Page;
  request: APIRequestContext;
  log: string[];
}

/** The check has had its answer, and it showed nothing. */
async function noMessage(page: Page): Promise<void> {
  await waitSettled(page);
  await expect(openDialog(page)).toHaveCount(0);
}

async function offeredAndAccepted(page: Page): Promise<void> {
  await checkFromSettings(page);
  await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
  await press(page, 'Update');
}

/** Serves the archive's headers and half its bytes, then drops the connection. */
async function droppingServer(archive: Buffer): Promise<{ url: string; server: Server; served: () => number }> {
  let served = 0;
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin || '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, x-media-session');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    served++;
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(archive.length) });
    res.write(archive.subarray(0, archive.length >> 1), () => setTimeout(() => req.socket.destroy(), 200));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/package.zip`, server, served: () => served };
}

interface Row {
  name: string;
  /** Brings the fault about along the user's path; the media session is put right afterwards. */
  act(ctx: Ctx): Promise<void>;
  /** The package the phone holds afterwards, whole (but for `broken`), and its version. */
  after: { pkg: 'v1' | 'v2'; version: number; broken?: string[] };
}

const statusRow = (status: number): Row => ({
  name: `the server answers ${status}`,
  async act({ page, request, log }) {
    await media(request, { serve: 'v2', status });
    await checkFromSettings(page);
    await expect.poll(() => log.some((l) => l.startsWith('Download error code: ') && l.includes(`(HTTP ${status})`))).toBe(true);
    await noMessage(page);
  },
  after: { pkg: 'v1', version: 3.9 },
});

/** A start-up file spoilt on the phone: start-up stops at it, the rest of the app still answers. */
const spoiltRow = (file: string, label: string): Row => ({
  name: `${label} that is not JSON`,
  async act({ page, log }) {
    await writeStored(page, 'package/data/' + file, '{"act": {"1": ');
    await page.reload();
    await expect.poll(() => log.some((l) => l.includes('is not valid JSON; start-up stops here.')), { timeout: 15_000 }).toBe(true);
    await expect(page.locator('.spinner-dialog')).toHaveCount(0);
  },
  after: { pkg: 'v1', version: 3.9, broken: ['package/data/' + file] },
});

const ROWS: Row[] = [
  {
    name: 'a manifest that is not JSON',
    async act({ page, request, log }) {
      await media(request, { serve: 'v2', manifest: 'not-json' });
      await checkFromSettings(page);
      await expect.poll(() => log.includes('update manifest is not valid JSON')).toBe(true);
      await noMessage(page);
    },
    after: { pkg: 'v1', version: 3.9 },
  },
  {
    name: 'a manifest without a version',
    async act({ page, request }) {
      await media(request, { serve: 'v2', manifest: 'no-version' });
      await checkFromSettings(page);
      await expectDialog(page, 'Database Update', 'Your database is up to date.', ['OK']);
      await press(page, 'OK');
    },
    after: { pkg: 'v1', version: 3.9 },
  },
  {
    name: 'a truncated archive',
    async act({ page, request }) {
      await media(request, { serve: 'v2', damaged: 'truncated' });
      await offeredAndAccepted(page);
      await expectDialog(page, 'Database Update', 'The update could not be installed. The content on this device has not changed.', ['OK']);
      await press(page, 'OK');
    },
    after: { pkg: 'v1', version: 3.9 },
  },
  {
    name: 'an archive with an entry outside the data directory',
    async act({ page, request, log }) {
      await media(request, { serve: 'v2', damaged: 'escape' });
      await offeredAndAccepted(page);
      await expect.poll(() => browseText(page), { timeout: 30_000 }).toContain(V2_ENTRY);
      expect(log.some((l) => l.includes('refused') && l.includes('evil.txt'))).toBe(true);
      const stray = (await storedPaths(page)).filter((p) => p.includes('evil'));
      expect(stray).toEqual([]);
    },
    // The rest of the archive is the newer package, installed.
    after: { pkg: 'v2', version: 4 },
  },
  statusRow(401),
  statusRow(404),
  statusRow(500),
  {
    name: 'the connection lost in the middle of the download',
    async act({ page, request, log }) {
      const info = await mediaInfo(request);
      const cut = await droppingServer(readFileSync(`build/e2e-${process.env.E2E_PORT || 4173}/content/v2/package.zip`));
      try {
        await media(request, { serve: 'v2' });
        await page.route(info.archive, (route) => route.continue({ url: cut.url }));
        await page.clock.install();
        await offeredAndAccepted(page);
        await expect.poll(() => log.some((l) => l.startsWith('Download error code: ')), { timeout: 15_000 }).toBe(true);
        expect(cut.served(), 'the archive was cut off by the dropping server').toBe(1);
        await expect(page.locator('.spinner-dialog-message')).toHaveText('Downloading Database...');
        // The user learns of it from the time-out, and "Try again" over a sound connection installs.
        await page.clock.fastForward(30_000);
        await expectDialog(page, 'Error', 'The update has timed out.  Ensure you have an active internet connection and try again.', ['Try again']);
        await page.screenshot({ path: test.info().outputPath('fault-connection-lost.png') });
        await page.unroute(info.archive);
        await press(page, 'Try again');
        await expect.poll(() => browseText(page), { timeout: 30_000 }).toContain(V2_ENTRY);
      } finally {
        cut.server.closeAllConnections();
        cut.server.close();
      }
    },
    after: { pkg: 'v2', version: 4 },
  },
  spoiltRow('index0.txt', 'a content index'),
  spoiltRow('searchindex000002.txt', 'a search index'),
  {
    name: 'a section file missing',
    async act({ page }) {
      await writeStored(page, 'package/data/401.txt', null);
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      await page.evaluate(() => window.App.getPage('regulation', '4'));
      await expect.poll(() => alerts).toEqual(['Error: Document not found']);
      // The sections that are there still show.
      await expect(page.locator('#html-holder')).toContainText('Floors, aisles and stairs must be kept free');
      await expect(page.locator('#html-holder')).not.toContainText('Every workplace must be kept');
    },
    after: { pkg: 'v1', version: 3.9, broken: ['package/data/401.txt'] },
  },
  {
    name: 'storage full while unpacking',
    async act({ page, request }) {
      // The device fills up after the download, while the package's files are stored (in one
      // step, so none of them is). (The test browser keeps its databases in memory and does not
      // count their bytes against a quota set for the origin, so the file service is made to
      // answer as a full device does.)
      await page.evaluate(async () => {
        const { platform } = (await import(/* @vite-ignore */ '/js/platform/platform.ts' as string)) as typeof PlatformModule;
        const files = platform().files;
        files.writeAll = (_files, _remove, _done, fail) => queueMicrotask(() => fail(10));
      });
      await media(request, { serve: 'v2' });
      await offeredAndAccepted(page);
      await expectDialog(page, 'Database Update', 'There is not enough free space on this device to install the update. The content on this device has not changed.', ['OK']);
      await expect(page.locator('.spinner-dialog')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('fault-storage-full.png') });
      await press(page, 'OK');
      expect(await installLeftovers(page)).toEqual([]);
    },
    after: { pkg: 'v1', version: 3.9 },
  },
];

for (const row of ROWS) {
  test(`fault: ${row.name}`, async ({ page, request }) => {
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    await openShell(page, 'android', { mediaSession: session(), ...seededUser(3.9) });
    await row.act({ page, request, log });

    await resetMedia(request, session());
    if (row.after.pkg === 'v2') await media(request, { serve: 'v2' });
    expect(await packageDiff(page, row.after.pkg, row.after.broken)).toEqual([]);
    expect(await installLeftovers(page)).toEqual([]);
    await expectUserDataKept(page, row.after.version);
    expect(await browseText(page)).toContain(V1_ENTRY);
    // Once the fault is gone the phone's content is the published one: up to date.
    await expectResponsive(page);
  });
}
