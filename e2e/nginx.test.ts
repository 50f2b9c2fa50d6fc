// Content published on a real nginx as the README's "Publishing content" says: the README's own
// server block, the packager's files uploaded archive first, then the manifest. A first launch
// installs, an update installs and What Changed lists it, a download cut mid-way resumes with a
// 206; check-host passes against that nginx and names the fix for the block without a line.
//
// nginx is Debian's package (.ci/run installs it). Without it these tests fail, saying so;
// NO_NGINX=1 skips them. Ports: E2E_PORT + 2 (an app server of its own, whose media server is the
// proxy), + 3 (nginx for the app), + 4 (the proxy in front of it), + 5 to + 7 (nginx for check-host:
// the README's block, without the OPTIONS line, without the Expose-Headers line).
import { test as base, expect, type Page } from '@playwright/test';
import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { openShell, waitReady, type Shell } from './fixtures.ts';
import { browseText, checkFromSettings, expectDialog, packageDiff, press, V2_ENTRY } from './install-helpers.ts';
import { findNginx, htpasswdLine, localServer, nginxConfig, readmeServerBlock, startAppServer, startCuttingProxy, startNginx, testConfig, whenFree, type CuttingProxy, type Running } from './nginx-host.ts';
import { pack } from '../tools/pack.ts';
import { SAMPLE_SOURCE, SAMPLE_V2_SOURCE, SAMPLE_V2_VERSION, SAMPLE_VERSION } from '../tools/sample.ts';
import { PUBLISH_PATH } from '../tools/pack.ts';

const repo = resolve(import.meta.dirname, '..');
const BASE = Number(process.env.E2E_PORT || 4173);
const PORTS = { app: BASE + 2, nginx: BASE + 3, proxy: BASE + 4, good: BASE + 5, noPreflight: BASE + 6, noExpose: BASE + 7 };
const TIMED_OUT = 'The update has timed out.  Ensure you have an active internet connection and try again.';
const origin = (port: number): string => `http://127.0.0.1:${port}`;
const manifestAt = (port: number): string => origin(port) + PUBLISH_PATH + '/update.json';

interface Publication {
  dir: string;
  archiveName: string;
}

interface Host {
  user: string;
  password: string;
  proxy: CuttingProxy;
  /** Publishes a sample version for the app as the README says: the archive first, then its manifest. */
  publish(v: 'v1' | 'v2'): void;
  /** The published archive's length. */
  archiveSize(v: 'v1' | 'v2'): number;
}

/** Packs a sample version with its archive under a name of its own at `server`. */
function packFor(server: string, v: 'v1' | 'v2', out: string): Publication {
  const version = v === 'v1' ? SAMPLE_VERSION : SAMPLE_V2_VERSION;
  const archiveName = `package-${version}.zip`;
  pack(v === 'v1' ? [SAMPLE_SOURCE] : [SAMPLE_SOURCE, SAMPLE_V2_SOURCE], out, { version, url: server + PUBLISH_PATH + '/' + archiveName });
  return { dir: out, archiveName };
}

function upload(from: Publication, root: string): void {
  copyFileSync(join(from.dir, 'package.zip'), join(root, from.archiveName));
  // The manifest replaces the old one at once: a reader never sees half of it.
  copyFileSync(join(from.dir, 'update.json'), join(root, 'update.json.new'));
  renameSync(join(root, 'update.json.new'), join(root, 'update.json'));
}

