import { describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { ANY_ORIGIN, checkHost, formatLine, parseArgs, type HostAnswer, type HostRequest } from './check-host.ts';

const HOST = 'https://media.example';
const DIR = '/updater-test/Tarnwick-APP/package';
const MANIFEST_URL = HOST + DIR + '/update.json';
const ARCHIVE = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
const ETAG = '"6b2ef950-3e8"';
const MODIFIED = 'Fri, 25 Dec 2026 23:16:32 GMT';
const AUTH = 'Basic ' + Buffer.from('reader:secret').toString('base64');

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const RAW_KEY = new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url'));
const OTHER_KEY = new Uint8Array(Buffer.from(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x!, 'base64url'));

const manifestOf = (m: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(m, null, 2) + '\n');
const MANIFEST = { version: 3.9, url: HOST + DIR + '/package-3.9.zip', date: '2026-12-25', size: ARCHIVE.length, sha256: createHash('sha256').update(ARCHIVE).digest('hex') };
const signatureOf = (bytes: Buffer): Buffer => Buffer.from(sign(null, bytes, privateKey).toString('base64') + '\n');

// The CORS lines of the README's nginx example, as nginx sends them on every answer.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Range, If-Range',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
  'access-control-max-age': '600',
};
const NGINX = { server: 'nginx/1.22.1', date: 'Fri, 25 Dec 2026 23:16:47 GMT', connection: 'keep-alive' };
const FILE = { 'last-modified': MODIFIED, etag: ETAG, 'accept-ranges': 'bytes' };

type Kind = 'preflight' | 'anonymous' | 'manifest' | 'archive' | 'range' | 'stale' | 'signature';
type Table = Record<Kind, HostAnswer>;

/** What nginx answered with the README's example, request by request. */
function recorded(): Table {
  const manifest = manifestOf(MANIFEST);
  const text = (s: string): Buffer => Buffer.from(s);
  return {
    preflight: { status: 204, headers: { ...NGINX, ...CORS }, body: text('') },
    anonymous: { status: 401, headers: { ...NGINX, 'content-type': 'text/html', 'www-authenticate': 'Basic realm="Tarnwick content"', ...CORS }, body: text('<html>401</html>') },
    manifest: { status: 200, headers: { ...NGINX, 'content-type': 'application/json', ...FILE, ...CORS }, body: manifest },
    archive: { status: 200, headers: { ...NGINX, 'content-type': 'application/zip', 'content-length': '1000', ...FILE, ...CORS }, body: ARCHIVE },
    range: { status: 206, headers: { ...NGINX, 'content-type': 'application/zip', 'content-length': '500', ...FILE, 'content-range': 'bytes 500-999/1000', ...CORS }, body: ARCHIVE.subarray(500) },
    stale: { status: 200, headers: { ...NGINX, 'content-type': 'application/zip', 'content-length': '1000', ...FILE, ...CORS }, body: ARCHIVE },
    signature: { status: 200, headers: { ...NGINX, 'content-type': 'text/plain', ...FILE, ...CORS }, body: signatureOf(manifest) },
  };
}

/** The host of a table: each request answered by the recorded answer of its kind. */
function hostOf(table: Table): { ask: (req: HostRequest) => Promise<HostAnswer>; asked: HostRequest[] } {
  const asked: HostRequest[] = [];
  const ask = async (req: HostRequest): Promise<HostAnswer> => {
    asked.push(req);
    const path = new URL(req.url).pathname;
    if (req.method === 'OPTIONS') return table.preflight;
    const authorized = req.headers.Authorization === AUTH;
    if (path.endsWith('.sig')) return authorized ? table.signature : table.anonymous;
    if (path.endsWith('/update.json')) return authorized ? table.manifest : table.anonymous;
    if (!authorized) return table.anonymous;
    if (!req.headers.Range) return table.archive;
    return req.headers['If-Range'] === ETAG || req.headers['If-Range'] === MODIFIED ? table.range : table.stale;
  };
  return { ask, asked };
}

type Change = (t: Table) => void;
const without = (answer: HostAnswer, ...names: string[]): HostAnswer => ({ ...answer, headers: Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !names.includes(k))) });
const withHeaders = (answer: HostAnswer, headers: Record<string, string>): HostAnswer => ({ ...answer, headers: { ...answer.headers, ...headers } });
const withManifest = (t: Table, m: Record<string, unknown>): void => void (t.manifest = { ...t.manifest, body: manifestOf(m) });

