// The state that several modules share: the content index and search index, the settings, the
// record store, the screen in view and the reading fields. It sits below every other module of
// the app, so a module that reads it needs nothing above it. `App` exposes each field as its own
// (`App.index` reads and writes `AppState.index`).
import { Const } from './Const.ts';
import { platform } from './platform/platform.ts';
import type { ContentIndex, SearchIndex, SettingsRecord } from './types.ts';
import type { RecordStore } from './platform/records/records.ts';
import { DEFAULT_WORD_RULE, type WordRule } from './wordrule.ts';

/** The shared state at its start. Each concern of `app/` keeps its own state in its own module. */
export function createAppState() {
  return {
    db: null as RecordStore | null,
    settings: { fontsize: 1, version: 0.5, defaultView: 0, lastDocument: null } as SettingsRecord,
    index: null as ContentIndex | null,
    searchIndex: {} as SearchIndex,
    /** The word rule the package's search index was built with (its word rule file; ASCII without one). */
    wordRule: DEFAULT_WORD_RULE as WordRule,
    imagePath: '',
    isAndroid: false,
    isiPad: false,
    initialized: false,
    step: 0,
    initializationComplete: false,
    /** Start-up is reading the indexes: a query submitted now waits for them (see `Search`). */
    indexesPending: false,
    isPageAvailable: false,
    pageTabInitialized: false,
    firstLaunch: false,
    warningVisible: false,
    currentView: undefined as string | undefined,
    hashTag: '' as string,
    /** The highlight request: set when a page is opened from a search result or a bookmark. */
    searchResult: null as unknown,
  };
}

export type SharedState = ReturnType<typeof createAppState>;

/** The one live copy of the shared state. */
export const AppState: SharedState = createAppState();

/** Brings the shared state back to its start, for tests (`App.reset`). */
export function resetAppState(): void {
  Object.assign(AppState, createAppState());
}

/** The app's record store: the one opened at start-up, else the named store opened now. */
export function recordStore(): RecordStore {
  return AppState.db ?? platform().records.open(Const.DB_NAME);
}
