import { platform } from './platform/platform.ts';
import { App } from './App.ts';

/** Registers start-up for the platform's device-ready signal. */
export const AppInit = {
  register(): void {
    platform().deviceReady.onReady(() => AppInit.onDeviceReady());
  },

  onDeviceReady(): void {
    (App as { init?: () => void }).init?.();
    const bar = platform().native.navigationBar;
    if (bar) {
      bar.setUp(false);
      bar.hide();
    }
  },
};
