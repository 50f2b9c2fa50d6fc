// The media server for development and tests: it publishes the update manifest and the content
// archive at /updater-test/Tarnwick-APP/package/ (update.json, package.zip), asks for the Basic
// credentials on every request (401 without them), answers the browser's cross-origin preflight,
// and sends the archive with its length. Files are not cached by the browser (no-store).
//
// Test control, for the update tests: POST /__control with a JSON body, accepted only over the
// loopback and never from a web page (a request with an Origin header is refused). No credentials.
//   { "reset": true }              back to the start: version 1 served, no delay, no fault
//   { "delayMs": N }               wait N ms after the archive's headers before its body
//   { "status": N }                answer every request for the published files with status N
//   { "damaged": "truncated" }     serve the archive cut in half
//   { "damaged": "corrupt" }       serve it with bytes of a compressed entry flipped (checksum fails)
//   { "damaged": "escape" }        serve it with an extra entry "../evil.txt"
//   { "damaged": "empty" }         serve a sound archive of no entries at all
//   { "damaged": null }            serve the sound archive again
//   { "serve": "v2" | "v1" }       publish the newer (or the first) package
//   { "manifest": "not-json" | "no-version" | null }   publish a broken manifest, or the real one
// Several keys may be given at once; the answer is the resulting state as JSON. GET /__control
// (same rules) reads the state and the count of requests seen by path.
//
// Sessions keep parallel tests apart: a request with the header "X-Media-Session: <name>" is served
// from that session's own state, which a control body with "session": "<name>" changes (GET
// /__control?session=<name> reads it). Requests without the header share the default session.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { PUBLISH_PATH } from './pack.ts';

export interface MediaServerOptions {
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  user: string;
  password: string;
  /** Output folders of the packager: the first package and, optionally, the newer one. */
  packages: { v1: string; v2?: string };
}

export interface MediaState {
  serve: 'v1' | 'v2';
  delayMs: number;
  status: number | null;
  damaged: 'truncated' | 'corrupt' | 'escape' | 'empty' | null;
  manifest: 'not-json' | 'no-version' | null;
}

export interface MediaServer {
  url: string;
  server: Server;
  /** The state of a session ("" is the default one). */
  state(session?: string): MediaState;
  close(): Promise<void>;
}

export const SESSION_HEADER = 'x-media-session';

function sessionName(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !/^[\w.-]{1,80}$/.test(value)) throw new Error('a session is a name of letters, digits, "_", "." and "-"');
  return value;
}

const initialState = (): MediaState => ({ serve: 'v1', delayMs: 0, status: null, damaged: null, manifest: null });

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

/** The archive with its bytes spoilt in the way asked for. */
export function damagedArchive(pkg: Published, how: NonNullable<MediaState['damaged']>): Buffer {
  if (how === 'truncated') return pkg.zip.subarray(0, Math.floor(pkg.zip.length / 2));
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
  const tree: Record<string, Uint8Array> = {};
  for (const file of filesUnder(join(pkg.dir, 'package'))) tree[relative(pkg.dir, file).split('\\').join('/')] = readFileSync(file);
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
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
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
        if (value !== null && value !== 'truncated' && value !== 'corrupt' && value !== 'escape' && value !== 'empty') throw new Error('damaged must be truncated, corrupt, escape, empty or null');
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
  const damagedCache = new Map<string, Buffer>();
  const host = opts.host ?? '127.0.0.1';
  const sessions = new Map<string, { state: MediaState; seen: Record<string, number> }>();
  const session = (name: string): { state: MediaState; seen: Record<string, number> } => {
    let s = sessions.get(name);
    if (!s) sessions.set(name, (s = { state: initialState(), seen: {} }));
    return s;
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
        res.end(JSON.stringify({ state: s.state, seen: s.seen }));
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
      if (rest.reset) s.seen = {};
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
    let current: { state: MediaState; seen: Record<string, number> };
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
    if (path === PUBLISH_PATH + '/update.json') {
      type = 'application/json';
      if (s.manifest === 'not-json') body = Buffer.from('<html>Service unavailable</html>');
      else if (s.manifest === 'no-version') {
        const m = JSON.parse(pkg.manifest.toString('utf8')) as Record<string, unknown>;
        delete m.version;
        body = Buffer.from(JSON.stringify(m));
      } else body = pkg.manifest;
    } else if (path === PUBLISH_PATH + '/package.zip') {
      type = 'application/zip';
      if (s.damaged) {
        const key = s.serve + ':' + s.damaged;
        if (!damagedCache.has(key)) damagedCache.set(key, damagedArchive(pkg, s.damaged));
        body = damagedCache.get(key)!;
      } else body = pkg.zip;
    } else {
      res.writeHead(s.status ?? 404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (s.status !== null) {
      res.writeHead(s.status, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Status ' + s.status);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (type === 'application/zip' && s.delayMs > 0) {
      res.flushHeaders();
      await new Promise((r) => setTimeout(r, s.delayMs));
      if (res.destroyed) return;
    }
    res.end(body);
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
