// The media server for development and tests: it publishes the update manifest and the content
// archive at /updater-test/Tarnwick-APP/package/ (update.json, package.zip), asks for the Basic
// credentials on every request (401 without them), answers the browser's cross-origin preflight,
// and sends the archive with its length. Files are not cached by the browser (no-store). Both files
// carry an ETag and a Last-Modified worked out from their bytes, and answer a single `Range`
// (206, or 416 when it lies past the end) unless `If-Range` names other bytes (200, all of them).
// The manifest's size and sha256 describe the archive served, whatever is done to it below,
// except for "altered".
//
// Test control, for the update tests: POST /__control with a JSON body, accepted only over the
// loopback and never from a web page (a request with an Origin header is refused). No credentials.
//   { "reset": true }              back to the start: version 1 served, no delay, no fault
//   { "delayMs": N }               wait N ms after the archive's headers before its body
//   { "status": N }                answer every request for the published files with status N
//   { "damaged": "truncated" }     serve the archive cut in half
//   { "damaged": "corrupt" }       serve it with bytes of a compressed entry flipped (checksum fails)
//   { "damaged": "escape" }        serve it with an extra entry "../evil.txt"
//   { "damaged": "altered" }       serve a sound archive of the same length but other bytes (entry times
//                                  changed) beside the published manifest, so its sha256 no longer matches
//   { "damaged": "empty" }         serve a sound archive of no entries at all
//   { "damaged": null }            serve the sound archive again
//   { "republished": true }        publish the same version again as other bytes (zipped anew), with a
//                                  manifest to match; false goes back to the first bytes
//   { "cutAfter": N }              drop the connection after N bytes of each archive response; null: never
//   { "serve": "v2" | "v1" }       publish the newer (or the first) package
//   { "manifest": "not-json" | "no-version" | null }   publish a broken manifest, or the real one
// Several keys may be given at once; the answer is the resulting state as JSON. GET /__control
// (same rules) reads the state, the count of requests seen by path, and `archives`: for each archive
// response, its status, the Range and If-Range asked and the body bytes sent.
//
// Sessions keep parallel tests apart: a request with the header "X-Media-Session: <name>" is served
// from that session's own state, which a control body with "session": "<name>" changes (GET
// /__control?session=<name> reads it). Requests without the header share the default session.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { PUBLISH_PATH, archivePath } from './pack.ts';

export interface MediaServerOptions {
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  user: string;
  password: string;
  /** Output folders of the packager: the first package and, optionally, the newer one. */
  packages: { v1: string; v2?: string };
  /** The manifest's path (UPDATE_PATH); the archive lies beside it. Default the packager's. */
  updatePath?: string;
}

export interface MediaState {
  serve: 'v1' | 'v2';
  delayMs: number;
  status: number | null;
  damaged: 'truncated' | 'corrupt' | 'escape' | 'altered' | 'empty' | null;
  manifest: 'not-json' | 'no-version' | null;
  republished: boolean;
  cutAfter: number | null;
}

/** One archive response, as the tests read it back. */
export interface ArchiveResponse {
  status: number;
  range: string | null;
  ifRange: string | null;
  /** Body bytes written before the response ended or was cut. */
  sent: number;
}

export interface MediaServer {
  url: string;
  server: Server;
  /** The state of a session ("" is the default one). */
  state(session?: string): MediaState;
  close(): Promise<void>;
}

export const SESSION_HEADER = 'x-media-session';

/** How long a cut connection stays silent before it is dropped. */
const CUT_PAUSE_MS = 400;

interface Session {
  state: MediaState;
  seen: Record<string, number>;
  archives: ArchiveResponse[];
}

function sessionName(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !/^[\w.-]{1,80}$/.test(value)) throw new Error('a session is a name of letters, digits, "_", "." and "-"');
  return value;
}

const initialState = (): MediaState => ({ serve: 'v1', delayMs: 0, status: null, damaged: null, manifest: null, republished: false, cutAfter: null });

export interface Published {
  manifest: Buffer;
  zip: Buffer;
  dir: string;
}

export function loadPackage(dir: string): Published {
  return { manifest: readFileSync(join(dir, 'update.json')), zip: readFileSync(join(dir, 'package.zip')), dir };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(dir);
  return out;
}

