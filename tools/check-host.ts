// Checks a published content host the way the app will use it, from outside the app:
//
//   npm run check-host -- <manifest address> [--origin <app origin>]... [--keys <key>,<key>]
//
// Credentials come from MEDIA_USER and MEDIA_PASSWORD, the signing keys from --keys or
// CONTENT_PUBLIC_KEYS (each the base64 of a raw 32-byte Ed25519 public key). --origin names the
// origin the browser build is served from (the phone apps download through the system's HTTP
// stack, which asks for no CORS headers); without it, an origin of no site, which only a host that
// allows every origin passes. One line per check, "ok" or "FAIL" with the fix ("skip"
// when an earlier failure leaves nothing to check); the exit status is 1 when any check failed,
// 2 when the command itself was given wrongly.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';

export interface HostRequest {
  method: 'GET' | 'OPTIONS';
  url: string;
  headers: Record<string, string>;
}

export interface HostAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends one request; rejects when no answer came (no route, refused, reset, time-out). */
export type Ask = (req: HostRequest) => Promise<HostAnswer>;

export interface CheckOptions {
  manifest: string;
  /** The app's origins, as its requests carry them in `Origin`. */
  origins: string[];
  user: string;
  password: string;
  /** Raw 32-byte Ed25519 public keys; the signature is checked when there is one. */
  keys?: Uint8Array[];
  ask: Ask;
}

export interface CheckLine {
  name: string;
  /** null: not checked, since what it needs failed earlier. */
  ok: boolean | null;
  /** What to change on the host when it failed; why it was skipped; a detail when it passed. */
  text?: string;
}

/** An origin of no site: a host that allows every origin allows the app's, wherever it is served. */
export const ANY_ORIGIN = 'https://reader.invalid';

const EXPOSE_LINE = 'add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified" always;';
const ALLOW_HEADERS_LINE = 'add_header Access-Control-Allow-Headers "Authorization, Range, If-Range" always;';
const PREFLIGHT_LINE = 'if ($request_method = OPTIONS) { return 204; }';
const STALE_ETAG = '"check-host-stale"';
const STALE_DATE = 'Thu, 01 Jan 1998 00:00:00 GMT';

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The comma-separated names of a header, lower-cased. */
function names(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
}

function fileName(url: string): string {
  return new URL(url).pathname.split('/').pop() || url;
}

/** What a request answered, short, for a message. */
function statusText(a: HostAnswer | Error): string {
  return a instanceof Error ? 'no answer (' + a.message + ')' : 'HTTP ' + a.status;
}

/** Why `origin` may not read this answer, or null when it may. Wildcards pass: the app sends no cookies. */
function originRefusal(a: HostAnswer, origin: string): string | null {
  const allow = a.headers['access-control-allow-origin'];
  if (allow === undefined) return 'no Access-Control-Allow-Origin';
  if (allow.trim() === '*' || allow.trim() === origin) return null;
  return `Access-Control-Allow-Origin is "${allow}", not "*" or ${origin}`;
}

/** Why the app could not read this header of the answer, or null when it can. */
function unexposed(a: HostAnswer, header: string): boolean {
  const exposed = names(a.headers['access-control-expose-headers']);
  return !exposed.includes('*') && !exposed.includes(header);
}

function basic(user: string, password: string): string {
  return 'Basic ' + Buffer.from(user + ':' + password, 'utf8').toString('base64');
}

