/*
 * Drives the settings methods of `App` against an in-memory platform and a loaded iOS shell, with
 * fake timers. A test hands a record to `onSettingsLoad` or taps an entry of the Settings screen,
 * then compares three places that must agree: `App.settings`, the texts and classes in the
 * document, and what was written to the record store and local storage. `App` is one object shared
 * by the tests, and the expected values count on its settings being at their defaults when a test
 * begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../../test/helpers.ts';
import { loadShell } from '../../../test/shell-fixture.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { App } from '../App.ts';
import { Const } from '../Const.ts';
import { Theme } from '../Theme.ts';

let p: MemoryPlatform;

// The fake clock goes in first, so that any timer the platform or the shell starts afterwards runs
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  loadShell('ios');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the outcome from the document rather than from `App.settings`, so a value that was stored
 * but never shown fails. The non-null assertions make a missing element throw here instead of
 * comparing as undefined.
 */
const shown = (): { font: string; view: string; px: string; version: string } => ({
  font: document.querySelector('#settings-content .font .value')!.textContent!,
  view: document.querySelector('#settings-content .defview .value')!.textContent!,
  px: document.getElementById('html-holder')!.style.fontSize,
  version: document.getElementById('version-text')!.textContent!,
});

/**
 * The record as the store holds it. The 'null' text stands in when nothing was saved, because
 * `JSON.parse` of undefined would throw and hide the real mismatch.
 */
const stored = (): unknown => JSON.parse(p.records.stores.get(Const.DB_NAME)?.get(Const.SETTINGS_KEY) ?? 'null');

describe('loading', () => {
  // `fontsize` and `defaultView` are positions in the option lists: 3 gives XLARGE and 24px, 2
  // gives LAST VIEWED. The record's `version` of 2 leaves the app's own version text alone.
  it('a stored record replaces the defaults whole and is applied', () => {
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify({ fontsize: 3, version: 2, defaultView: 2, lastDocument: { key: 'act', part: '1' } }) });
    expect(App.settings).toEqual({ fontsize: 3, version: 2, defaultView: 2, lastDocument: { key: 'act', part: '1' } });
    expect(shown()).toEqual({ font: 'XLARGE', view: 'LAST VIEWED', px: '24px', version: 'Tarnwick RAR Aziverered - Version 3.9.0' });
  });

  // The cases fail at different steps: the first in `JSON.parse`, the other two after it. An array
  // is an object too and needs its own check, and a parsed null differs from the undefined that a
  // failed parse leaves, so each case logs once.
  it.each([
    { name: 'not JSON', data: '{"fontsize":', logged: true },
    { name: 'JSON that is no record', data: '[1,2]', logged: true },
    { name: 'JSON null', data: 'null', logged: true },
  ])('a stored record that is $name is logged and the defaults stand', ({ data, logged }) => {
    // Not throwing matters because `updateSettings` runs after the parse; the MEDIUM text below
    // shows that it was still reached.
    expect(() => App.onSettingsLoad({ key: Const.SETTINGS_KEY, data })).not.toThrow();
    expect(App.settings).toEqual({ fontsize: 1, version: 0.5, defaultView: 0, lastDocument: null });
    expect(p.log.lines.some((l) => l.startsWith('Settings:'))).toBe(logged);
    expect(shown().font).toBe('MEDIUM');
  });

  // In the second case `fontsize` 0 has to survive while `version` 0 does not: the size is checked
  // by range, where 0 is the first entry, the version by truthiness. In the third, 9 and -1 lie
  // outside their lists and become 1 and 0.
  it.each([
    { name: 'missing members get their defaults', data: { fontsize: 2 }, out: { fontsize: 2, version: 0.5, defaultView: 0, lastDocument: null } },
    { name: 'a version of 0 becomes 0.5', data: { fontsize: 0, version: 0, defaultView: 1, lastDocument: null }, out: { fontsize: 0, version: 0.5, defaultView: 1, lastDocument: null } },
    { name: 'out-of-range choices fall back', data: { fontsize: 9, version: 1, defaultView: -1, lastDocument: null }, out: { fontsize: 1, version: 1, defaultView: 0, lastDocument: null } },
  ])('$name', ({ data, out }) => {
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify(data) });
    expect(App.settings).toEqual(out);
  });

  // Search is the screen the shell starts on, so no view is recorded for it and `currentView`
  // stays undefined. Only `defaultView` 1 calls `tabSwitch`.
  it('default view Browse switches to Browse at once; no record keeps Search', () => {
    App.onSettingsLoad(null);
    expect(App.currentView).toBeUndefined();
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify({ fontsize: 1, version: 1, defaultView: 1, lastDocument: null }) });
    expect(App.currentView).toBe('list');
  });
});