/** The package's files by their paths in the archive. */
function packageTree(pkg: Published): Record<string, Uint8Array> {
  const tree: Record<string, Uint8Array> = {};
  for (const file of filesUnder(join(pkg.dir, 'package'))) tree[relative(pkg.dir, file).split('\\').join('/')] = readFileSync(file);
  return tree;
}

/** The package's files zipped anew at another time: the same content as other bytes. */
export function rezipped(pkg: Published): Buffer {
  return Buffer.from(zipSync(packageTree(pkg), { mtime: new Date('2026-06-01T12:00:00Z') }));
}

/** The archive with every entry's time moved by two seconds, in its local and central headers. */
function altered(zip: Buffer): Buffer {
  const bytes = Buffer.from(zip);
  const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = bytes.readUInt32LE(eocd + 16);
  for (let n = bytes.readUInt16LE(eocd + 10); n > 0; n--) {
    bytes[at + 12] ^= 1;
    bytes[bytes.readUInt32LE(at + 42) + 10] ^= 1;
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return bytes;
}

/** The archive with its bytes spoilt in the way asked for. */
export function damagedArchive(pkg: Published, how: NonNullable<MediaState['damaged']>): Buffer {
  if (how === 'truncated') return pkg.zip.subarray(0, Math.floor(pkg.zip.length / 2));
  if (how === 'altered') return altered(pkg.zip);
  if (how === 'empty') return Buffer.from(zipSync({}));
  if (how === 'corrupt') {
    const bytes = Buffer.from(pkg.zip);
    // The first deflated entry's data: flipping it breaks inflating or the checksum, never the directory.
    for (let at = 0; at + 30 < bytes.length; ) {
      if (bytes.readUInt32LE(at) !== 0x04034b50) break;
      const method = bytes.readUInt16LE(at + 8);
      const size = bytes.readUInt32LE(at + 18);
      const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
      if (method === 8 && size > 16) {
        for (let i = start + 4; i < start + Math.min(size, 64); i++) bytes[i] ^= 0x5a;
        return bytes;
      }
      at = start + size;
    }
    return bytes;
  }
  const tree = packageTree(pkg);
  tree['../evil.txt'] = new TextEncoder().encode('written outside the data directory');
  return Buffer.from(zipSync(tree));
}

function sameSecret(a: string, b: string): boolean {
  const h = (s: string): Buffer => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

export function authorized(req: IncomingMessage, user: string, password: string): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const at = decoded.indexOf(':');
  if (at < 0) return false;
  // Both halves are compared, whatever the first gives, so timing tells nothing.
  const okUser = sameSecret(decoded.slice(0, at), user);
  const okPassword = sameSecret(decoded.slice(at + 1), password);
  return okUser && okPassword;
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin || '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type, Content-Range, Accept-Ranges, ETag, Last-Modified');
}

/** A strong ETag and a Last-Modified that change whenever the bytes do. */
export function validatorsOf(body: Buffer): { etag: string; lastModified: string } {
  const digest = createHash('sha256').update(body).digest();
  // A second in 2026, picked by the bytes: other bytes, another date.
  const seconds = digest.readUInt32BE(0) % (365 * 24 * 3600);
  return { etag: '"' + digest.subarray(0, 16).toString('hex') + '"', lastModified: new Date(Date.UTC(2026, 0, 1) + seconds * 1000).toUTCString() };
}

/**
 * What a GET of a body of `length` bytes answers to its Range and If-Range: all of it (200), one
 * range of it (206, `end` inclusive), or 416 for a range that starts past the end. Several ranges
 * and forms it does not know are answered whole, as HTTP allows.
 */
