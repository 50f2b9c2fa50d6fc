// The Android shell's options menu: the commands of the shell's first menu, handed to the native menu.
import { platform } from '../platform/platform.ts';
import { GapConnector } from '../GapConnector.ts';

/** Starts the web view's text selection. */
export function selectText(): void {
  GapConnector.trace('SELECT TEXT');
  platform().native.exec?.('SelectTextPlugin', 'selectText', []);
}

/** The actions a menu command may name; anything else is not run. */
const ACTIONS: Readonly<Record<string, () => void>> = { selectText };

export const OptionsMenu = {
  /** Reads the shell's first menu and registers its commands with the native menu. */
  onDeviceReady(): void {
    const menu = platform().native.optionsMenu;
    const el = document.querySelector('menu');
    if (!menu || !el) return;
    const commands = Array.from(el.querySelectorAll('command')).flatMap((c) => {
      const name = c.getAttribute('data-action') ?? '';
      const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : null;
      if (!action) {
        GapConnector.trace('Options menu: no such action ' + name);
        return [];
      }
      return [{ label: c.getAttribute('label') ?? '', enabled: !c.hasAttribute('disabled'), action }];
    });
    if (commands.length) menu.register(commands);
  },
};