describe('cycling and saving', () => {
  // The position starts at 1, goes to 2 and 3, and wraps to 0 because 3 + 1 reaches the length of
  // the list, then comes back to 1.
  it('four taps on Font Size pass through 20, 24, 13 and 16 px, each saved at once', async () => {
    App.bindSettings();
    App.updateSettings();
    const seen: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      (document.querySelector('#settings-content .font') as HTMLElement).click();
      // The save has to finish before `stored()` is read, or the row would show the record from
      // the tap before.
      await settle();
      seen.push([shown().font, shown().px, (stored() as { fontsize: number }).fontsize]);
    }
    expect(seen).toEqual([
      ['LARGE', '20px', 2],
      ['XLARGE', '24px', 3],
      ['SMALL', '13px', 0],
      ['MEDIUM', '16px', 1],
    ]);
  });

  // Calls the method directly, so no binding is needed here; the position runs 0, 1, 2 and back to
  // 0.
  it('three taps on Default View show BROWSE, LAST VIEWED, SEARCH', async () => {
    App.updateSettings();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      App.onDefaultViewClick();
      seen.push(shown().view);
    }
    expect(seen).toEqual(['BROWSE', 'LAST VIEWED', 'SEARCH']);
  });

  it('saving writes the record in order and the version to local storage', async () => {
    App.settings.lastDocument = { key: 'regulation', part: 4 };
    App.settings.version = 1.25;
    const done = vi.fn();
    App.saveSettings(done);
    await settle();
    // Compared as text, not parsed, because the order of the members is part of what is checked.
    expect(p.records.stores.get(Const.DB_NAME)!.get(Const.SETTINGS_KEY)).toBe('{"fontsize":1,"version":1.25,"defaultView":0,"lastDocument":{"key":"regulation","part":4}}');
    expect(p.localStore.getItem('version')).toBe('1.25');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'Send Feedback', cls: 'feedback', method: 'sendFeedback' as const, args: [] },
    { name: 'Check for Update tells the result', cls: 'sync', method: 'checkForUpdate' as const, args: [true] },
  ])('$name', ({ cls, method, args }) => {
    // The spy is set after the entries are bound and is still hit, since each action looks its
    // method up on `App` at the moment of the tap.
    App.bindSettings();
    const spy = vi.spyOn(App, method).mockImplementation(() => {});
    // The tap lands on the label inside the entry, so the action has to be found by going up from
    // the event's target.
    (document.querySelector(`#settings-content .${cls} .label`) as HTMLElement).click();
    expect(spy).toHaveBeenCalledWith(...args);
  });
});

describe('theme', () => {
  const entry = (): string => document.querySelector('#settings-content .item.theme .value')!.textContent!;
  // The theme classes on the root element, in a fixed order. With both or neither set the array no
  // longer has one member, so a class left over from the previous theme shows.
  const html = (): string[] => ['theme-dark', 'theme-light'].filter((c) => document.documentElement.classList.contains(c));

  beforeEach(() => Theme.reset());

  it('a record without a theme, or with one not known, reads as System and is not rewritten', () => {
    // `JSON.stringify` drops an undefined member, so the first round is a record without a theme;
    // the other two carry values that are no choice.
    for (const theme of [undefined, 'sepia', 3]) {
      App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify({ fontsize: 1, version: 1, defaultView: 0, lastDocument: null, theme }) });
      expect(entry()).toBe('SYSTEM');
      // jsdom has no colour-scheme preference: System is light here.
      expect(html()).toEqual(['theme-light']);
    }
    // The equality would fail if loading had written "system" into the record, since the theme is
    // only read there.
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: '{"fontsize":1,"version":1,"defaultView":0,"lastDocument":null}' });
    expect(App.settings).toEqual({ fontsize: 1, version: 1, defaultView: 0, lastDocument: null });
  });

  it('taps cycle System, Dark, Light, System; each is stored beside the other members and applied with the status bar', async () => {
    App.bindSettings();
    App.updateSettings();
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      (document.querySelector('#settings-content .item.theme') as HTMLElement).click();
      await settle();
      seen.push([entry(), html().join(), (stored() as { theme: string }).theme, p.localStore.getItem(Const.THEME_KEY)]);
    }
    // Local storage mirrors the choice, for the shell's script that applies it before the first paint.
    expect(seen).toEqual([
      ['DARK', 'theme-dark', 'dark', 'dark'],
      ['LIGHT', 'theme-light', 'light', 'light'],
      ['SYSTEM', 'theme-light', 'system', 'system'],
    ]);
    // The theme stands after the four fixed members because `saveSettings` writes those first and
    // the remaining ones behind them.
    expect(p.records.stores.get(Const.DB_NAME)!.get(Const.SETTINGS_KEY)).toBe('{"fontsize":1,"version":0.5,"defaultView":0,"lastDocument":null,"theme":"system"}');
    // Four applications give three calls: `updateSettings` sets light, the taps set dark and
    // light, and System, which is light here, brings no further call.
    expect(p.nativeCalls.filter((c) => c.startsWith('statusBar.backgroundColor'))).toEqual([
      'statusBar.backgroundColor:' + Const.THEME_COLORS.light,
      'statusBar.backgroundColor:' + Const.THEME_COLORS.dark,
      'statusBar.backgroundColor:' + Const.THEME_COLORS.light,
    ]);
  });
});

describe('the installed content line', () => {
  it.each([
    { name: 'a whole version gets one decimal, with its date', version: 4, date: '2026-07-01', text: 'Content 4.0 \u00b7 2026-07-01' },
    { name: 'a decimal version as it is', version: 3.9, date: '2026-05-02', text: 'Content 3.9 \u00b7 2026-05-02' },
    { name: 'no date known', version: 3.9, date: null, text: 'Content 3.9' },
  ])('$name', ({ version, date, text }) => {
    // The date comes from local storage and not from the record, so it has to be there before the
    // load, which writes the line.
    if (date) p.localStore.setItem(Const.CONTENT_DATE_KEY, date);
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify({ fontsize: 1, version, defaultView: 0, lastDocument: null }) });
    expect(document.getElementById('content-version')!.textContent).toBe(text);
    expect(document.getElementById('version-text')!.textContent).toBe(Const.VERSION_TEXT);
  });
});