export function rangeAnswer(
  headers: { range?: string; 'if-range'?: string },
  length: number,
  validators: { etag: string; lastModified: string },
): { status: 200 } | { status: 206; start: number; end: number } | { status: 416 } {
  const m = /^bytes=(\d*)-(\d*)$/.exec((headers.range ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  const ifRange = headers['if-range']?.trim();
  if (ifRange) {
    const same = ifRange.startsWith('"') ? ifRange === validators.etag : !ifRange.startsWith('W/') && Date.parse(ifRange) === Date.parse(validators.lastModified);
    if (!same) return { status: 200 };
  }
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, length - Number(m[2]));
    end = length - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? length - 1 : Math.min(Number(m[2]), length - 1);
    if (m[2] !== '' && Number(m[2]) < start) return { status: 200 };
  }
  if (start >= length || (m[1] === '' && Number(m[2]) === 0)) return { status: 416 };
  return { status: 206, start, end };
}

function readBody(req: IncomingMessage, limit = 4096): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
      if (text.length > limit) reject(new Error('body too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** Applies a control body to the state; unknown or ill-typed keys are an error. */
export function applyControl(state: MediaState, body: Record<string, unknown>, hasV2: boolean): MediaState {
  const next = body.reset ? initialState() : { ...state };
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'reset':
        break;
      case 'delayMs':
        if (typeof value !== 'number' || !(value >= 0)) throw new Error('delayMs must be a number of milliseconds');
        next.delayMs = value;
        break;
      case 'status':
        if (value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599)) throw new Error('status must be an HTTP status or null');
        next.status = value as number | null;
        break;
      case 'damaged':
        if (value !== null && value !== 'truncated' && value !== 'corrupt' && value !== 'escape' && value !== 'altered' && value !== 'empty') throw new Error('damaged must be truncated, corrupt, escape, altered, empty or null');
        next.damaged = value;
        break;
      case 'serve':
        if (value !== 'v1' && value !== 'v2') throw new Error('serve must be v1 or v2');
        if (value === 'v2' && !hasV2) throw new Error('no second package was built');
        next.serve = value;
        break;
      case 'manifest':
        if (value !== null && value !== 'not-json' && value !== 'no-version') throw new Error('manifest must be not-json, no-version or null');
        next.manifest = value;
        break;
      case 'republished':
        if (typeof value !== 'boolean') throw new Error('republished must be true or false');
        next.republished = value;
        break;
      case 'cutAfter':
        if (value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 0)) throw new Error('cutAfter must be a number of bytes or null');
        next.cutAfter = value;
        break;
      default:
        throw new Error('unknown control ' + key);
    }
  }
  return next;
}

