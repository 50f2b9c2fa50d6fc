/*
 * Checks how environment variables become build settings: the defaults, the values that replace
 * them, and the bad values that must stop the build. Each test passes its own small environment
 * object to readSettings, so the variables of the running process have no influence. The last test
 * compares the resulting globals with the declarations the app compiles against.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings, settingGlobals } from './settings.ts';

describe('build settings', () => {
  it('default Quick Links: seven addresses, the maker\'s on the publications host, its host as the first title', () => {
    const s = readSettings({ PUBLICATIONS_HOST: 'https://pub.example/' });
    expect(s.quickLinks).toHaveLength(7);
    // Trailing slashes are stripped from the host and one is added back for the link, so the slash
    // given here does not double.
    expect(s.quickLinks[0]).toBe('https://pub.example/');
    expect(s.quickLinkTitle).toBe('pub.example');
  });

  it('QUICK_LINKS and QUICK_LINK_TITLE replace them', () => {
    const urls = Array.from({ length: 7 }, (_, i) => `https://l${i}.example/`);
    // A comma followed by a line break counts as one separator, so no empty address arises between
    // two links.
    const s = readSettings({ QUICK_LINKS: urls.join(',\n'), QUICK_LINK_TITLE: 'Home' });
    expect(s.quickLinks).toEqual(urls);
    expect(s.quickLinkTitle).toBe('Home');
  });

  // The first row fails on its count of two; the second holds seven, so it passes the count and
  // fails on its first address.
  it.each([
    { name: 'too few addresses', value: 'https://a.example https://b.example' },
    { name: 'an address that is not a web address', value: 'javascript:x https://b https://c https://d https://e https://f https://g' },
  ])('QUICK_LINKS with $name stops the build', ({ value }) => {
    expect(() => readSettings({ QUICK_LINKS: value })).toThrow(/QUICK_LINKS/);
  });

  it('UPDATE_PATH: the manifest\'s path, today\'s by default', () => {
    expect(readSettings({}).updatePath).toBe('/updater-test/Tarnwick-APP/package/update.json');
    expect(readSettings({ UPDATE_PATH: '/content/v1/update.json' }).updatePath).toBe('/content/v1/update.json');
  });

  it.each(['update.json', '//other.example/update.json', '/a/../update.json', '/content/', '/update.json?x=1', '/a b/update.json'])('UPDATE_PATH %s stops the build', (value) => {
    expect(() => readSettings({ UPDATE_PATH: value })).toThrow(/UPDATE_PATH/);
  });

  it('gives the app every setting it declares, to the bundler, the unit tests and the bench alike', () => {
    const declared = [...readFileSync(join(import.meta.dirname, '../www/js/settings.d.ts'), 'utf8').matchAll(/declare const (\w+)/g)].map((m) => m[1]);
    // Sorted names are compared both ways: a setting declared but not supplied fails, and so does
    // one supplied but not declared.
    expect(Object.keys(settingGlobals(readSettings({}))).sort()).toEqual(declared.sort());
  });
});