const test = base.extend<object, { host: Host }>({
  host: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const nginx = findNginx();
      if (!nginx) throw new Error('nginx is not installed: apt-get install nginx (.ci/run does), set NGINX to its program, or set NO_NGINX=1 to skip these tests');
      const dir = join(workerInfo.project.outputDir, `nginx-${workerInfo.workerIndex}`);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const user = 'reader';
      const password = randomBytes(12).toString('base64url');
      const htpasswd = join(dir, 'htpasswd');
      writeFileSync(htpasswd, htpasswdLine(user, password));
      const block = readmeServerBlock();
      const roots: Record<string, string> = {};
      const servers = (
        [
          ['nginx', []],
          ['good', []],
          ['noPreflight', ['$request_method = OPTIONS']],
          ['noExpose', ['Access-Control-Expose-Headers']],
        ] as const
      ).map(([name, without]) => {
        const root = (roots[name] = join(dir, 'published', name));
        mkdirSync(root, { recursive: true });
        return localServer(block, { port: PORTS[name], root, htpasswd, without: [...without] });
      });
      // check-host's hosts each publish the first version, packed for their own address.
      for (const name of ['good', 'noPreflight', 'noExpose'] as const) upload(packFor(origin(PORTS[name]), 'v1', join(dir, 'packed', name)), roots[name]);
      // The app's: packed for the proxy's address, which is the app's media server.
      const forApp = { v1: packFor(origin(PORTS.proxy), 'v1', join(dir, 'packed', 'app-v1')), v2: packFor(origin(PORTS.proxy), 'v2', join(dir, 'packed', 'app-v2')) };

      const ports = Object.values(PORTS);
      await whenFree(ports);
      const running: Running[] = [];
      try {
        running.push(await startNginx(nginx, join(dir, 'nginx'), servers, [PORTS.nginx, PORTS.good, PORTS.noPreflight, PORTS.noExpose]));
        const proxy = await startCuttingProxy(PORTS.proxy, PORTS.nginx);
        running.push(proxy);
        running.push(await startAppServer(PORTS.app, origin(PORTS.proxy), join(dir, 'app-server'), user, password));
        await use({
          user,
          password,
          proxy,
          publish: (v) => upload(forApp[v], roots.nginx),
          archiveSize: (v) => readFileSync(join(forApp[v].dir, 'package.zip')).length,
        });
      } finally {
        for (const r of running.reverse()) await r.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

// One host for the file: its tests take turns.
test.describe.configure({ mode: 'default' });
test.skip(!!process.env.NO_NGINX, 'NO_NGINX is set');
test.use({ baseURL: origin(PORTS.app) });

function watchLog(page: Page): string[] {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  return log;
}

/** Every manifest read so far; start-up's own check reads one after each install. */
const manifestsRead = (log: string[]): number => log.filter((l) => l.startsWith('update.jons-version-- ')).length;
const installed = (page: Page) => page.evaluate(() => localStorage.getItem('version'));

for (const shell of ['android', 'ios'] as Shell[]) {
  test(`${shell}: from nginx a first launch installs, then an update installs and What Changed lists it`, async ({ page, host }, testInfo) => {
    test.setTimeout(120_000);
    host.publish('v1');
    const log = watchLog(page);
    await openShell(page, shell, { content: false });
    await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
    await press(page, 'Update');
    await expect.poll(() => installed(page), { timeout: 30_000 }).toBe('3.9');
    await waitReady(page);
    expect(await packageDiff(page, 'v1')).toEqual([]);
    await expect.poll(() => manifestsRead(log), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

    host.publish('v2');
    await checkFromSettings(page);
    await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
    await press(page, 'Update');
    await expect.poll(() => installed(page), { timeout: 30_000 }).toBe('4');
    await waitReady(page);
    expect(await packageDiff(page, 'v2')).toEqual([]);
    await page.locator('#list-tab').tap();
    await expect.poll(() => browseText(page)).toContain(V2_ENTRY);
    await page.locator('#list-content .changes-banner').tap();
    const screen = page.locator('#changes-content');
    await expect(screen.locator('.changes-summary')).toContainText('Updated from version 3.9');
    const kinds = await screen.locator('.change-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-change')));
    expect(kinds).toEqual(['added', 'added', 'changed', 'removed']);
    await page.screenshot({ path: testInfo.outputPath(`${shell}-nginx-what-changed.png`) });
    // Every request came through: none was refused on the way.
    expect(log.filter((l) => l.startsWith('Download error'))).toEqual([]);
  });

  test(`${shell}: a download from nginx cut at 40 % resumes with a 206 and installs whole`, async ({ page, host }, testInfo) => {
    test.setTimeout(120_000);
    host.publish('v1');
    const log = watchLog(page);
    await page.clock.install();
    await openShell(page, shell);
    await expect.poll(() => manifestsRead(log), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    host.publish('v2');
    const size = host.archiveSize('v2');
    const cut = Math.floor(size * 0.4);
    const before = host.proxy.archives.length;
    host.proxy.cutNext(cut);
    await checkFromSettings(page);
    await expectDialog(page, 'Database Update', 'An update is available.', ['Update', 'Later']);
    await press(page, 'Update');
    await expect.poll(() => log).toContain('Download error code: 3 (network or cross-origin refusal)');

    await page.clock.fastForward(30_000);
    await expectDialog(page, 'Error', TIMED_OUT, ['Try again']);
    await press(page, 'Try again');
    await expect.poll(() => installed(page), { timeout: 30_000 }).toBe('4');
    await page.clock.fastForward(3_000); // start-up's own pauses
    await waitReady(page);
    expect(await packageDiff(page, 'v2')).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`${shell}-nginx-resumed.png`) });

    const [first, rest, ...more] = host.proxy.archives.slice(before);
    expect(more).toEqual([]);
    expect(first).toMatchObject({ status: 200, range: null, sent: cut });
    // nginx's own ETag, and the exact rest.
    expect(rest).toMatchObject({ status: 206, range: `bytes=${cut}-`, contentRange: `bytes ${cut}-${size - 1}/${size}`, sent: size - cut });
    expect(rest.ifRange).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });
}

