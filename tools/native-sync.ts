// Builds the web bundle for the native shells and syncs it into the Android and iOS projects.
//   tsx tools/native-sync.ts [android] [ios] [--no-build]
// Capacitor copies one folder with an index.html into a project, so each platform gets its own
// folder, build/native/<platform>/, whose index.html is that platform's shell page.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readSettings } from './settings.ts';

export type NativeShell = 'android' | 'ios';

const root = resolve(import.meta.dirname, '..');
const bundle = resolve(root, 'build/native/dist');

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

/** Warns about settings that make a build that can't reach its media server from a phone. */
export function settingWarnings(env: NodeJS.ProcessEnv = process.env): string[] {
  const s = readSettings(env);
  const warnings: string[] = [];
  if (!/^https:\/\//i.test(s.mediaServer)) warnings.push(`MEDIA_SERVER is ${s.mediaServer}: the web views refuse plain http, so updates will fail; set an https address`);
  if (!s.mediaUser || !s.mediaPassword) warnings.push('MEDIA_USER or MEDIA_PASSWORD is empty: downloads will be refused by the media server');
  return warnings;
}

/** Copies the built bundle into the platform's web folder, with its shell as index.html. */
export function prepareShell(shell: NativeShell, from = bundle, into = resolve(root, 'build/native', shell)): string {
  if (!existsSync(resolve(from, `${shell}.html`))) throw new Error(`no ${shell}.html in ${from}: build the web bundle first`);
  rmSync(into, { recursive: true, force: true });
  cpSync(from, into, { recursive: true });
  // The side-by-side preview page and the other platform's shell have no place in the app.
  rmSync(resolve(into, 'index.html'), { force: true });
  rmSync(resolve(into, `${shell === 'android' ? 'ios' : 'android'}.html`), { force: true });
  renameSync(resolve(into, `${shell}.html`), resolve(into, 'index.html'));
  // The browser build's offline worker has no part in an app whose files are on the device.
  for (const name of readdirSync(into)) if (/^(sw|registerSW|workbox-[\w-]+)\.js(\.map)?$/.test(name)) rmSync(resolve(into, name));
  return into;
}

/**
 * Generates a missing project. iOS uses Swift Package Manager, which needs neither CocoaPods nor
 * Xcode to generate. The CLI lower-cases the option before it compares it, so after laying out the
 * package project it still tries "pod install" and fails; the sync that follows fills the package
 * in, so that one failure is let through once the package project is there.
 */
function addProject(shell: NativeShell, env: NodeJS.ProcessEnv): void {
  if (shell === 'android') return run('npx', ['cap', 'add', 'android'], env);
  try {
    run('npx', ['cap', 'add', 'ios', '--packagemanager', 'SPM'], env);
  } catch (e) {
    if (!existsSync(resolve(root, 'ios/App/CapApp-SPM/Package.swift'))) throw e;
    console.warn('note: "pod install" is not needed with Swift Package Manager; syncing instead');
  }
}

function main(argv: string[]): void {
  const shells = argv.filter((a): a is NativeShell => a === 'android' || a === 'ios');
  const build = !argv.includes('--no-build');
  for (const w of settingWarnings()) console.warn('warning: ' + w);
  if (build) run('npx', ['vite', 'build'], { DIST_DIR: 'build/native/dist' });
  for (const shell of shells.length ? shells : (['android', 'ios'] as const)) {
    prepareShell(shell);
    const env = { NATIVE_SHELL: shell };
    if (!existsSync(resolve(root, shell))) addProject(shell, env);
    run('npx', ['cap', 'sync', shell], env);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main(process.argv.slice(2));
