import { App as CapApp, type AppPlugin } from '@capacitor/app';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { LogService } from '../log/log.ts';
import type { NativeServices } from './native.ts';
import { webNative } from './native.web.ts';

export interface NativePlugins {
  app: AppPlugin;
  keyboard: KeyboardPlugin;
  statusBar: StatusBarPlugin;
}

const plugins: NativePlugins = { app: CapApp, keyboard: Keyboard, statusBar: StatusBar };

/**
 * The keyboard, the status bar and the hardware Back button through their plug-ins. There is no
 * official plug-in for the navigation bar, the options menu or "SelectTextPlugin": the navigation
 * bar stays absent (the system shows it), and the menu and the text selection are the web view's
 * own, as in the browser (a long press opens the menu).
 */
export function nativeServices(log: LogService, use: NativePlugins = plugins, doc: Document = document): NativeServices {
  const web = webNative(log, doc);
  const failed =
    (what: string) =>
    (e: unknown): void =>
      log.write(`native: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  return {
    keyboard: { hide: () => void use.keyboard.hide().catch(failed('keyboard.hide')) },
    statusBar: {
      overlaysWebView: (overlay) => void use.statusBar.setOverlaysWebView({ overlay }).catch(failed('statusBar.overlaysWebView')),
      // Light text on a dark bar: the plug-in names styles by the bar's background.
      styleLightContent: () => void use.statusBar.setStyle({ style: Style.Dark }).catch(failed('statusBar.styleLightContent')),
      backgroundColor: (color) => void use.statusBar.setBackgroundColor({ color }).catch(failed('statusBar.backgroundColor')),
    },
    optionsMenu: web.optionsMenu,
    exec: web.exec,
    backButton: {
      // With a listener in place the plug-in no longer goes back or closes the app on its own.
      override: (handler) => void use.app.addListener('backButton', () => handler()).catch(failed('backButton.override')),
    },
  };
}