async function answerOf(ask: Ask, req: HostRequest): Promise<HostAnswer | Error> {
  try {
    return await ask(req);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** The strong ETag, else the Last-Modified, that `If-Range` can send; null when neither. */
function validatorOf(a: HostAnswer): string | null {
  const etag = a.headers['etag']?.trim();
  if (etag && /^"[^"]*"$/.test(etag)) return etag;
  const modified = a.headers['last-modified']?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/** Runs every check; never throws for what the host answers. */
export async function checkHost(opts: CheckOptions): Promise<CheckLine[]> {
  const lines: CheckLine[] = [];
  const pass = (name: string, text?: string): void => void lines.push({ name, ok: true, ...(text ? { text } : {}) });
  const fail = (name: string, text: string): void => void lines.push({ name, ok: false, text });
  const skip = (name: string, text: string): void => void lines.push({ name, ok: null, text });
  const manifestUrl = new URL(opts.manifest);
  const origin0 = opts.origins[0];
  const auth = opts.user && opts.password ? { Authorization: basic(opts.user, opts.password) } : null;
  const get = (url: string, headers: Record<string, string> = {}) => answerOf(opts.ask, { method: 'GET', url, headers: { Origin: origin0, ...headers } });
  const preflights = (url: string) =>
    Promise.all(
      opts.origins.map((origin) =>
        answerOf(opts.ask, {
          method: 'OPTIONS',
          url,
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,if-range,range' },
        }),
      ),
    );

  if (manifestUrl.protocol === 'https:' || isLoopback(manifestUrl.hostname)) pass('https');
  else fail('https', "serve the manifest and the archive over https: the phones' web views refuse plain http, and Basic credentials would travel in the clear");

  // The preflight: sent without credentials, so the host must answer it before it asks for them.
  const preflightFault = (answers: Array<HostAnswer | Error>, url: string): string | null => {
    for (const [i, a] of answers.entries()) {
      const origin = opts.origins[i];
      const what = `the preflight of ${fileName(url)} from ${origin}`;
      if (a instanceof Error) return `${what} got ${statusText(a)}`;
      if (a.status === 401) return `${what} got HTTP 401: answer OPTIONS before asking for credentials (browsers never send them on a preflight): ${PREFLIGHT_LINE}`;
      if (a.status < 200 || a.status > 299) return `${what} got HTTP ${a.status}: answer OPTIONS with 204: ${PREFLIGHT_LINE}`;
      const refused = originRefusal(a, origin);
      if (refused) return `${what} has ${refused}: add_header Access-Control-Allow-Origin * always;`;
      const allowed = names(a.headers['access-control-allow-headers']);
      // A wildcard never covers Authorization.
      const missing = ['authorization', 'range', 'if-range'].filter((h) => !allowed.includes(h) && !(h !== 'authorization' && allowed.includes('*')));
      if (missing.length) return `${what} does not allow ${missing.join(', ')}: ${ALLOW_HEADERS_LINE}`;
    }
    return null;
  };
  const manifestPreflight = preflightFault(await preflights(manifestUrl.href), manifestUrl.href);

  const anonymous = await get(manifestUrl.href);
  const manifest = auth ? await get(manifestUrl.href, auth) : null;

  // Access-Control-Allow-Origin on the real answers; collected as they come.
  const originFaults: string[] = [];
  const noteOrigin = (a: HostAnswer | Error | null, what: string): void => {
    if (!a || a instanceof Error) return;
    for (const origin of opts.origins) {
      const refused = originRefusal(a, origin);
      if (refused) {
        originFaults.push(`${what} (${statusText(a)}) has ${refused}`);
        return;
      }
    }
  };
  noteOrigin(anonymous, 'the manifest without credentials');
  noteOrigin(manifest, 'the manifest');

  // The manifest.
  interface Parsed {
    version: unknown;
    url: string;
    size?: unknown;
    sha256?: unknown;
  }
  let parsed: Parsed | null = null;
  let manifestBytes: Uint8Array | null = null;
  if (anonymous instanceof Error) fail('manifest without credentials', `got ${statusText(anonymous)}: is the address right and the host up?`);
  else if (anonymous.status === 401) pass('manifest without credentials', 'HTTP 401');
  else if (anonymous.status === 200) fail('manifest without credentials', 'answered 200: anyone can read it; ask for Basic credentials on the manifest and the archive (auth_basic and auth_basic_user_file)');
  else fail('manifest without credentials', `got HTTP ${anonymous.status}, not 401: ask for Basic credentials (auth_basic) and publish update.json at this address (UPDATE_PATH)`);

  if (!manifest) fail('manifest with credentials', 'set MEDIA_USER and MEDIA_PASSWORD to the credentials the app was built with');
  else if (manifest instanceof Error) fail('manifest with credentials', `got ${statusText(manifest)}`);
  else if (manifest.status === 401) fail('manifest with credentials', "HTTP 401: the host refuses MEDIA_USER and MEDIA_PASSWORD; its password file must hold the pair the app was built with");
  else if (manifest.status !== 200) fail('manifest with credentials', `got HTTP ${manifest.status}: publish update.json at ${manifestUrl.pathname} (the app's UPDATE_PATH)`);
  else {
    let json: unknown;
    try {
      json = JSON.parse(Buffer.from(manifest.body).toString('utf8'));
    } catch {
      json = undefined;
    }
    const m = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    const versionOk = m && (typeof m.version === 'number' || (typeof m.version === 'string' && m.version.trim() !== '' && !Number.isNaN(Number(m.version))));
    const missing = m ? [!versionOk && 'version', typeof m.url !== 'string' && 'url', typeof m.date !== 'string' && 'date'].filter(Boolean) : [];
    if (!m) fail('manifest with credentials', 'the answer is not a JSON object: publish the update.json the packager wrote');
    else if (missing.length) fail('manifest with credentials', `the manifest lacks ${missing.join(', ')}: publish the update.json the packager wrote`);
    else {
      parsed = m as unknown as Parsed;
      manifestBytes = manifest.body;
      pass('manifest with credentials', `version ${String(m.version)}`);
    }
  }

  // Where the archive lies: the app resolves the manifest's url against the manifest's address.
  let archiveUrl: URL | null = null;
  if (!parsed) skip('archive on the manifest\'s origin', 'needs the manifest');
  else {
    try {
      archiveUrl = new URL(parsed.url, manifestUrl);
    } catch {
      archiveUrl = null;
    }
    if (!archiveUrl || (archiveUrl.protocol !== 'https:' && archiveUrl.protocol !== 'http:')) {
      fail('archive on the manifest\'s origin', `url "${parsed.url}" is not a web address: publish the packager's update.json, packed with --url`);
      archiveUrl = null;
    } else if (archiveUrl.origin !== manifestUrl.origin) {
      fail('archive on the manifest\'s origin', `the archive is on ${archiveUrl.origin}: publish package.zip on ${manifestUrl.origin}, beside update.json; the app sends its credentials, and its content policy lets it connect, only there`);
      archiveUrl = null;
    } else pass('archive on the manifest\'s origin');
  }

  // The archive, whole, then asked for its second half, then with a validator that no longer holds.
  const archive = archiveUrl && auth ? await get(archiveUrl.href, auth) : null;
  const archivePreflight = archiveUrl ? preflightFault(await preflights(archiveUrl.href), archiveUrl.href) : null;
  noteOrigin(archive, 'the archive');
  const whole = archive && !(archive instanceof Error) && archive.status === 200 ? archive : null;
  const validator = whole ? validatorOf(whole) : null;
  const half = whole ? Math.floor(whole.body.length / 2) : 0;
  const ranged = whole && validator && whole.body.length > 1 ? await get(archiveUrl!.href, { ...auth!, Range: `bytes=${half}-`, 'If-Range': validator }) : null;
  const stale = ranged ? await get(archiveUrl!.href, { ...auth!, Range: `bytes=${half}-`, 'If-Range': validator!.startsWith('"') ? STALE_ETAG : STALE_DATE }) : null;
  noteOrigin(ranged, 'the archive\'s range');

  const preflight = manifestPreflight ?? archivePreflight;
  if (preflight) fail('preflight', preflight);
  else pass('preflight', archiveUrl ? undefined : 'of the manifest only');

  if (originFaults.length) fail('Access-Control-Allow-Origin', `${originFaults[0]}: add_header Access-Control-Allow-Origin * always; (always: refusals, too, must reach the app with their status)`);
  else pass('Access-Control-Allow-Origin');

  if (!archiveUrl) skip('archive with credentials', 'needs the archive\'s address');
  else if (!archive || archive instanceof Error) fail('archive with credentials', `got ${archive ? statusText(archive) : 'nothing'}`);
  else if (archive.status !== 200) fail('archive with credentials', `got HTTP ${archive.status}: publish package.zip at ${archiveUrl.pathname}, behind the same credentials as the manifest`);
  else pass('archive with credentials', `${archive.body.length} bytes`);

  if (!whole) skip('ETag or Last-Modified', 'needs the archive');
  else if (!validator) fail('ETag or Last-Modified', 'the archive has neither a strong ETag nor a Last-Modified, so no download can resume: serve it as a static file (nginx sends both), without on-the-fly compression, which weakens the ETag');
  else pass('ETag or Last-Modified', validator);

  if (!whole) skip('Expose-Headers', 'needs the archive');
  else {
    // ETag (or Last-Modified) is read on the whole archive, Content-Range on the part.
    const hidden = [validator?.startsWith('"') ? 'etag' : 'last-modified'].filter((h) => unexposed(whole, h));
    const part = ranged && !(ranged instanceof Error) && ranged.status === 206 ? ranged : whole;
    if (unexposed(part, 'content-range')) hidden.push('content-range');
    if (hidden.length) fail('Expose-Headers', `the app cannot read ${hidden.join(', ')}, so a broken-off download starts over: ${EXPOSE_LINE}`);
    else pass('Expose-Headers');
  }

  if (!ranged) skip('Range', whole && !validator ? 'needs an ETag or a Last-Modified' : 'needs the archive');
  else if (ranged instanceof Error) fail('Range', `got ${statusText(ranged)}`);
  else {
    const want = `bytes ${half}-${whole!.body.length - 1}/${whole!.body.length}`;
    const got = ranged.headers['content-range']?.trim();
    if (ranged.status === 200) fail('Range', 'the host answered a Range with the whole archive: serve package.zip as a static file, which nginx answers ranges of, with nothing in front that drops Range');
    else if (ranged.status !== 206) fail('Range', `a Range got HTTP ${ranged.status}, not 206`);
    else if (got !== want || ranged.body.length !== whole!.body.length - half) fail('Range', `the 206 says "${got ?? ''}" with ${ranged.body.length} bytes, not "${want}": serve package.zip as a static file`);
    else pass('Range', want);
  }

  if (!stale) skip('If-Range', 'needs a range answered');
  else if (stale instanceof Error) fail('If-Range', `got ${statusText(stale)}`);
  else if (stale.status === 200 && stale.body.length === whole!.body.length) pass('If-Range', 'a stale validator gets the whole archive');
  else fail('If-Range', `a stale If-Range got HTTP ${stale.status}${stale.status === 206 ? ' (a part)' : ''}, not 200 with the whole archive: a changed archive would be joined onto old bytes; let the host compare If-Range (nginx does for static files)`);

  if (!whole || !parsed) skip('size and sha256', 'needs the manifest and the archive');
  else {
    const sha256 = createHash('sha256').update(whole.body).digest('hex');
    const faults = [
      parsed.size === undefined ? 'no size' : parsed.size !== whole.body.length ? `size ${String(parsed.size)}, the archive has ${whole.body.length} bytes` : null,
      parsed.sha256 === undefined ? 'no sha256' : typeof parsed.sha256 !== 'string' || parsed.sha256.toLowerCase() !== sha256 ? 'a sha256 that is not the archive\'s' : null,
    ].filter(Boolean);
    if (faults.length) fail('size and sha256', `the manifest has ${faults.join(' and ')}: publish the update.json the packager wrote with this package.zip (upload the archive first, then its manifest)`);
    else pass('size and sha256');
  }

  if (opts.keys?.length) {
    const sigUrl = manifestUrl.href + '.sig';
    if (!manifestBytes || !auth) skip('signature', 'needs the manifest');
    else {
      const sig = await get(sigUrl, auth);
      noteOrigin(sig, 'the signature');
      const text = sig instanceof Error ? '' : Buffer.from(sig.body).toString('utf8').trim();
      const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
      if (sig instanceof Error) fail('signature', `update.json.sig got ${statusText(sig)}`);
      else if (sig.status !== 200) fail('signature', `update.json.sig got HTTP ${sig.status}: publish it beside update.json, behind the same credentials`);
      else if (originRefusal(sig, origin0)) fail('signature', `update.json.sig has ${originRefusal(sig, origin0)}: add_header Access-Control-Allow-Origin * always;`);
      else if (bytes.length !== 64) fail('signature', 'update.json.sig does not hold the base64 of a 64-byte Ed25519 signature: publish the one the packager wrote');
      else if (!opts.keys.some((key) => verifies(manifestBytes!, bytes, key))) fail('signature', 'update.json.sig does not sign this update.json with any of the keys: sign the published manifest (the exact bytes) again, or give the key the app was built with');
      else pass('signature');
    }
  }

  // The order in which a publisher meets them: the address, the manifest, the archive, its ranges.
  const order = ['https', 'preflight', 'Access-Control-Allow-Origin', 'manifest without credentials', 'manifest with credentials', "archive on the manifest's origin", 'archive with credentials', 'ETag or Last-Modified', 'Expose-Headers', 'Range', 'If-Range', 'size and sha256', 'signature'];
  return lines.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
}

function verifies(data: Uint8Array, signature: Uint8Array, rawKey: Uint8Array): boolean {
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(rawKey).toString('base64url') }, format: 'jwk' });
    return verify(null, data, key, signature);
  } catch {
    return false;
  }
}

