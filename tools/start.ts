// npm start: packs the sample content (3.9, and 4.0 for trying an update), builds both shells against
// the local media server, serves the app on PORT (default 8080) and the media server on MEDIA_PORT
// (default 8081). A first launch then installs the content from the media server, as on a phone.
//
// Credentials: MEDIA_USER and MEDIA_PASSWORD when set, else a random pair for this run; the build
// and the server get the same pair through the environment. The password is never printed.
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { ensureCredentials, readSettings } from './settings.ts';
import { startMediaServer } from './media-server.ts';
import { buildSamplePackages } from './sample.ts';

const repo = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const mediaPort = Number(process.env.MEDIA_PORT || 8081);

const generated = !process.env.MEDIA_USER || !process.env.MEDIA_PASSWORD;
ensureCredentials(process.env);
process.env.MEDIA_SERVER ||= `http://${host}:${mediaPort}`;

const { updatePath } = readSettings();
const built = buildSamplePackages(join(repo, 'build', 'content'), process.env.MEDIA_SERVER, updatePath);
console.log(`packed the sample content: ${built.v1} (3.9), ${built.v2} (4.0)`);

const configFile = join(repo, 'vite.config.ts');
// The build's setting warnings are for builds that get published.
process.env.DEV_TOOLS_BUILD = '1';
await build({ configFile, logLevel: 'warn' });

const media = await startMediaServer({
  port: mediaPort,
  host,
  user: process.env.MEDIA_USER!,
  password: process.env.MEDIA_PASSWORD!,
  packages: { v1: built.v1, v2: built.v2 },
  updatePath,
});
const app = await preview({ configFile, logLevel: 'warn', preview: { host, port, strictPort: true } });

const base = `http://${host}:${port}`;
console.log(`
app:    ${base}/  (both shells side by side)
        ${base}/android.html
        ${base}/ios.html
media:  ${media.url}${updatePath}
        credentials: ${generated ? 'a random pair made for this run' : 'MEDIA_USER / MEDIA_PASSWORD'} (user ${process.env.MEDIA_USER})
        publish 4.0: curl -X POST ${media.url}/__control -d '{"serve":"v2"}'
`);

async function stop(): Promise<void> {
  await new Promise<void>((r) => app.httpServer.close(() => r()));
  await media.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
