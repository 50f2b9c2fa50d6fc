/*
 * Calls the media server's functions directly, with no port opened. One sample package is built
 * while the module loads and is shared by the archive tests, which hand each variant to the app's
 * own checkArchive and look at what it returns, reports or throws. The other groups pass plain
 * values or a bare request object to the functions that hold the control state, check credentials
 * and answer ranges. The shared archive stays as published, because the damage that flips bytes
 * works on a copy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { applyControl, authorized, damagedArchive, loadPackage, rangeAnswer, rezipped, validatorsOf, type MediaState } from './media-server.ts';
import { pack } from './pack.ts';
import { SAMPLE_SOURCE } from './sample.ts';
import { checkArchive, DamagedArchive } from '../www/js/platform/zip/unpack.ts';

/**
 * The folder has to outlive loadPackage: rezipped and the "escape" damage read the files under it
 * again, so it goes only after the last test.
 */
const out = mkdtempSync(join(tmpdir(), 'media-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));
pack([SAMPLE_SOURCE], out, { version: 3.9, url: 'http://media.test/package.zip' });
const published = loadPackage(out);

describe('damaged archives, as the app\'s unzip sees them', () => {
  it('accepts the sound archive whole', () => {
    const refused: string[] = [];
    // A refused name goes to the callback instead of being thrown, so a sound archive needs both
    // checks: many entries returned and no name reported.
    expect(checkArchive(published.zip, '', (n) => refused.push(n)).length).toBeGreaterThan(100);
    expect(refused).toEqual([]);
  });

  // Cutting the archive in half loses the directory at its end. The corrupt copy keeps its length
  // and directory; from byte 4 up to at most byte 63, the data of its first deflated entry over 16
  // bytes is flipped, so the fault shows only on unpacking.
  it.each(['truncated', 'corrupt'] as const)('refuses the %s one as damaged', (how) => {
    expect(() => checkArchive(damagedArchive(published, how), '', () => undefined)).toThrow(DamagedArchive);
  });

  it('alters the archive to other bytes of the same length that still unpack whole', () => {
    // One bit of the time field is flipped in the local and central header of each entry. Data and
    // checksums stay, so it unpacks as before while a digest over the whole archive changes.
    const altered = damagedArchive(published, 'altered');
    expect(altered.length).toBe(published.zip.length);
    expect(altered.equals(published.zip)).toBe(false);
    expect(checkArchive(altered, '', () => undefined).length).toBe(checkArchive(published.zip, '', () => undefined).length);
  });

  it('zips the same files anew as other bytes', () => {
    const again = rezipped(published);
    expect(again.equals(published.zip)).toBe(false);
    // Sorted because a new zip takes its order from the folder walk, which need not be the
    // published order.
    expect(checkArchive(again, '', () => undefined).map((e) => e.path).sort()).toEqual(checkArchive(published.zip, '', () => undefined).map((e) => e.path).sort());
  });

  it('refuses the entry that climbs out and keeps the rest', () => {
    const refused: string[] = [];
    // Zipped from the package folder with one entry added, so the other paths keep their
    // "package/" prefix.
    const entries = checkArchive(damagedArchive(published, 'escape'), '', (n) => refused.push(n));
    expect(refused).toEqual(['../evil.txt']);
    expect(entries.some((e) => e.path === 'package/data/index0.txt')).toBe(true);
  });
});

describe('control', () => {
  const start: MediaState = { serve: 'v1', delayMs: 0, status: null, damaged: null, manifest: null, republished: false, cutAfter: null, signature: null };

  it('changes what it is given and resets everything', () => {
    const all = { serve: 'v2', delayMs: 40_000, damaged: 'corrupt', manifest: 'no-version', status: 500, republished: true, cutAfter: 1000, signature: 'other-key' } as const;
    const s = applyControl(start, all, true);
    expect(s).toEqual(all);
    expect(applyControl(s, { reset: true }, true)).toEqual(start);
    expect(applyControl(s, { reset: true, status: 404 }, true)).toEqual({ ...start, status: 404 });
  });

  it.each([
    { name: 'an unknown key', body: { colour: 'red' } },
    { name: 'a status that is no HTTP status', body: { status: 42 } },
    { name: 'a negative delay', body: { delayMs: -1 } },
    { name: 'an unknown damage', body: { damaged: 'burnt' } },
    { name: 'a cut at a negative byte', body: { cutAfter: -1 } },
    { name: 'a republishing that is not a flag', body: { republished: 'yes' } },
    { name: 'an unknown signature fault', body: { signature: 'forged' } },
    { name: 'a second package that was not built', body: { serve: 'v2' }, hasV2: false },
  ])('refuses $name', ({ body, hasV2 = true }) => {
    // hasV2 is true unless a row says otherwise, because "v2" is a valid value and is refused only
    // when no second package exists.
    expect(() => applyControl(start, body, hasV2)).toThrow();
  });
});

describe('credentials', () => {
  // authorized reads nothing but the authorization header, so a bare headers object is enough.
  const req = (authorization?: string) => ({ headers: authorization ? { authorization } : {} }) as IncomingMessage;
  const basic = (pair: string) => 'Basic ' + Buffer.from(pair).toString('base64');

  // The expected password is "s3cret:x". Splitting "reader:s3cret:x" at its last colon would give
  // the user "reader:s3cret" and fail the first row.
  it.each([
    { name: 'the right pair', header: basic('reader:s3cret:x'), ok: true },
    { name: 'no header', header: undefined, ok: false },
    { name: 'a wrong password', header: basic('reader:s3cret'), ok: false },
    { name: 'a wrong user', header: basic('other:s3cret:x'), ok: false },
    { name: 'no colon', header: basic('reader'), ok: false },
    { name: 'another scheme', header: 'Bearer ' + Buffer.from('reader:s3cret:x').toString('base64'), ok: false },
  ])('$name', ({ header, ok }) => {
    // The password may itself hold a colon: only the first one separates.
    expect(authorized(req(header), 'reader', 's3cret:x')).toBe(ok);
  });
});

describe('ranges', () => {
  const v = validatorsOf(Buffer.from('0123456789'));
  // The body has 10 bytes, so the last index is 9 and `end` is inclusive. "bytes=-3" starts at 10
  // - 3 = 7, and "bytes=8-20" ends at min(20, 9) = 9. A start of 10 equals the length and gives
  // 416. When If-Range does not match, the whole body is sent, so a client never joins parts of
  // two different archives.
  it.each([
    { name: 'no range', headers: {}, answer: { status: 200 } },
    { name: 'the rest from a byte', headers: { range: 'bytes=4-' }, answer: { status: 206, start: 4, end: 9 } },
    { name: 'a closed range', headers: { range: 'bytes=2-5' }, answer: { status: 206, start: 2, end: 5 } },
    { name: 'a range past the end, shortened', headers: { range: 'bytes=8-20' }, answer: { status: 206, start: 8, end: 9 } },
    { name: 'the last bytes', headers: { range: 'bytes=-3' }, answer: { status: 206, start: 7, end: 9 } },
    { name: 'a start past the end', headers: { range: 'bytes=10-' }, answer: { status: 416 } },
    { name: 'several ranges, answered whole', headers: { range: 'bytes=0-1,4-5' }, answer: { status: 200 } },
    { name: 'another unit', headers: { range: 'items=1-' }, answer: { status: 200 } },
    { name: 'the same ETag', headers: { range: 'bytes=4-', 'if-range': v.etag }, answer: { status: 206, start: 4, end: 9 } },
    { name: 'another ETag', headers: { range: 'bytes=4-', 'if-range': '"other"' }, answer: { status: 200 } },
    { name: 'the same date', headers: { range: 'bytes=4-', 'if-range': v.lastModified }, answer: { status: 206, start: 4, end: 9 } },
    { name: 'another date', headers: { range: 'bytes=4-', 'if-range': 'Thu, 01 Jan 2026 00:00:00 GMT' }, answer: { status: 200 } },
  ])('$name', ({ headers, answer }) => {
    expect(rangeAnswer(headers, 10, v)).toEqual(answer);
  });

  it('other bytes get other validators', () => {
    const w = validatorsOf(Buffer.from('0123456780'));
    expect(w.etag).not.toBe(v.etag);
    // The date comes from the first four digest bytes, modulo the seconds in a year. Two bodies
    // could share one, but these inputs are fixed, so the result does not vary between runs.
    expect(w.lastModified).not.toBe(v.lastModified);
    expect(v.etag).toMatch(/^"[0-9a-f]{32}"$/);
  });
});
