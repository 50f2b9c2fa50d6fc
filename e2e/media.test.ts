// The media server as the app meets it, and the storage the fixture prepares.
import { expect, test } from '@playwright/test';
import type * as Harness from '../www/js/platform/harness.web.ts';
import { HARNESS, basicAuth, clearStorage, controlMedia, installPackageFiles, mediaInfo, resetMedia, seedRecords, useMediaSession } from './fixtures.ts';

test.describe('media server', () => {
  // Three requests for one address differ only in their credentials: none, a wrong password, and
  // the right pair.
  test('asks for the credentials and then serves the manifest', async ({ request }) => {
    const info = await mediaInfo(request);
    const bare = await request.get(info.manifest);
    expect(bare.status()).toBe(401);
    // The header names the scheme, which tells a client that it can answer the 401 with a user and
    // password.
    expect(bare.headers()['www-authenticate']).toMatch(/^Basic /);

    // The user name is right and only the password is wrong, so a server that checked the name
    // alone would fail here.
    const wrong = await request.get(info.manifest, { headers: { Authorization: 'Basic ' + Buffer.from(info.user + ':nope').toString('base64') } });
    expect(wrong.status()).toBe(401);

    const ok = await request.get(info.manifest, { headers: { Authorization: basicAuth(info) } });
    expect(ok.status()).toBe(200);
    const manifest = await ok.json();
    // toMatchObject ignores further fields. The manifest's url must be the archive address the
    // server reports about itself, and the date is checked only for its shape.
    expect(manifest).toMatchObject({ version: 3.9, url: info.archive });
    expect(manifest.date).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  test('sends the archive with its length, from a page of another origin', async ({ page, request }) => {
    const info = await mediaInfo(request);
    await page.goto('/__test/blank.html');
    // The fetch runs in the page because the browser applies the cross-origin rules there.
    // Playwright's request object doesn't, and would pass without the needed headers.
    const got = await page.evaluate(async ({ url, auth }) => {
      const res = await fetch(url, { headers: { Authorization: auth } });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, length: res.headers.get('content-length'), size: bytes.length, magic: Array.from(bytes.slice(0, 4)) };
    }, { url: info.archive, auth: basicAuth(info) });
    expect(got.status).toBe(200);
    expect(Number(got.length)).toBe(got.size);
    // The leading bytes are compared too, so a body of consistent length but other content fails.
    expect(got.magic).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });

  test('answers a range of the archive to a page of another origin, with validators it can read', async ({ page, request }) => {
    const info = await mediaInfo(request);
    await page.goto('/__test/blank.html');
    const got = await page.evaluate(async ({ url, auth }) => {
      const whole = await fetch(url, { headers: { Authorization: auth } });
      const size = (await whole.arrayBuffer()).byteLength;
      const etag = whole.headers.get('etag') ?? '';
      // With If-Range the range applies only while the validator still matches. The same tag
      // should bring the rest of the file, and a different one the whole file again.
      const ask = async (ifRange: string) => {
        const res = await fetch(url, { headers: { Authorization: auth, Range: 'bytes=100-', 'If-Range': ifRange } });
        return { status: res.status, range: res.headers.get('content-range'), length: (await res.arrayBuffer()).byteLength };
      };
      return { size, etag, accepts: whole.headers.get('accept-ranges'), modified: whole.headers.get('last-modified'), same: await ask(etag), other: await ask('"other"') };
    }, { url: info.archive, auth: basicAuth(info) });
    expect(got.accepts).toBe('bytes');
    // The pattern allows no W/ prefix, because If-Range accepts only strong tags.
    expect(got.etag).toMatch(/^"[0-9a-f]{32}"$/);
    // A header the page isn't allowed to read comes back as null. The empty string used in its
    // place parses to NaN and fails the check.
    expect(Date.parse(got.modified ?? '')).not.toBeNaN();
    // The last position is inclusive. For an archive of 1000 bytes the header would read "bytes
    // 100-999/1000" and 900 bytes would follow.
    expect(got.same).toEqual({ status: 206, range: `bytes 100-${got.size - 1}/${got.size}`, length: got.size - 100 });
    expect(got.other).toEqual({ status: 200, range: null, length: got.size });
  });

  test('answers the preflight without credentials', async ({ request }) => {
    const info = await mediaInfo(request);
    // A browser sends the preflight without the Authorization header, so a server demanding
    // credentials here would block the real request before it starts.
    const res = await request.fetch(info.manifest, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status()).toBe(204);
    expect(res.headers()['access-control-allow-origin']).toBe('http://127.0.0.1:1');
    expect(res.headers()['access-control-allow-headers']).toMatch(/authorization/i);
  });

  test('control changes only its own session, and refuses unknown keys', async ({ page, request }, testInfo) => {
    const info = await mediaInfo(request);
    // The test id keeps this session apart from those of tests running at the same time.
    const session = 'media-' + testInfo.testId;
    await controlMedia(request, { session, serve: 'v2', status: 503 });
    const auth = { Authorization: basicAuth(info) };

    // The default session still serves the first package.
    expect((await (await request.get(info.manifest, { headers: auth })).json()).version).toBe(3.9);
    // The header picks the session for a direct request, so the same address answers 503 here and
    // normally above.
    const direct = await request.get(info.manifest, { headers: { ...auth, 'X-Media-Session': session } });
    expect(direct.status()).toBe(503);

    // Null lifts the forced status but leaves the choice of package, which is why the page below
    // gets version 4.
    await controlMedia(request, { session, status: null });
    await useMediaSession(page, session);
    await page.goto('/__test/blank.html');
    // This fetch sets no session header itself. It reaches the session only through
    // useMediaSession, called before the page was opened.
    const version = await page.evaluate(async ({ url, auth }) => (await (await fetch(url, { headers: auth })).json()).version, { url: info.manifest, auth });
    expect(version).toBe(4);

    await expect(controlMedia(request, { session, colour: 'red' })).rejects.toThrow(/unknown control/);
    // The body is a valid command, so the 403 comes from the foreign Origin header.
    const refused = await request.post(info.url + '/__control', { data: { reset: true }, headers: { Origin: 'http://evil.example' } });
    expect(refused.status()).toBe(403);
    await resetMedia(request, session);
  });

  test.describe('damaged archives', () => {
    for (const damaged of ['truncated', 'corrupt', 'escape'] as const) {
      test(damaged, async ({ request }, testInfo) => {
        const info = await mediaInfo(request);
        const session = 'damaged-' + testInfo.testId;
        const headers = { Authorization: basicAuth(info), 'X-Media-Session': session };
        // The sound copy is fetched before the damage is switched on, in the same session, so the
        // damage is the only difference between the two bodies.
        const sound = await (await request.get(info.archive, { headers })).body();
        await controlMedia(request, { session, damaged });
        const bad = await (await request.get(info.archive, { headers })).body();
        expect(bad.equals(sound)).toBe(false);
        if (damaged === 'truncated') expect(bad.length).toBeLessThan(sound.length);
        // Equal length means that a size check alone would not reveal this kind of damage.
        if (damaged === 'corrupt') expect(bad.length).toBe(sound.length);
        // A ZIP keeps entry names uncompressed, so searching the raw bytes finds the path that
        // points outside the target directory.
        if (damaged === 'escape') expect(bad.includes(Buffer.from('../evil.txt'))).toBe(true);
      });
    }
  });
});

test.describe('fixture storage', () => {
  test('installs the package files and seeds records into a clean origin', async ({ page }) => {
    // Storage belongs to an origin, so a page of that origin must be open before anything is
    // cleared or installed.
    await page.goto('/__test/blank.html');
    await clearStorage(page);
    await installPackageFiles(page);
    await seedRecords(page, { settings000004: '{"fontsize":2}' });
    // HARNESS is passed as an argument because the function runs in the browser and can't see this
    // module's variables.
    const seen = await page.evaluate(async (HARNESS) => {
      const root = await navigator.storage.getDirectory();
      const data = await (await root.getDirectoryHandle('package')).getDirectoryHandle('data');
      // The handles are requested without the create option, so a missing file or directory
      // rejects and fails the test.
      const index = JSON.parse(await (await (await data.getFileHandle('index0.txt')).getFile()).text());
      const gif = await (await (await data.getDirectoryHandle('images')).getFileHandle('p4.gif')).getFile();
      const record = await ((await import(/* @vite-ignore */ HARNESS)) as typeof Harness).records.get('settings000004');
      return { types: Object.keys(index), gif: gif.size, record };
    }, HARNESS);
    // Object.keys keeps the order in which these names stand in the JSON, so the comparison covers
    // their order too.
    expect(seen.types).toEqual(['act', 'regulation', 'policy', 'guideline', 'standard', 'update']);
    expect(seen.gif).toBeGreaterThan(100);
    expect(seen.record).toBe('{"fontsize":2}');

    await clearStorage(page);
    const left = await page.evaluate(async () => {
      const names: string[] = [];
      // The cast supplies the keys() iterator where the library types lack it. Names at the root
      // are enough, since a leftover file at any depth keeps its top directory.
      for await (const n of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
      return names;
    });
    expect(left).toEqual([]);
  });
});

test('the sample pictures and their .gif decode', async ({ page }) => {
  await page.goto('/__test/blank.html');
  const sizes = await page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const name of ['p4.png', 'p4.gif', 'p13.png', 'p13.gif']) {
      const img = new Image();
      img.src = '/__test/package/v1/package/data/images/' + name;
      // A failed decode is swallowed so that the loop goes on. The picture then reports 0x0, and
      // the comparison shows which name failed.
      await img.decode().catch(() => undefined);
      out[name] = `${img.naturalWidth}x${img.naturalHeight}`;
    }
    return out;
  });
  // Each .gif is expected at twice the width and height of its .png, so a server that answered one
  // for the other would be noticed.
  expect(sizes).toEqual({ 'p4.png': '160x110', 'p4.gif': '320x220', 'p13.png': '160x110', 'p13.gif': '320x220' });
});
