// A real nginx serving content the way the README tells a publisher to: its own configuration
// written under the test's output folder (pid, logs and temporary files there too), the README's
// server block with the local port, folder and password file put in, run in the foreground and
// stopped by the test. And a small proxy in front of it that can cut one archive response short.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { delimiter, join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');

/** nginx's program: NGINX, else on the PATH, else Debian's place (not on a plain user's PATH). */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.NGINX) return existsSync(env.NGINX) ? env.NGINX : null;
  for (const dir of [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const p = join(dir, 'nginx');
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** The nginx example of the README's "Publishing content", as it stands. */
export function readmeServerBlock(): string {
  const readme = readFileSync(join(repo, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Publishing content'));
  const m = /```nginx\n([\s\S]*?)```/.exec(section);
  if (!m) throw new Error('README: no nginx example under "Publishing content"');
  return m[1];
}

export interface ServerOptions {
  port: number;
  /** The folder that `alias` names. */
  root: string;
  htpasswd: string;
  /** Lines of the example to leave out, found by a piece of their text. */
  without?: string[];
}

/**
 * The README's server block on plain http on the loopback: the `listen` and certificate lines
 * become one `listen`, `alias` and the password file point at the test's files, nothing else
 * changes (but the lines `without` names, which are left out).
 */
export function localServer(block: string, opts: ServerOptions): string {
  const lines = block.split('\n').filter((line) => !/^\s*ssl_certificate/.test(line) && !(opts.without ?? []).some((w) => line.includes(w)));
  let text = lines.join('\n');
  const swap = (pattern: RegExp, value: string): void => {
    if (!pattern.test(text)) throw new Error('README nginx example: no line ' + pattern);
    text = text.replace(pattern, value);
  };
  swap(/listen 443 ssl;/, `listen 127.0.0.1:${opts.port};`);
  swap(/alias \S+;/, `alias ${opts.root.replace(/\/?$/, '/')};`);
  swap(/auth_basic_user_file \S+;/, `auth_basic_user_file ${opts.htpasswd};`);
  return text;
}

/** A password file line nginx reads: salted SHA-1 ({SSHA}), so no password lies in the clear. */
export function htpasswdLine(user: string, password: string): string {
  const salt = randomBytes(8);
  const digest = createHash('sha1').update(password).update(salt).digest();
  return `${user}:{SSHA}${Buffer.concat([digest, salt]).toString('base64')}\n`;
}

/** The whole configuration around `servers`: everything nginx writes stays under `dir`. */
export function nginxConfig(dir: string, servers: string[]): string {
  const temp = (name: string): string => join(dir, 'temp', name);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(temp(name), { recursive: true });
  // Started as root, nginx's workers would run as "nobody", who may not reach a checkout under a
  // private folder: they stay the test's own user.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `daemon off;
${user}worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 128; }
http {
    access_log ${join(dir, 'access.log')};
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    types { application/json json; application/zip zip; text/plain sig; }
    default_type application/octet-stream;
${servers.join('\n')}
}
`;
}

/** Runs `nginx -t` on a configuration; answers its output and whether it passed. */
export function testConfig(nginx: string, dir: string, config: string): { ok: boolean; output: string } {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'nginx-test.conf');
  writeFileSync(file, config);
  const r = spawnSync(nginx, ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', file], { encoding: 'utf8' });
  return { ok: r.status === 0, output: (r.stdout ?? '') + (r.stderr ?? '') };
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/** Waits until every port takes connections, or the process ends. */
async function whenListening(child: ChildProcess, ports: number[], what: string, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended (${child.exitCode ?? child.signalCode}): ${log()}`);
    const up = await Promise.all(ports.map(portAnswers));
    if (up.every(Boolean)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${ports.join(', ')}: ${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends a process this test started, and waits for it. */
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

/** Waits until nothing listens on the ports any more: a worker that went before may still hold them. */
export async function whenFree(ports: number[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await Promise.all(ports.map(portAnswers))).some(Boolean)) {
    if (Date.now() > deadline) throw new Error('ports still taken: ' + ports.join(', '));
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface Running {
  stop(): Promise<void>;
}

/** Starts nginx in the foreground with the configuration around `servers`, listening on `ports`. */
export async function startNginx(nginx: string, dir: string, servers: string[], ports: number[]): Promise<Running> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, nginxConfig(dir, servers));
  let output = '';
  const child = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const log = (): string => output + (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  try {
    await whenListening(child, ports, 'nginx', log);
  } catch (e) {
    await stopProcess(child, 'SIGTERM');
    throw e;
  }
  // SIGQUIT: nginx's graceful stop, which lets its worker finish and removes the pid file.
  return { stop: () => stopProcess(child, 'SIGQUIT') };
}

/**
 * Starts the browser tests' app server on `port`, its app and packages pointing at `mediaServer`,
 * its app accepting the content key whose private half is in `keyFile`.
 */
export async function startAppServer(port: number, mediaServer: string, buildDir: string, user: string, password: string, keyFile: string): Promise<Running> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'tools/e2e-server.ts')], {
    cwd: repo,
    env: { ...process.env, E2E_PORT: String(port), E2E_MEDIA_SERVER: mediaServer, E2E_BUILD_DIR: buildDir, MEDIA_USER: user, MEDIA_PASSWORD: password, E2E_CONTENT_KEY: keyFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const ready = async (): Promise<boolean> => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/__test/ready`)).ok;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 120_000;
  while (!(await ready())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopProcess(child, 'SIGTERM');
      throw new Error('the app server did not start: ' + output);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { stop: () => stopProcess(child, 'SIGTERM') };
}

/** One archive response as it passed the proxy. */
export interface Passed {
  status: number;
  range: string | null;
  ifRange: string | null;
  contentRange: string | null;
  /** Body bytes sent on to the browser. */
  sent: number;
}

export interface CuttingProxy extends Running {
  /** Cuts the next archive response after `bytes` of its body: they go out, then the connection drops. */
  cutNext(bytes: number): void;
  /** The archive (.zip) responses so far. */
  archives: Passed[];
}

/**
 * An HTTP proxy on `port` in front of `target`: every request and answer passes unchanged (status,
 * headers in their order and spelling, body), but an archive answer can be cut short once.
 */
export function startCuttingProxy(port: number, target: number): Promise<CuttingProxy> {
  let cut: number | null = null;
  const archives: Passed[] = [];
  const server: Server = createServer((req, res) => {
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (up) => {
      const isArchive = (req.url ?? '').split('?')[0].endsWith('.zip') && req.method === 'GET';
      // Hop-by-hop headers belong to each connection; the proxy's own take their place.
      const raw = up.rawHeaders;
      const headers: string[] = [];
      for (let i = 0; i < raw.length; i += 2) if (!/^(connection|keep-alive|transfer-encoding)$/i.test(raw[i])) headers.push(raw[i], raw[i + 1]);
      res.writeHead(up.statusCode ?? 502, up.statusMessage, headers);
      const record: Passed | null = isArchive
        ? { status: up.statusCode ?? 0, range: (req.headers.range as string) ?? null, ifRange: (req.headers['if-range'] as string) ?? null, contentRange: (up.headers['content-range'] as string) ?? null, sent: 0 }
        : null;
      if (record) archives.push(record);
      const limit = record && up.statusCode === 200 ? cut : null;
      if (limit !== null) cut = null;
      up.on('data', (chunk: Buffer) => {
        if (!record) return void res.write(chunk);
        if (limit !== null && record.sent + chunk.length >= limit) {
          const part = chunk.subarray(0, limit - record.sent);
          record.sent += part.length;
          up.destroy();
          // The bytes go out, then the line stays silent a moment and drops, as on a weak network.
          res.write(part, () => setTimeout(() => res.destroy(), 400));
          return;
        }
        record.sent += chunk.length;
        res.write(chunk);
      });
      up.on('end', () => res.end());
      // The browser went away (an aborted download): stop reading from nginx too.
      res.on('close', () => up.destroy());
    });
    res.on('error', () => upstream.destroy());
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        cutNext: (bytes) => void (cut = bytes),
        archives,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}
