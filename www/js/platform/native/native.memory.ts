/*
 * Appends one text line per native call to the caller's array, in call order, and touches no
 * device. The Back button handler is also kept on the returned object, so a caller can run it by
 * hand.
 */
import type { NativeServices } from './native.ts';

/** Records every native call as a text line. */
export function memoryNative(calls: string[]): NativeServices & { backHandler: (() => void) | null } {
  const n: NativeServices & { backHandler: (() => void) | null } = {
    backHandler: null,
    keyboard: { hide: () => calls.push('keyboard.hide') },
    statusBar: {
      overlaysWebView: (o) => calls.push('statusBar.overlaysWebView:' + o),
      styleLightContent: () => calls.push('statusBar.styleLightContent'),
      backgroundColor: (c) => calls.push('statusBar.backgroundColor:' + c),
    },
    navigationBar: { setUp: (a) => calls.push('navigationBar.setUp:' + a), hide: () => calls.push('navigationBar.hide') },
    optionsMenu: { register: (cmds) => calls.push('optionsMenu.register:' + cmds.map((c) => c.label).join(',')) },
    // The args are dropped, so calls differing only in them log the same line.
    exec: (service, action) => calls.push(`exec:${service}.${action}`),
    backButton: {
      override: (handler) => {
        calls.push('backButton.override');
        // A second override replaces the first handler.
        n.backHandler = handler;
      },
    },
  };
  return n;
}
