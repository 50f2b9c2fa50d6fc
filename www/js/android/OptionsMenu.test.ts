/*
 * Checks how device-ready start-up hands the page's `menu` commands to the native options menu,
 * with the `IS_ANDROID` global deciding whether that happens. The native side is a stub whose
 * `register` only receives the commands, so a test can inspect them and run an action itself.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../../test/helpers.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { AppInit } from '../AppInit.ts';
import { App } from '../App.ts';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  // "Run" names `alert`, a browser global with no entry in the action table, so it must be dropped
  // rather than registered.
  document.body.innerHTML =
    '<menu type="context" id="options-menu"><command label="Select text" data-action="selectText"></command><command label="Run" data-action="alert"></command></menu>';
});

afterEach(() => {
  delete (globalThis as { IS_ANDROID?: boolean }).IS_ANDROID;
});

it('on Android, device-ready starts the app, hides the navigation bar and registers "Select text" alone', async () => {
  (globalThis as { IS_ANDROID?: boolean }).IS_ANDROID = true;
  const init = vi.spyOn(App, 'init').mockImplementation(() => {});
  let commands: { label: string; enabled: boolean; action: () => void }[] = [];
  p.native.optionsMenu = { register: (c) => (commands = c) };
  AppInit.register();
  p.deviceReady.fire();
  // Start-up follows the check for an interrupted install.
  await settle(50);
  expect(init).toHaveBeenCalledTimes(1);
  expect(p.nativeCalls.slice(0, 2)).toEqual(['navigationBar.setUp:false', 'navigationBar.hide']);
  expect(commands.map((c) => [c.label, c.enabled])).toEqual([['Select text', true]]);
  commands[0].action();
  expect(p.log.lines).toContain('SELECT TEXT');
  expect(p.nativeCalls).toContain('exec:SelectTextPlugin.selectText');
});

it('the iOS shell registers no menu', () => {
  // Menu markup and native menu are both present here, leaving the platform flag as the one thing
  // that can prevent registration.
  (globalThis as { IS_ANDROID?: boolean }).IS_ANDROID = false;
  vi.spyOn(App, 'init').mockImplementation(() => {});
  const register = vi.fn();
  p.native.optionsMenu = { register };
  AppInit.onDeviceReady();
  expect(register).not.toHaveBeenCalled();
});
