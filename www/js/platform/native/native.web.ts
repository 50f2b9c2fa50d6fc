import type { LogService } from '../log/log.ts';
import type { NativeServices } from './native.ts';

type Command = { label: string; enabled: boolean; action: () => void };

const MENU_CLASS = 'options-menu';

/**
 * The browser's nearest counterparts of the native services. A browser has no navigation bar, so
 * that stays absent; its status bar is the colour the page names as its theme colour. Every call is logged.
 */
export function webNative(log: LogService, doc: Document = document): NativeServices {
  let lastPress: { x: number; y: number } | null = null;
  let menu: HTMLElement | null = null;

  const closeMenu = (): void => {
    menu?.remove();
    menu = null;
  };

  const openMenu = (commands: Command[], x: number, y: number): void => {
    closeMenu();
    const el = doc.createElement('div');
    el.className = MENU_CLASS;
    el.setAttribute('role', 'menu');
    for (const c of commands) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.textContent = c.label;
      b.disabled = !c.enabled;
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        closeMenu();
        c.action();
      });
      el.append(b);
    }
    const view = doc.defaultView;
    const w = view?.innerWidth ?? 360;
    const h = view?.innerHeight ?? 640;
    el.style.left = Math.max(8, Math.min(x, w - 200)) + 'px';
    el.style.top = Math.max(8, Math.min(y, h - 64)) + 'px';
    doc.body.append(el);
    menu = el;
  };

  return {
    statusBar: {
      // The page already lies under the browser's own bars, which keep their style.
      overlaysWebView: (overlay) => log.write('native: statusBar.overlaysWebView ' + overlay),
      styleLightContent: () => log.write('native: statusBar.styleLightContent'),
      backgroundColor: (color) => {
        log.write('native: statusBar.backgroundColor ' + color);
        let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = doc.createElement('meta');
          meta.name = 'theme-color';
          doc.head.append(meta);
        }
        meta.content = color;
      },
    },
    keyboard: {
      hide: () => {
        log.write('native: keyboard.hide');
        (doc.activeElement as HTMLElement | null)?.blur?.();
      },
    },
    optionsMenu: {
      // The menu key of a phone is a long press (the context menu) in a browser.
      register: (commands) => {
        log.write('native: optionsMenu.register ' + commands.map((c) => c.label).join(','));
        doc.addEventListener('contextmenu', (e) => {
          e.preventDefault();
          lastPress = { x: e.clientX, y: e.clientY };
          openMenu(commands, e.clientX, e.clientY);
        });
        doc.addEventListener('click', (e) => {
          if (menu && !menu.contains(e.target as Node)) closeMenu();
        });
        doc.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') closeMenu();
        });
      },
    },
    exec: (service, action, args) => {
      log.write(`native: exec ${service}.${action} (${args.length} arguments)`);
      if (service === 'SelectTextPlugin' && action === 'selectText') startTextSelection(doc, lastPress);
    },
    backButton: {
      // A browser has no hardware Back button: the handler is kept and never called.
      override: () => log.write('native: backButton.override'),
    },
  };
}

/** Selects the word where the menu was opened, so the browser's own selection handles take over. */
function startTextSelection(doc: Document, at: { x: number; y: number } | null): void {
  doc.body.classList.add('select-text');
  const sel = doc.getSelection();
  const caret = at ? (doc as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null }).caretRangeFromPoint?.(at.x, at.y) : null;
  if (!sel || !caret) return;
  sel.removeAllRanges();
  sel.addRange(caret);
  const s = sel as Selection & { modify?: (alter: string, direction: string, granularity: string) => void };
  s.modify?.('move', 'backward', 'word');
  s.modify?.('extend', 'forward', 'word');
}
