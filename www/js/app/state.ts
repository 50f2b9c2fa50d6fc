import type { ContentIndex, SearchIndex, SettingsRecord } from '../types.ts';
import type { RecordStore } from '../platform/records/records.ts';

/** The state that several concerns read. Each concern adds its own fields in its file. */
export function createAppState() {
  return {
    db: null as RecordStore | null,
    settings: { fontsize: 1, version: 0.5, defaultView: 0, lastDocument: null } as SettingsRecord,
    index: null as ContentIndex | null,
    searchIndex: {} as SearchIndex,
    imagePath: '',
    isAndroid: false,
    isiPad: false,
    initialized: false,
    step: 0,
    initializationComplete: false,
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

