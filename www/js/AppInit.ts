import { platform } from './platform/platform.ts';
import { App } from './App.ts';
import { OptionsMenu, selectText } from './android/OptionsMenu.ts';

/** Registers start-up for the platform's device-ready signal. */
export const AppInit = {
  register(): void {
    // The search forms never submit to the page, which would load the app again; until start-up
    // begins a search answers as an empty index does (once it has, a search waits for the indexes).
    App.bindSearchScreen();
    platform().deviceReady.onReady(() => AppInit.onDeviceReady());
  },

  onDeviceReady(): void {
    // An install interrupted by closing the app is completed or undone before any file is read.
    App.recoverInstall(() => App.init());
    const bar = platform().native.navigationBar;
    if (bar) {
      bar.setUp(false);
      bar.hide();
    }
    if ((globalThis as { IS_ANDROID?: unknown }).IS_ANDROID === true) {
      (globalThis as { selectText?: () => void }).selectText = selectText;
      OptionsMenu.onDeviceReady();
    }
  },
};
