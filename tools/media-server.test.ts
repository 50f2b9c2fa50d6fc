import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { applyControl, authorized, damagedArchive, loadPackage, type MediaState } from './media-server.ts';
import { pack } from './pack.ts';
import { SAMPLE_SOURCE } from './sample.ts';
import { checkArchive, DamagedArchive } from '../www/js/platform/zip/unpack.ts';

const out = mkdtempSync(join(tmpdir(), 'media-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));
pack([SAMPLE_SOURCE], out, { version: 3.9, url: 'http://media.test/package.zip' });
const published = loadPackage(out);

describe('damaged archives, as the app\'s unzip sees them', () => {
  it('accepts the sound archive whole', () => {
    const refused: string[] = [];
    expect(checkArchive(published.zip, '', (n) => refused.push(n)).length).toBeGreaterThan(100);
    expect(refused).toEqual([]);
  });

  it.each(['truncated', 'corrupt'] as const)('refuses the %s one as damaged', (how) => {
    expect(() => checkArchive(damagedArchive(published, how), '', () => undefined)).toThrow(DamagedArchive);
  });

  it('refuses the entry that climbs out and keeps the rest', () => {
    const refused: string[] = [];
    const entries = checkArchive(damagedArchive(published, 'escape'), '', (n) => refused.push(n));
    expect(refused).toEqual(['../evil.txt']);
    expect(entries.some((e) => e.path === 'package/data/index0.txt')).toBe(true);
  });
});

describe('control', () => {
  const start: MediaState = { serve: 'v1', delayMs: 0, status: null, damaged: null, manifest: null };

  it('changes what it is given and resets everything', () => {
    const s = applyControl(start, { serve: 'v2', delayMs: 40_000, damaged: 'corrupt', manifest: 'no-version', status: 500 }, true);
    expect(s).toEqual({ serve: 'v2', delayMs: 40_000, damaged: 'corrupt', manifest: 'no-version', status: 500 });
    expect(applyControl(s, { reset: true }, true)).toEqual(start);
    expect(applyControl(s, { reset: true, status: 404 }, true)).toEqual({ ...start, status: 404 });
  });

  it.each([
    { name: 'an unknown key', body: { colour: 'red' } },
    { name: 'a status that is no HTTP status', body: { status: 42 } },
    { name: 'a negative delay', body: { delayMs: -1 } },
    { name: 'an unknown damage', body: { damaged: 'burnt' } },
    { name: 'a second package that was not built', body: { serve: 'v2' }, hasV2: false },
  ])('refuses $name', ({ body, hasV2 = true }) => {
    expect(() => applyControl(start, body, hasV2)).toThrow();
  });
});

describe('credentials', () => {
  const req = (authorization?: string) => ({ headers: authorization ? { authorization } : {} }) as IncomingMessage;
  const basic = (pair: string) => 'Basic ' + Buffer.from(pair).toString('base64');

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