const ORIGINS = [ANY_ORIGIN, 'https://app.example'];

async function run(change: Change = () => {}, opts: { manifest?: string; user?: string; keys?: Uint8Array[]; origins?: string[] } = {}) {
  const table = recorded();
  change(table);
  const host = hostOf(table);
  const lines = await checkHost({ manifest: opts.manifest ?? MANIFEST_URL, origins: opts.origins ?? ORIGINS, user: opts.user ?? 'reader', password: 'secret', keys: opts.keys, ask: host.ask });
  return { lines, asked: host.asked, failed: lines.filter((l) => l.ok === false) };
}

describe('check-host', () => {
  it('the README\'s nginx passes every check, the signature too, and asks as the app does', async () => {
    const { lines, asked } = await run(undefined, { keys: [OTHER_KEY, RAW_KEY] });
    expect(lines.map(formatLine).filter((l) => !l.startsWith('ok '))).toEqual([]);
    expect(lines.map((l) => l.name)).toEqual([
      'https', 'preflight', 'Access-Control-Allow-Origin', 'manifest without credentials', 'manifest with credentials', "archive on the manifest's origin",
      'archive with credentials', 'ETag or Last-Modified', 'Expose-Headers', 'Range', 'If-Range', 'size and sha256', 'signature',
    ]);
    // Preflights from each origin with no credentials, asking for what the app's requests carry.
    const preflights = asked.filter((r) => r.method === 'OPTIONS');
    expect(preflights.map((r) => r.headers.Origin)).toEqual([...ORIGINS, ...ORIGINS]);
    expect(preflights.every((r) => !r.headers.Authorization && r.headers['Access-Control-Request-Headers'] === 'authorization,if-range,range')).toBe(true);
    expect(asked.find((r) => r.headers.Range && r.headers['If-Range'] === ETAG)?.headers.Range).toBe('bytes=500-');
  });

  it.each<{ name: string; change?: Change; opts?: Parameters<typeof run>[1]; check: string; fix: RegExp }>([
    { name: 'no OPTIONS line: the preflight meets the password', change: (t) => void (t.preflight = { ...t.anonymous }), check: 'preflight', fix: /HTTP 401: answer OPTIONS before asking for credentials.*return 204/ },
    { name: 'the preflight refused outright', change: (t) => void (t.preflight = { ...t.preflight, status: 405 }), check: 'preflight', fix: /HTTP 405: answer OPTIONS with 204/ },
    { name: 'no Allow-Headers line', change: (t) => void (t.preflight = without(t.preflight, 'access-control-allow-headers')), check: 'preflight', fix: /does not allow authorization, range, if-range: add_header Access-Control-Allow-Headers/ },
    { name: 'Allow-Headers "*", which never covers Authorization', change: (t) => void (t.preflight = withHeaders(t.preflight, { 'access-control-allow-headers': '*' })), check: 'preflight', fix: /does not allow authorization:/ },
    { name: 'a preflight without Allow-Origin', change: (t) => void (t.preflight = without(t.preflight, 'access-control-allow-origin')), check: 'preflight', fix: /no Access-Control-Allow-Origin/ },
    {
      name: 'no Allow-Origin on the answers',
      change: (t) => {
        for (const k of ['anonymous', 'manifest', 'archive', 'range', 'stale'] as const) t[k] = without(t[k], 'access-control-allow-origin');
      },
      check: 'Access-Control-Allow-Origin',
      fix: /the manifest without credentials \(HTTP 401\) has no Access-Control-Allow-Origin: add_header Access-Control-Allow-Origin \* always/,
    },
    { name: 'Allow-Origin naming another origin', change: (t) => void (t.archive = withHeaders(t.archive, { 'access-control-allow-origin': 'https://app.example' })), check: 'Access-Control-Allow-Origin', fix: /the archive \(HTTP 200\) has Access-Control-Allow-Origin is "https:\/\/app\.example"/ },
    {
      name: 'no Expose-Headers line',
      change: (t) => {
        for (const k of ['archive', 'range', 'stale'] as const) t[k] = without(t[k], 'access-control-expose-headers');
      },
      check: 'Expose-Headers',
      fix: /cannot read etag, content-range, so a broken-off download starts over: add_header Access-Control-Expose-Headers/,
    },
    { name: 'Content-Range exposed on the whole archive only', change: (t) => void (t.range = withHeaders(t.range, { 'access-control-expose-headers': 'ETag' })), check: 'Expose-Headers', fix: /cannot read content-range/ },
    { name: 'a manifest anyone can read', change: (t) => void (t.anonymous = { ...t.manifest }), check: 'manifest without credentials', fix: /anyone can read it; ask for Basic credentials/ },
    { name: 'a manifest that is not there', change: (t) => void (t.anonymous = { ...t.anonymous, status: 404 }), check: 'manifest without credentials', fix: /HTTP 404, not 401/ },
    { name: 'a password the host refuses', change: (t) => void (t.manifest = { ...t.anonymous }), check: 'manifest with credentials', fix: /HTTP 401: the host refuses MEDIA_USER and MEDIA_PASSWORD/ },
    { name: 'no credentials given', opts: { user: '' }, check: 'manifest with credentials', fix: /set MEDIA_USER and MEDIA_PASSWORD/ },
    { name: 'a manifest that is not JSON', change: (t) => void (t.manifest = { ...t.manifest, body: Buffer.from('<html>') }), check: 'manifest with credentials', fix: /not a JSON object/ },
    { name: 'a manifest without its date', change: (t) => withManifest(t, { ...MANIFEST, date: undefined }), check: 'manifest with credentials', fix: /lacks date: publish the update.json the packager wrote/ },
    { name: 'an archive on another origin', change: (t) => withManifest(t, { ...MANIFEST, url: 'https://cdn.example/package-3.9.zip' }), check: "archive on the manifest's origin", fix: /on https:\/\/cdn\.example: publish package\.zip on https:\/\/media\.example/ },
    { name: 'an archive not uploaded', change: (t) => void (t.archive = { ...t.archive, status: 404, body: Buffer.from('') }), check: 'archive with credentials', fix: /HTTP 404: publish package\.zip at/ },
    { name: 'a weak ETag and no Last-Modified', change: (t) => void (t.archive = withHeaders(without(t.archive, 'last-modified'), { etag: 'W/"6b2ef950-3e8"' })), check: 'ETag or Last-Modified', fix: /neither a strong ETag nor a Last-Modified/ },
    { name: 'Range answered with the whole archive', change: (t) => void (t.range = t.archive), check: 'Range', fix: /answered a Range with the whole archive/ },
    { name: 'a 206 of another range', change: (t) => void (t.range = withHeaders(t.range, { 'content-range': 'bytes 500-998/1000' })), check: 'Range', fix: /says "bytes 500-998\/1000" with 500 bytes, not "bytes 500-999\/1000"/ },
    { name: 'a stale If-Range answered with a part', change: (t) => void (t.stale = t.range), check: 'If-Range', fix: /stale If-Range got HTTP 206 \(a part\), not 200/ },
    { name: 'a manifest of other bytes', change: (t) => withManifest(t, { ...MANIFEST, size: 999 }), check: 'size and sha256', fix: /size 999, the archive has 1000 bytes: publish the update.json the packager wrote/ },
    { name: 'a manifest without sha256', change: (t) => withManifest(t, { ...MANIFEST, sha256: undefined }), check: 'size and sha256', fix: /no sha256/ },
    { name: 'plain http to another host', opts: { manifest: 'http://media.example' + DIR + '/update.json' }, change: (t) => withManifest(t, { ...MANIFEST, url: 'http://media.example' + DIR + '/package-3.9.zip' }), check: 'https', fix: /over https/ },
    { name: 'no signature published', opts: { keys: [RAW_KEY] }, change: (t) => void (t.signature = { ...t.signature, status: 404 }), check: 'signature', fix: /update\.json\.sig got HTTP 404: publish it beside update\.json/ },
    { name: 'a signature of other bytes', opts: { keys: [RAW_KEY] }, change: (t) => void (t.signature = { ...t.signature, body: signatureOf(Buffer.from('{}')) }), check: 'signature', fix: /does not sign this update\.json with any of the keys/ },
    { name: 'a signature by another key', opts: { keys: [OTHER_KEY] }, check: 'signature', fix: /does not sign this update\.json/ },
    { name: 'a signature file that is not one', opts: { keys: [RAW_KEY] }, change: (t) => void (t.signature = { ...t.signature, body: Buffer.from('not a signature') }), check: 'signature', fix: /base64 of a 64-byte Ed25519 signature/ },
  ])('$name: only "$check" fails, naming the fix', async ({ change, opts, check, fix }) => {
    const { failed } = await run(change, opts);
    expect(failed.map((l) => l.name)).toEqual([check]);
    expect(failed[0].text).toMatch(fix);
    expect(formatLine(failed[0])).toMatch(new RegExp('^FAIL ' + check.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ': '));
  });

  it('a weak ETag with a Last-Modified resumes by the date: If-Range sends it and a stale date gets the whole archive', async () => {
    const { failed, asked } = await run((t) => {
      for (const k of ['archive', 'range', 'stale'] as const) t[k] = withHeaders(t[k], { etag: 'W/"6b2ef950-3e8"' });
    });
    expect(failed).toEqual([]);
    expect(asked.filter((r) => r.headers.Range).map((r) => r.headers['If-Range'])).toEqual([MODIFIED, 'Thu, 01 Jan 1998 00:00:00 GMT']);
  });

  it('a host that does not answer fails its checks and skips what needs them, never throws', async () => {
    const lines = await checkHost({ manifest: MANIFEST_URL, origins: ORIGINS, user: 'reader', password: 'secret', ask: () => Promise.reject(new Error('connect ECONNREFUSED')) });
    expect(lines.filter((l) => l.ok === false).map((l) => l.name)).toEqual(['preflight', 'manifest without credentials', 'manifest with credentials']);
    expect(lines.find((l) => l.name === 'preflight')?.text).toContain('no answer (connect ECONNREFUSED)');
    expect(lines.filter((l) => l.ok === null).map(formatLine)).toContain("skip archive on the manifest's origin (needs the manifest)");
  });

  it('a host that names the app\'s origin alone: the check without --origin fails, with --origin of that one it passes', async () => {
    const only = (t: Table): void => {
      for (const k of Object.keys(t) as Kind[]) t[k] = withHeaders(t[k], { 'access-control-allow-origin': 'https://app.example' });
    };
    expect((await run(only, { origins: [ANY_ORIGIN] })).failed.map((l) => l.name)).toEqual(['preflight', 'Access-Control-Allow-Origin']);
    expect((await run(only, { origins: ['https://app.example'] })).failed).toEqual([]);
  });
});