export function startMediaServer(opts: MediaServerOptions): Promise<MediaServer> {
  if (!opts.user || !opts.password) throw new Error('the media server needs MEDIA_USER and MEDIA_PASSWORD');
  const packages: Record<'v1' | 'v2', Published | null> = {
    v1: loadPackage(opts.packages.v1),
    v2: opts.packages.v2 && existsSync(join(opts.packages.v2, 'update.json')) ? loadPackage(opts.packages.v2) : null,
  };
  const host = opts.host ?? '127.0.0.1';
  const sessions = new Map<string, Session>();
  const session = (name: string): Session => {
    let s = sessions.get(name);
    if (!s) sessions.set(name, (s = { state: initialState(), seen: {}, archives: [] }));
    return s;
  };
  const variants = new Map<string, Buffer>();
  const variant = (key: string, make: () => Buffer): Buffer => {
    let b = variants.get(key);
    if (!b) variants.set(key, (b = make()));
    return b;
  };
  /** The archive this state serves. */
  const archiveOf = (pkg: Published, s: MediaState): Buffer => {
    if (s.damaged) return variant(s.serve + ':' + s.damaged, () => damagedArchive(pkg, s.damaged!));
    return s.republished ? variant(s.serve + ':republished', () => rezipped(pkg)) : pkg.zip;
  };
  /** The manifest this state serves: its size and sha256 describe the archive served, unless it was altered. */
  const manifestOf = (pkg: Published, s: MediaState): Buffer => {
    if (s.manifest === 'not-json') return Buffer.from('<html>Service unavailable</html>');
    const m = JSON.parse(pkg.manifest.toString('utf8')) as Record<string, unknown>;
    if (s.manifest === 'no-version') delete m.version;
    if (s.damaged !== 'altered') {
      const zip = archiveOf(pkg, s);
      m.size = zip.length;
      m.sha256 = createHash('sha256').update(zip).digest('hex');
    }
    return Buffer.from(JSON.stringify(m, null, 2) + '\n');
  };
  const media: MediaServer = {
    url: `http://${host}:${opts.port}`,
    server: null as unknown as Server,
    state: (name = '') => session(name).state,
    close: () => new Promise((resolve) => {
      media.server.closeAllConnections();
      media.server.close(() => resolve());
    }),
  };

  const control = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopback(req) || req.headers.origin) {
      res.writeHead(403).end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    try {
      if (req.method === 'GET') {
        const s = session(sessionName(new URL(req.url ?? '/', 'http://x').searchParams.get('session')));
        res.end(JSON.stringify({ state: s.state, seen: s.seen, archives: s.archives }));
        return;
      }
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return;
      }
      const body = JSON.parse((await readBody(req)) || '{}') as unknown;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('the body must be a JSON object');
      const { session: name, ...rest } = body as Record<string, unknown>;
      const s = session(sessionName(name));
      s.state = applyControl(s.state, rest, !!packages.v2);
      if (rest.reset) {
        s.seen = {};
        s.archives = [];
      }
      res.end(JSON.stringify(s.state));
    } catch (e) {
      res.writeHead(400).end(JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/__control') return control(req, res);
    cors(req, res);
    if (req.method === 'OPTIONS') {
      // Preflights carry no credentials; they only ask whether the real request may be sent.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || 'Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let current: Session;
    try {
      current = session(sessionName(req.headers[SESSION_HEADER]));
    } catch {
      res.writeHead(400).end();
      return;
    }
    current.seen[path] = (current.seen[path] ?? 0) + 1;
    if (!authorized(req, opts.user, opts.password)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="Tarnwick media", charset="UTF-8"', 'Content-Type': 'text/plain' });
      res.end('Authorization required');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    const s = current.state;
    const pkg = packages[s.serve]!;
    let body: Buffer;
    let type: string;
    if (path === (opts.updatePath ?? PUBLISH_PATH + '/update.json')) {
      type = 'application/json';
      body = manifestOf(pkg, s);
    } else if (path === archivePath(opts.updatePath)) {
      type = 'application/zip';
      body = archiveOf(pkg, s);
    } else {
      res.writeHead(s.status ?? 404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (s.status !== null) {
      res.writeHead(s.status, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Status ' + s.status);
      return;
    }
    const validators = validatorsOf(body);
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes', ETag: validators.etag, 'Last-Modified': validators.lastModified };
    const ifRange = typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined;
    const answer = rangeAnswer({ range: req.headers.range, 'if-range': ifRange }, body.length, validators);
    const record: ArchiveResponse = { status: answer.status, range: req.headers.range ?? null, ifRange: ifRange ?? null, sent: 0 };
    if (type === 'application/zip') current.archives.push(record);
    if (answer.status === 416) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}`, 'Content-Length': '0' }).end();
      return;
    }
    const part = answer.status === 206 ? body.subarray(answer.start, answer.end + 1) : body;
    res.writeHead(answer.status, {
      ...headers,
      'Content-Length': String(part.length),
      ...(answer.status === 206 ? { 'Content-Range': `bytes ${answer.start}-${answer.end}/${body.length}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (type === 'application/zip' && s.delayMs > 0) {
      res.flushHeaders();
      await new Promise((r) => setTimeout(r, s.delayMs));
      if (res.destroyed) return;
    }
    if (type === 'application/zip' && s.cutAfter !== null && s.cutAfter < part.length) {
      // The bytes go out, then the line stays silent a moment and the connection goes, as on a weak
      // network: the client reads what came and then sees the body stop short. (Cut at once, the
      // browser may fail the response before it hands out any of the bytes.)
      record.sent = s.cutAfter;
      res.write(part.subarray(0, s.cutAfter), () => setTimeout(() => res.destroy(), CUT_PAUSE_MS));
      return;
    }
    record.sent = part.length;
    res.end(part);
  };

  return new Promise((resolve, reject) => {
    const server = createServer((req, res) => {
      handle(req, res).catch((e: unknown) => {
        console.error('media server:', e);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    media.server = server;
    server.on('error', reject);
    server.listen(opts.port, host, () => resolve(media));
  });
}
