// The built app for the offline browser tests: the Vite dev server has no service worker, so
// these tests need the production build, served as a static host would serve it. Started by
// e2e/offline-fixtures.ts with the media server's address and credentials (MEDIA_SERVER,
// MEDIA_USER, MEDIA_PASSWORD) of the running e2e server and a folder of its own (E2E_PREVIEW_DIR);
// E2E_PREVIEW_PORT 0 (the default) takes a free port. It builds into that folder and serves it,
// reading each file when it is asked for, and adds
//   POST /__preview/build?stamp=<text>   build again, the shells marked <meta name="shell-build">
//                                        with the stamp; answers once the new build is served
// It prints "preview ready <url>" once the first build is served.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_PREVIEW_PORT || 0);
const out = resolve(repo, process.env.E2E_PREVIEW_DIR || join('build', 'e2e-preview'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

function stampShells(stamp: string): Plugin {
  return {
    name: 'e2e-shell-build-stamp',
    transformIndexHtml: (html) => html.replace('</head>', `  <meta name="shell-build" content="${stamp.replace(/[^\w.-]/g, '')}">\n</head>`),
  };
}

async function buildApp(stamp: string): Promise<void> {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [stampShells(stamp)],
    build: { outDir: out, emptyOutDir: true },
  });
}

function serveFile(req: IncomingMessage, res: ServerResponse): void {
  let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(out, path));
  if (relative(out, file).startsWith('..' + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
    return;
  }
  // As a static host that revalidates: the worker and the pages are always checked again.
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
  res.end(readFileSync(file));
}

let building: Promise<void> = buildApp('1');
await building;

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/__preview/build' && req.method === 'POST') {
    const stamp = new URL(req.url ?? '/', 'http://x').searchParams.get('stamp') ?? String(Date.now());
    building = building.then(() => buildApp(stamp));
    building.then(
      () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('built ' + stamp);
      },
      (e: unknown) => {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(e));
      },
    );
    return;
  }
  serveFile(req, res);
});
server.listen(port, '127.0.0.1', () => {
  const at = server.address();
  console.log(`preview ready http://127.0.0.1:${typeof at === 'object' && at ? at.port : port}/`);
});

function stop(): void {
  server.close(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