describe('check-host command line', () => {
  const key = Buffer.from(RAW_KEY).toString('base64');

  it('takes the address, origins and keys; the keys default to CONTENT_PUBLIC_KEYS, the origin to one of no site', () => {
    expect(parseArgs([MANIFEST_URL], {})).toEqual({ manifest: MANIFEST_URL, origins: [ANY_ORIGIN], keys: [] });
    expect(parseArgs([MANIFEST_URL, '--origin', 'https://app.example/', '--keys', `${key}, ${key}`], {})).toMatchObject({ origins: ['https://app.example'], keys: [RAW_KEY, RAW_KEY] });
    expect(parseArgs([MANIFEST_URL], { CONTENT_PUBLIC_KEYS: key }).keys).toEqual([RAW_KEY]);
  });

  it.each([
    { name: 'no address', argv: [], error: /usage: npm run check-host/ },
    { name: 'an address that is not one', argv: ['update.json'], error: /not a web address/ },
    { name: 'credentials in the address', argv: ['https://reader:secret@media.example/update.json'], error: /MEDIA_USER and MEDIA_PASSWORD, not in the address/ },
    { name: 'an unknown flag', argv: [MANIFEST_URL, '--origins', 'x'], error: /unknown argument --origins/ },
    { name: 'a flag without its value', argv: [MANIFEST_URL, '--origin'], error: /--origin needs a value/ },
    { name: 'a key of the wrong length', argv: [MANIFEST_URL, '--keys', Buffer.alloc(31).toString('base64')], error: /32-byte Ed25519 public key/ },
  ])('refuses $name', ({ argv, error }) => {
    expect(() => parseArgs(argv, {})).toThrow(error);
  });
});