/** The keys of --keys or CONTENT_PUBLIC_KEYS: base64 of raw 32-byte keys, separated by commas. */
export function parseKeys(list: string): Uint8Array[] {
  return list
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
    .map((k) => {
      const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(k) ? Buffer.from(k, 'base64') : Buffer.alloc(0);
      if (bytes.length !== 32) throw new Error('not the base64 of a 32-byte Ed25519 public key: ' + k);
      return new Uint8Array(bytes);
    });
}

export function formatLine(line: CheckLine): string {
  const mark = line.ok === true ? 'ok  ' : line.ok === false ? 'FAIL' : 'skip';
  return `${mark} ${line.name}` + (line.text ? (line.ok === false ? ': ' : ' (') + line.text + (line.ok === false ? '' : ')') : '');
}

/** Node's own client: no redirects followed, no decompression, certificate checks on. */
export const askOverNetwork: Ask = (req) =>
  new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const r = send(url, { method: req.method, headers: req.headers, timeout: 20_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    r.on('timeout', () => r.destroy(new Error('timed out')));
    r.on('error', reject);
    r.end();
  });

export interface CommandLine {
  manifest: string;
  origins: string[];
  keys: Uint8Array[];
}

/** Reads the command line; throws with the usage for anything it can't take. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
  const usage = 'usage: npm run check-host -- <manifest address> [--origin <app origin>]... [--keys <key>,<key>]';
  let manifest: string | null = null;
  const origins: string[] = [];
  let keys = env.CONTENT_PUBLIC_KEYS ?? '';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--origin' || a === '--keys') {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${a} needs a value\n${usage}`);
      if (a === '--origin') origins.push(value.replace(/\/+$/, ''));
      else keys = value;
    } else if (a.startsWith('--') || manifest !== null) throw new Error(`unknown argument ${a}\n${usage}`);
    else manifest = a;
  }
  if (manifest === null) throw new Error(usage);
  let url: URL;
  try {
    url = new URL(manifest);
  } catch {
    throw new Error(`not a web address: ${manifest}\n${usage}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${manifest}\n${usage}`);
  if (url.username || url.password) throw new Error('give the credentials in MEDIA_USER and MEDIA_PASSWORD, not in the address');
  return { manifest: url.href, origins: origins.length ? origins : [ANY_ORIGIN], keys: parseKeys(keys) };
}

async function main(): Promise<void> {
  let cl: CommandLine;
  try {
    cl = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  const lines = await checkHost({ ...cl, user: process.env.MEDIA_USER ?? '', password: process.env.MEDIA_PASSWORD ?? '', ask: askOverNetwork });
  for (const line of lines) console.log(formatLine(line));
  const failed = lines.filter((l) => l.ok === false).length;
  console.log(failed ? `${failed} failed` : 'all passed');
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
