/*
 * Checks how a built web bundle becomes the folder of one native platform, which settings draw a
 * warning, and whether the native projects in the repository know the installed plug-ins. The
 * first two groups work on temporary folders and made-up settings. The last reads the real
 * package.json and project files, so it can fail after a dependency is added even though no code
 * here changed.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareShell, settingWarnings } from './native-sync.ts';

const root = resolve(import.meta.dirname, '..');

describe('native web folders', () => {
  it.each(['android', 'ios'] as const)('the %s folder has its own shell as index.html, no other page and no offline worker', (shell) => {
    const from = mkdtempSync(join(tmpdir(), 'bundle-'));
    // Each page has its own text, so the final index.html shows which one it was made from.
    writeFileSync(join(from, 'index.html'), 'side by side');
    writeFileSync(join(from, 'android.html'), 'android shell');
    writeFileSync(join(from, 'ios.html'), 'ios shell');
    mkdirSync(join(from, 'assets'));
    writeFileSync(join(from, 'assets', 'main.js'), '');
    for (const worker of ['sw.js', 'sw.js.map', 'workbox-5a1b2c3d.js']) writeFileSync(join(from, worker), '');
    // A sibling of the bundle, not a folder inside it, because cpSync refuses to copy a directory
    // into itself.
    const into = join(from, '..', `${shell}-${Date.now()}`);
    prepareShell(shell, from, into);
    // The full listing is compared, so a leftover page, worker or source map fails the test.
    expect(readdirSync(into).sort()).toEqual(['assets', 'index.html']);
    expect(readFileSync(join(into, 'index.html'), 'utf8')).toBe(`${shell} shell`);
  });

  it('refuses a folder without the shell, so an unbuilt bundle never syncs', () => {
    const from = mkdtempSync(join(tmpdir(), 'bundle-'));
    expect(() => prepareShell('ios', from, join(from, 'out'))).toThrow(/no ios\.html/);
  });

  // A missing user and a missing password share one warning, so the defaults give two: one for the
  // address and one for the credentials.
  it.each([
    { name: 'the local defaults', env: {}, count: 2 },
    { name: 'plain http with credentials', env: { MEDIA_SERVER: 'http://media.example', MEDIA_USER: 'u', MEDIA_PASSWORD: 'p' }, count: 1 },
    { name: 'https with credentials', env: { MEDIA_SERVER: 'https://media.example', MEDIA_USER: 'u', MEDIA_PASSWORD: 'p' }, count: 0 },
  ])('warns of settings a phone build can not work with: $name', ({ env, count }) => {
    expect(settingWarnings(env)).toHaveLength(count);
  });
});

describe('the committed native projects', () => {
  // A plug-in installed but not synced is missing from the app at run time, with no build error.
  const plugins = Object.keys((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies).filter(
    (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  it('hold every installed plug-in', () => {
    const gradle = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    // Without this, an empty list would let the loop pass having checked nothing.
    expect(plugins.length).toBeGreaterThan(5);
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      // The closing quote ends the name, so a plug-in is not taken as present because a longer
      // name begins the same way.
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
  });
});
