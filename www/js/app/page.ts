import { callsOf, fieldsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { History } from '../History.ts';
import { Storage } from '../Storage.ts';
import { Util, looseEqual } from '../Util.ts';
import { pause } from '../Pacing.ts';
import { platform } from '../platform/platform.ts';
import { escapeRegExp } from '../text.ts';
import { limitMarkup } from '../content/limits.ts';
import type { IndexItem } from '../types.ts';
import type { SectionPiece, CacheEntry } from './shapes.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'addToCache' | 'clearNavigation' | 'createArrayFromJSON' | 'createCacheID' | 'dropStaleCache'
  | 'getFromCache' | 'getPage' | 'loadDataByID' | 'loadNextDocument' | 'onLoadDataPath' | 'onPageReady'
  | 'readFromFile' | 'renderPage' | 'saveSettings' | 'skipSection' | 'updateMailButton'
>();

// Sections whose section text reads "EL", any one character, "table" open at the one table anchor.
const TABLE_ANCHOR_TEST = /el.table/i;

// The package's image directory as section markup writes it, in any case; built once, as
// `replace` starts a global pattern from the start of each page.
const RELATIVE_IMAGE_DIR_PATTERN = new RegExp(escapeRegExp(Const.RELATIVE_IMAGE_DIR), 'gi');

/** The anchor that a section-addressed request scrolls to. */
function anchorFor(item: Pick<IndexItem, 'section'>): string {
  const section = typeof item.section === 'string' ? item.section : String(item.section ?? '');
  return TABLE_ANCHOR_TEST.test(section) ? 'EL_Table' : 'SectionNumber:' + section;
}

/** The entries of a Part in the index's order; regulation and act Parts stand in for each other. */
function partEntries(type: string, part: number | string): { type: string; items: IndexItem[] } {
  const own = App.createArrayFromJSON(AppState.index?.[type]?.[String(part)]);
  if (own.length > 0 || (type !== 'regulation' && type !== 'act')) return { type, items: own };
  const other = type === 'regulation' ? 'act' : 'regulation';
  const items = App.createArrayFromJSON(AppState.index?.[other]?.[String(part)]);
  return items.length > 0 ? { type: other, items } : { type, items: own };
}

function hasId(item: IndexItem): boolean {
  return item.id !== undefined && item.id !== null && String(item.id) !== '';
}

/**
 * Ends a request that has nothing to show: the spinner goes and the app stays as it was. A Part
 * that can't be opened is no last document to reopen at the next start.
 */
function endEmptyRequest(reason: string): void {
  GapConnector.trace('Page request ended: ' + reason);
  forgetLastDocument(state.read.requested);
  platform().spinner.hide();
  state.read.loadDBCounter = 0;
  AppState.hashTag = '';
  if (!state.read.alertShown) platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
  state.read.alertShown = false;
}

function forgetLastDocument(requested: { key: string; part: number | string } | null): void {
  const last = AppState.settings.lastDocument;
  if (!requested || !last || last.key !== requested.key || !(looseEqual(last.part, requested.part) || String(last.part) === String(requested.part))) return;
  GapConnector.trace('The last document cannot be opened; it is forgotten');
  AppState.settings.lastDocument = null;
  App.saveSettings();
}

/** One page read: the request being served, from the Part's entries to its assembled sections. */
interface PageRead {
  /** The type and Part the request asked for. */
  requested: { key: string; part: number | string } | null;
  /** The entries being read, by id, and the Part's first item. */
  items: Record<string, IndexItem>;
  firstItem: IndexItem | null;
  /** Ids of the sections still to read, in reading order. */
  dataQuery: string[];
  dataQueryIndex: number;
  fullPageHTML: SectionPiece[];
  /** Sections still being read; 0 once the page is in. */
  loadDBCounter: number;
  /** A section was missing or unreadable, so the page is not cached. */
  incomplete: boolean;
  /** The not-found alert was shown for this request already. */
  alertShown: boolean;
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** The page cache, least recently used first. */
    cache: [] as CacheEntry[],
    /** The content index the cached pages were assembled from. */
    cacheIndex: null as object | null,
    /** Number of the request being served; the callbacks of a replaced request see a newer one and stop. */
    pageRequest: 0,
    read: {
      requested: null,
      items: {},
      firstItem: null,
      dataQuery: [],
      dataQueryIndex: 0,
      fullPageHTML: [],
      loadDBCounter: 0,
      incomplete: false,
      alertShown: false,
    } as PageRead,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetPage(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const pageFields = fieldsOf(() => state, ['cache', 'pageRequest'] as const);

/** The fields of the page read being served that App shows as its own. */
export const pageReadFields = fieldsOf(() => state.read, ['dataQuery', 'dataQueryIndex', 'fullPageHTML', 'loadDBCounter'] as const);

// Page assembly and the page cache.
export const pageMethods = {
  /** Opens a Part; `bypass` true leaves the visit out of the recently viewed list. */
  getPage(type: string, part: number | string, bypass?: boolean): void {
    platform().spinner.show(Const.LOADING_MESSAGE);
    AppState.settings.lastDocument = { key: type, part };
    state.read.requested = { key: type, part };
    App.saveSettings();
    const { type: servedType, items } = partEntries(type, part);
    const first = items[0] ?? null;
    if (first) App.updateMailButton(servedType, part);
    if (bypass !== true && first) History.add(first);
    AppState.pageTabInitialized = true;
    // A newer request replaces any that is still being read.
    const request = ++state.pageRequest;
    setTimeout(() => {
      if (request !== state.pageRequest) return;
      App.clearNavigation();
      state.read.alertShown = false;
      if (!first) {
        endEmptyRequest('no entries for ' + type + ' ' + part);
        return;
      }
      const cached = App.getFromCache(App.createCacheID(first));
      if (cached) {
        App.renderPage(cached, first);
        return;
      }
      state.read.fullPageHTML = [];
      state.read.dataQuery = [];
      state.read.dataQueryIndex = 0;
      state.read.loadDBCounter = items.length;
      state.read.items = {};
      state.read.firstItem = first;
      state.read.incomplete = false;
      for (const item of items) {
        if (hasId(item)) {
          state.read.dataQuery.push(String(item.id));
          state.read.items[String(item.id)] = item;
        } else {
          state.read.loadDBCounter--;
        }
      }
      GapConnector.trace('getPage: ' + servedType + ' ' + part + ', ' + state.read.dataQuery.length + ' sections');
      if (state.read.dataQuery.length === 0) {
        endEmptyRequest('no section files for ' + type + ' ' + part);
        return;
      }
      App.loadNextDocument();
    }, Const.PAGE_REQUEST_DELAY);
  },

  /** Opens the Part holding a section of a type, at that section; `search` asks for highlighting. */
  getPageBySection(type: string, id: number | string, search?: boolean): void {
    const item = Util.getItemById(type, id);
    if (!item) {
      GapConnector.trace('getPageBySection: no section ' + type + ' ' + id);
      return;
    }
    AppState.searchResult = search === true;
    AppState.hashTag = anchorFor(item);
    App.getPage(item.type, item.part);
  },

  /** Opens the Part holding a section of any type, at that section; updates open at their start. */
  getPageById(id: number | string): void {
    const wanted = Number(id) === Const.REPLACED_SECTION_ID ? Const.REPLACEMENT_SECTION_ID : id;
    const item = Util.getItemByIdOnly(wanted);
    if (!item) {
      GapConnector.trace('getPageById: no section ' + wanted);
      return;
    }
    AppState.hashTag = item.type === 'update' ? '' : anchorFor(item);
    App.getPage(item.type, item.part);
  },

  /** The navigation bar's Part select: its value is the cache id of the chosen Part. */
  onSelectChange(option: { value: string } | null | undefined): void {
    if (!option) return;
    const [type, part] = option.value.split('-');
    if (!type || part === undefined) return;
    App.getPage(type, part);
  },

  loadNextDocument(): void {
    const request = state.pageRequest;
    setTimeout(() => {
      if (request !== state.pageRequest) return;
      GapConnector.trace('loadNextDocument: ' + state.read.dataQueryIndex);
      if (state.read.dataQueryIndex < state.read.dataQuery.length) {
        const id = state.read.dataQuery[state.read.dataQueryIndex++];
        App.loadDataByID(id);
      }
    }, pause(Const.SECTION_READ_DELAY));
  },

  /**
   * Finds a section's file. With a completion its path goes there; without one the file is read
   * into the page being assembled.
   */
  loadDataByID(id: number | string, completion?: (path: string) => void): void {
    const request = state.pageRequest;
    Storage.getFilePathById(
      String(id),
      (path) => {
        if (completion) completion(path);
        else if (request === state.pageRequest) App.onLoadDataPath(path);
      },
      () => {
        if (completion) {
          platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
          return;
        }
        if (request !== state.pageRequest) return;
        if (!state.read.alertShown) platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
        state.read.alertShown = true;
        App.skipSection('not found: ' + id);
      },
    );
  },

  onLoadDataPath(path: string): void {
    const request = state.pageRequest;
    GapConnector.trace('onLoadDataPath');
    GapConnector.trace('onLoadDataPath: ' + path);
    const pieces = path.split(/[/.]/);
    const id = pieces[pieces.length - 2] ?? '';
    App.readFromFile(
      path,
      (text) => {
        if (request !== state.pageRequest) return;
        if (!text) {
          App.skipSection('empty or unreadable: ' + id);
          return;
        }
        // The request's own entry, so that a same id under another type never slips in.
        const item = state.read.items[id] ?? Util.getItemByIdOnly(id);
        setTimeout(() => {
          if (request === state.pageRequest) App.onPageReady(item, text);
        }, pause(Const.SECTION_READY_DELAY));
      },
      () => {
        if (request === state.pageRequest) App.skipSection('unreadable: ' + id);
      },
    );
  },

  /** A section whose file can't be had: counted as received, so the page still completes. */
  skipSection(reason: string): void {
    GapConnector.trace('Section skipped, ' + reason);
    state.read.incomplete = true;
    App.onPageReady(null, '');
  },

  onPageReady(item: IndexItem | null, text: string): void {
    if (item && text) {
      const limited = limitMarkup(text);
      if (limited.faults.length) GapConnector.trace('Section ' + item.id + ' over the limits of content: ' + limited.faults.join('; '));
      state.read.fullPageHTML.push({ body: '<h1>' + item.title + '</h1>' + limited.html, section: item.section, sort: item.sort, type: item.type });
    }
    state.read.loadDBCounter--;
    if (state.read.loadDBCounter > 0) {
      App.loadNextDocument();
      return;
    }
    const first = state.read.firstItem;
    const pieces = Util.sortHTMLBySection(state.read.fullPageHTML);
    state.read.fullPageHTML = [];
    if (!first || pieces.length === 0) {
      endEmptyRequest('no section could be read');
      return;
    }
    // Sections stay apart: each is parsed on its own, and the page is shown a slice at a time.
    const page = pieces.map((p) => p.body.replace(RELATIVE_IMAGE_DIR_PATTERN, () => AppState.imagePath));
    // A page with a missing section is shown but not kept, so that the next visit reads it again.
    if (!state.read.incomplete) App.addToCache(App.createCacheID(first), page);
    state.read.alertShown = false;
    App.renderPage(page, first);
  },

  getFromCache(uid: string): string[] | null {
    App.dropStaleCache();
    const i = state.cache.findIndex((e) => e.uid === uid);
    if (i < 0) return null;
    const [entry] = state.cache.splice(i, 1);
    state.cache.push(entry);
    return entry.sections;
  },

  /** An installed update brings a new content index: pages assembled from the old one go. */
  dropStaleCache(): void {
    if (state.cacheIndex === AppState.index) return;
    state.cache = [];
    state.cacheIndex = AppState.index;
  },

  addToCache(uid: string, sections: string[]): void {
    if (App.getFromCache(uid) !== null) return;
    while (state.cache.length > Const.CACHE_DEPTH - 1) state.cache.shift();
    state.cache.push({ uid, sections });
  },

  createCacheID(item: Pick<IndexItem, 'type' | 'part'>): string {
    return item.type + '-' + item.part;
  },

  clearPageCache(): void {
    state.cache = [];
  },

  currentPageRequest(): number {
    return state.pageRequest;
  },

  endPageRead(): void {
    state.read.loadDBCounter = 0;
  },
};
