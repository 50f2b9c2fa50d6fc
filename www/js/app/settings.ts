import { callsOf } from './calls.ts';
import { AppState, recordStore } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { platform } from '../platform/platform.ts';
import { Theme, nextThemeChoice, themeChoice } from '../Theme.ts';
import { nextPacingChoice, pacingChoice } from '../Pacing.ts';
import type { StoreRecord } from '../platform/records/records.ts';
import type { SettingsRecord } from '../types.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'checkForUpdate' | 'onDefaultViewClick' | 'onFontClick' | 'onPacingClick' | 'onThemeClick'
  | 'saveSettings' | 'sendFeedback' | 'showChanges' | 'tabSwitch' | 'updateSettings'
>();

function inRange(value: unknown, count: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;
}

function setValue(selector: string, text: string): void {
  const el = document.querySelector(selector);
  if (el) el.textContent = text;
}

/** The choice, where the shell's first script finds it before anything paints on the next start. */
function mirrorTheme(theme: string): void {
  const store = platform().localStore;
  if (store.getItem(Const.THEME_KEY) !== theme) store.setItem(Const.THEME_KEY, theme);
}

/** "Content 4.0 · 2026-07-01": the installed content's version, and its date when known. */
function contentVersionText(version: number, date: string | null): string {
  const shown = Number.isInteger(version) ? version.toFixed(1) : String(version);
  return 'Content ' + shown + (date ? ' \u00b7 ' + date : '');
}

/** The Settings screen's entries by their data-action. */
const ACTIONS: Readonly<Record<string, () => void>> = {
  font: () => App.onFontClick(),
  defview: () => App.onDefaultViewClick(),
  theme: () => App.onThemeClick(),
  pacing: () => App.onPacingClick(),
  feedback: () => App.sendFeedback(),
  sync: () => App.checkForUpdate(true),
  changes: () => App.showChanges(),
};

function onSettingsClick(event: Event): void {
  const entry = (event.target as Element | null)?.closest?.('[data-action]');
  const action = entry?.getAttribute('data-action');
  if (action && Object.prototype.hasOwnProperty.call(ACTIONS, action)) ACTIONS[action]();
}

// The settings record and the Settings screen.
export const settingsMethods = {
  /** Takes the stored record, or keeps the defaults when none came or it can't be read. */
  onSettingsLoad(record: StoreRecord | null): void {
    if (record) {
      let value: unknown;
      try {
        value = JSON.parse(record.data);
      } catch {
        GapConnector.trace('Settings: the stored record is not valid JSON; the defaults stand');
      }
      if (value && typeof value === 'object' && !Array.isArray(value)) AppState.settings = value as SettingsRecord;
      else if (value !== undefined) GapConnector.trace('Settings: the stored record holds no settings; the defaults stand');
    }
    App.updateSettings();
    if (AppState.settings.defaultView === 1) App.tabSwitch(null, 'list');
  },

  /** Fills missing values and shows the record on the screens. */
  updateSettings(): void {
    const s = AppState.settings;
    if (!s.version) s.version = 0.5;
    if (s.defaultView === undefined) s.defaultView = 0;
    if (s.lastDocument === undefined) s.lastDocument = null;
    // Only ever written in range; a record from elsewhere gets the default rather than no text size.
    if (!inRange(s.fontsize, Const.FONT_SIZES.length)) s.fontsize = 1;
    if (!inRange(s.defaultView, Const.VIEW_OPTIONS.length)) s.defaultView = 0;
    const holder = document.getElementById('html-holder');
    if (holder) holder.style.fontSize = Const.FONT_SIZES_INT[s.fontsize] + 'px';
    // the result excerpts are page text too, and follow it
    document.documentElement.style.setProperty('--page-font-size', Const.FONT_SIZES_INT[s.fontsize] + 'px');
    setValue('#settings-content .font .value', Const.FONT_SIZES[s.fontsize].toUpperCase());
    setValue('#settings-content .defview .value', Const.VIEW_OPTIONS[s.defaultView].toUpperCase());
    // The theme is read, never filled in: a record without it keeps reading as "system".
    const theme = themeChoice(s.theme);
    setValue('#settings-content .theme .value', theme.toUpperCase());
    Theme.apply(theme);
    mirrorTheme(theme);
    // Read, never filled in, as the theme: an older record keeps reading as PACED.
    setValue('#settings-content .pacing .value', pacingChoice(s.pacing).toUpperCase());
    setValue('#version-text', Const.VERSION_TEXT);
    setValue('#content-version', contentVersionText(s.version, platform().localStore.getItem(Const.CONTENT_DATE_KEY)));
  },

  /** Writes the record, and the version alone to local storage for the update check. */
  saveSettings(onComplete?: () => void): void {
    const s = AppState.settings;
    platform().localStore.setItem(Const.VERSION_KEY, String(s.version));
    mirrorTheme(themeChoice(s.theme));
    // The four members first, in their order; members of a record from elsewhere follow.
    const { fontsize, version, defaultView, lastDocument, ...rest } = s;
    const data = JSON.stringify({ fontsize, version, defaultView, lastDocument: lastDocument ?? null, ...rest });
    recordStore().save({ key: Const.SETTINGS_KEY, data }, onComplete);
  },

  onFontClick(): void {
    const s = AppState.settings;
    s.fontsize = s.fontsize + 1 >= Const.FONT_SIZES.length ? 0 : s.fontsize + 1;
    App.saveSettings();
    App.updateSettings();
  },

  onDefaultViewClick(): void {
    const s = AppState.settings;
    s.defaultView = s.defaultView + 1 >= Const.VIEW_OPTIONS.length ? 0 : s.defaultView + 1;
    App.saveSettings();
    App.updateSettings();
  },

  onThemeClick(): void {
    const s = AppState.settings;
    s.theme = nextThemeChoice(themeChoice(s.theme));
    App.saveSettings();
    App.updateSettings();
  },

  onPacingClick(): void {
    const s = AppState.settings;
    s.pacing = nextPacingChoice(pacingChoice(s.pacing));
    App.saveSettings();
    App.updateSettings();
  },

  /** Binds the Settings screen's entries; binding again adds nothing. */
  bindSettings(): void {
    document.querySelector('#settings-content .settings-box')?.addEventListener('click', onSettingsClick);
  },
};
