// The server of the browser tests, started by playwright.config.ts with E2E_PORT (and E2E_MEDIA_PORT,
// default E2E_PORT + 1). It packs the sample packages into build/e2e-<port>/ (or E2E_BUILD_DIR), starts
// the media server, then the Vite dev server of www/ with the build settings pointing at that media
// server, and adds the routes below. With E2E_MEDIA_SERVER (an address) no media server is started:
// the app and the packages' manifests point there instead, as for a host the test runs itself.
//   /__test/ready                 200 once everything is up
//   /__test/blank.html            an empty page of the app's origin, for preparing storage
//   /__test/media                 JSON { url, manifest, archive, user, password, publicKeys } (tests only)
//   /__test/sign (POST)           the publisher's signature of the body (tests craft manifests)
//   /__test/package/<v>/files.json  the paths of package <v> (v1, v2) under package/data/
//   /__test/package/<v>/<path>    one file of it (package.zip, update.json, package/data/...)
// Every run gets its own folders and Vite cache, so runs on different ports never collide.
// The app is built to accept one content key, made for the run: the media server signs every
// manifest with it, and the packages' own update.json.sig are signed with it. Its private half
// stays in this process. E2E_CONTENT_KEY (a key file) gives the key instead, for tests that
// publish to a host of their own.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { join, normalize, relative, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Plugin } from 'vite';
import { ensureCredentials, readSettings } from './settings.ts';
import { publicKeyText, readPrivateKey, signatureText } from './keys.ts';
import { archivePath, signManifest } from './pack.ts';
import { startMediaServer, type MediaServer } from './media-server.ts';
import { buildSamplePackages } from './sample.ts';

const repo = resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_PORT || 4173);
const mediaPort = Number(process.env.E2E_MEDIA_PORT || port + 1);
const out = process.env.E2E_BUILD_DIR ? resolve(process.env.E2E_BUILD_DIR) : join(repo, 'build', `e2e-${port}`);
const external = process.env.E2E_MEDIA_SERVER?.replace(/\/+$/, '');
const mediaUrl = external || `http://127.0.0.1:${mediaPort}`;
const { updatePath } = readSettings();

ensureCredentials(process.env);
// Read by vite.config.ts when the dev server loads it below.
process.env.MEDIA_SERVER = mediaUrl;
const signingKey = process.env.E2E_CONTENT_KEY ? readPrivateKey(process.env.E2E_CONTENT_KEY) : generateKeyPairSync('ed25519').privateKey;
// Whatever the environment says: the tests expect this run's key, and only it.
process.env.CONTENT_PUBLIC_KEYS = publicKeyText(signingKey);
delete process.env.CONTENT_PRIVATE_KEY;
const user = process.env.MEDIA_USER!;
const password = process.env.MEDIA_PASSWORD!;

const built = buildSamplePackages(join(out, 'content'), mediaUrl, updatePath);
// Signed on disk too, for a host that serves the packager's files as they are (E2E_MEDIA_SERVER).
for (const dir of [built.v1, built.v2]) signManifest(dir, signingKey);
const fileLists: Record<string, string[]> = {
  v1: [...built.packages.v1.files.keys()].map((p) => 'package/data/' + p),
  v2: [...built.packages.v2.files.keys()].map((p) => 'package/data/' + p),
};
const media: MediaServer | null = external ? null : await startMediaServer({ port: mediaPort, user, password, packages: { v1: built.v1, v2: built.v2 }, updatePath, signingKey });

const TYPES: Record<string, string> = { json: 'application/json', txt: 'text/plain; charset=utf-8', zip: 'application/zip', png: 'image/png', gif: 'image/gif', jpg: 'image/jpeg' };

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function testRoutes(): Plugin {
  return {
    name: 'e2e-test-routes',
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (!path.startsWith('/__test/')) return next();
        if (path === '/__test/ready') return send(res, 200, 'text/plain', 'ready');
        if (path === '/__test/blank.html') return send(res, 200, 'text/html', '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
        if (path === '/__test/media') {
          return send(res, 200, 'application/json', JSON.stringify({ url: mediaUrl, manifest: mediaUrl + updatePath, archive: mediaUrl + archivePath(updatePath), user, password, publicKeys: process.env.CONTENT_PUBLIC_KEYS!.split(',') }));
        }
        if (path === '/__test/sign' && req.method === 'POST') {
          // A manifest a test crafts itself, signed as the publisher signs: the key stays here.
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => send(res, 200, 'text/plain', signatureText(Buffer.concat(chunks), signingKey)));
          return;
        }
        const m = /^\/__test\/package\/(v1|v2)\/(.+)$/.exec(path);
        if (m) {
          if (m[2] === 'files.json') return send(res, 200, 'application/json', JSON.stringify(fileLists[m[1]]));
          const base = m[1] === 'v1' ? built.v1 : built.v2;
          const file = normalize(join(base, decodeURIComponent(m[2])));
          if (!relative(base, file).startsWith('..' + sep) && existsSync(file) && statSync(file).isFile()) {
            return send(res, 200, TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream', readFileSync(file));
          }
        }
        send(res, 404, 'text/plain', 'not found');
      });
    },
  };
}

const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
const server = await createServer({
  configFile: join(repo, 'vite.config.ts'),
  root: join(repo, 'www'),
  cacheDir: join(out, 'vite-cache'),
  clearScreen: false,
  logLevel: 'warn',
  plugins: [testRoutes()],
  // Known dependencies are bundled up front, so no test page is reloaded when one is first met;
  // no reloads either when someone edits a file during a run.
  // Pre-bundle the page's libraries once; the native projects' packages and the CLI have no page code.
  optimizeDeps: {
    include: Object.keys(pkg.dependencies ?? {}).filter(
      (d) => !/^@capacitor\/(cli|android|ios)$/.test(d) && existsSync(join(repo, 'node_modules', d, 'package.json')),
    ),
  },
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
});
await server.listen();
console.log(`e2e: app http://127.0.0.1:${port}/  media ${mediaUrl}`);

async function stop(): Promise<void> {
  await server.close();
  await media?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
