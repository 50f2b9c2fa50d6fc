// The reading theme: "system" follows the device's light or dark preference. The theme in force is
// the class "theme-dark" or "theme-light" of the page's <html>; the style sheets read it, and the
// status bar (in a browser, the page's theme colour) takes the header's colour of that theme.
import { Const } from './Const.ts';
import { platform } from './platform/platform.ts';
import type { ThemeChoice } from './types.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The choice a stored value stands for: anything not known reads as "system". */
export function themeChoice(value: unknown): ThemeChoice {
  return typeof value === 'string' && Const.THEME_OPTIONS.includes(value) ? (value as ThemeChoice) : 'system';
}

/** The choice after `choice` when the Settings entry is tapped: System, Dark, Light, System. */
export function nextThemeChoice(choice: ThemeChoice): ThemeChoice {
  const at = Const.THEME_OPTIONS.indexOf(choice);
  return Const.THEME_OPTIONS[(at + 1) % Const.THEME_OPTIONS.length] as ThemeChoice;
}

let media: MediaQueryList | null = null;

function systemDark(): boolean {
  return media?.matches === true;
}

export const Theme = {
  choice: 'system' as ThemeChoice,
  /** The colour last handed to the status bar, so an unchanged theme makes no call. */
  shownColor: '',

  /** Applies the system theme until the settings arrive, and follows the device's preference. */
  init(): void {
    if (!media && typeof window.matchMedia === 'function') {
      media = window.matchMedia(DARK_QUERY);
      media.addEventListener?.('change', () => {
        if (Theme.choice === 'system') Theme.apply('system');
      });
    }
    Theme.apply(Theme.choice);
  },

  /** The theme in force for a choice. */
  inForce(choice?: ThemeChoice): 'dark' | 'light' {
    const c = choice ?? Theme.choice;
    return c === 'system' ? (systemDark() ? 'dark' : 'light') : c;
  },

  apply(choice: ThemeChoice): void {
    Theme.choice = choice;
    const theme: 'dark' | 'light' = Theme.inForce(choice);
    const root = document.documentElement;
    root.classList.toggle('theme-dark', theme === 'dark');
    root.classList.toggle('theme-light', theme === 'light');
    const color: string = Const.THEME_COLORS[theme];
    if (color !== Theme.shownColor) {
      Theme.shownColor = color;
      platform().native.statusBar?.backgroundColor(color);
    }
  },

  reset(): void {
    Theme.choice = 'system';
    Theme.shownColor = '';
    media = null;
  },
};