const run = promisify(execFile);

/** check-host as a publisher runs it; answers its exit status and lines. */
async function checkHostAt(manifest: string, host: Host): Promise<{ status: number; lines: string[] }> {
  const env: NodeJS.ProcessEnv = { ...process.env, MEDIA_USER: host.user, MEDIA_PASSWORD: host.password };
  delete env.CONTENT_PUBLIC_KEYS;
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repo, 'tools/check-host.ts'), manifest], { cwd: repo, env });
    return { status: 0, lines: stdout.trim().split('\n') };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    return { status: err.code ?? -1, lines: (err.stdout ?? '').trim().split('\n').concat(err.stderr ? [err.stderr] : []) };
  }
}

test('check-host passes against the README\'s nginx and names the fix where a line is missing', async ({ host }) => {
  const good = await checkHostAt(manifestAt(PORTS.good), host);
  expect(good.lines.filter((l) => !l.startsWith('ok '))).toEqual(['all passed']);
  expect(good.status).toBe(0);

  const noPreflight = await checkHostAt(manifestAt(PORTS.noPreflight), host);
  expect(noPreflight.status).toBe(1);
  expect(noPreflight.lines.filter((l) => l.startsWith('FAIL'))).toEqual([
    expect.stringMatching(/^FAIL preflight: .*HTTP 401: answer OPTIONS before asking for credentials.*if \(\$request_method = OPTIONS\) \{ return 204; \}$/),
  ]);

  const noExpose = await checkHostAt(manifestAt(PORTS.noExpose), host);
  expect(noExpose.status).toBe(1);
  expect(noExpose.lines.filter((l) => l.startsWith('FAIL'))).toEqual([
    expect.stringMatching(/^FAIL Expose-Headers: the app cannot read etag, content-range.*add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified" always;$/),
  ]);
});

test('the README\'s nginx example passes nginx -t as it stands, with a throwaway certificate', async () => {
  const testInfo = test.info();
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed: apt-get install nginx, or set NO_NGINX=1 to skip these tests');
  const dir = testInfo.outputPath('nginx-t');
  mkdirSync(dir, { recursive: true });
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=media.tarnwick.example', '-keyout', key, '-out', cert], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error('openssl could not make a certificate (apt-get install openssl): ' + made.stderr);
  // Only the certificate's two paths change (nginx -t opens no port, so 443 stays).
  const block = readmeServerBlock()
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
  const result = testConfig(nginx, dir, nginxConfig(dir, [block]));
  expect(result.output).toContain('test is successful');
  expect(result.ok).toBe(true);
  // And without its certificate lines, as the README once showed it, nginx refuses it.
  const bare = testConfig(nginx, join(dir, 'bare'), nginxConfig(join(dir, 'bare'), [block.split('\n').filter((l) => !l.includes('ssl_certificate')).join('\n')]));
  expect(bare.ok).toBe(false);
  expect(bare.output).toMatch(/no "ssl_certificate" is defined/);
});
