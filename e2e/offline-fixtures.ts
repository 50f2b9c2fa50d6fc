// The built app for the offline tests, served by tools/e2e-preview.ts next to the e2e server:
// one preview per test worker, on a free port, built against this run's media server.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { type MediaInfo } from './fixtures.ts';

export interface Preview {
  /** The preview's address, ending in "/". */
  url: string;
  /** Builds the app again with the shells marked `stamp`; resolves once the new build is served. */
  rebuild(stamp: string): Promise<void>;
}

const repo = resolve(import.meta.dirname, '..');

function startPreview(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/e2e-preview.ts'], { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((ok, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error('preview did not start: ' + said)), 90_000);
    child.stdout!.on('data', (d: Buffer) => {
      said += d.toString();
      const m = /preview ready (\S+)/.exec(said);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (d: Buffer) => (said += d.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`preview ended (${code}): ${said}`));
    });
  });
}

export const test = base.extend<object, { preview: Preview }>({
  preview: [
    async ({ playwright }, use, workerInfo) => {
      const port = Number(process.env.E2E_PORT || 4173);
      const api = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${port}` });
      const media = (await (await api.get('/__test/media')).json()) as MediaInfo;
      await api.dispose();
      const { child, url } = await startPreview({
        MEDIA_SERVER: media.url,
        MEDIA_USER: media.user,
        MEDIA_PASSWORD: media.password,
        E2E_PREVIEW_PORT: '0',
        E2E_PREVIEW_DIR: join('build', `e2e-${port}`, `preview-${workerInfo.parallelIndex}`),
      });
      const rebuild = async (stamp: string): Promise<void> => {
        const res = await fetch(`${url}__preview/build?stamp=${encodeURIComponent(stamp)}`, { method: 'POST' });
        if (!res.ok) throw new Error('rebuild failed: ' + (await res.text()));
      };
      await use({ url, rebuild });
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect };

/** Waits until the page is controlled by the shell's service worker and its precache is complete. */
export async function waitControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
}
