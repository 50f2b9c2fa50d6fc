import { App } from './self.ts';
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

/** One section of the page being assembled. */
export interface SectionPiece {
  body: string;
  section: string;
  sort?: string | number;
  type: string;
}

/** One page of the page cache: the markup of each of its sections, in reading order. */
export interface CacheEntry {
  uid: string;
  sections: string[];
}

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
  const own = App.createArrayFromJSON(App.index?.[type]?.[String(part)]);
  if (own.length > 0 || (type !== 'regulation' && type !== 'act')) return { type, items: own };
  const other = type === 'regulation' ? 'act' : 'regulation';
  const items = App.createArrayFromJSON(App.index?.[other]?.[String(part)]);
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
  forgetLastDocument(App.pageRequested);
  platform().spinner.hide();
  App.loadDBCounter = 0;
  App.hashTag = '';
  if (!App.pageAlertShown) platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
  App.pageAlertShown = false;
}

function forgetLastDocument(requested: { key: string; part: number | string } | null): void {
  const last = App.settings.lastDocument;
  if (!requested || !last || last.key !== requested.key || !(looseEqual(last.part, requested.part) || String(last.part) === String(requested.part))) return;
  GapConnector.trace('The last document cannot be opened; it is forgotten');
  App.settings.lastDocument = null;
  App.saveSettings();
}

// Page assembly and the page cache.
export const pageMethods = {
  /** Ids of the sections still to read for the current request, in reading order. */
  dataQuery: [] as string[],
  dataQueryIndex: 0,
  fullPageHTML: [] as SectionPiece[],
  loadDBCounter: 0,
  /** The page cache, least recently used first. */
  cache: [] as CacheEntry[],
  /** The content index the cached pages were assembled from. */
  cacheIndex: null as object | null,
  /** Number of the request being served; the callbacks of a replaced request see a newer one and stop. */
  pageRequest: 0,
  /** The entries being read, by id, and the Part's first item, for the request being served. */
  pageItems: {} as Record<string, IndexItem>,
  pageFirstItem: null as IndexItem | null,
  /** A section of the current request was missing or unreadable, so its page is not cached. */
  pageIncomplete: false,
  /** The not-found alert was shown for the current request already. */
  pageAlertShown: false,
  /** The type and Part the current request asked for. */
  pageRequested: null as { key: string; part: number | string } | null,

  /** Opens a Part; `bypass` true leaves the visit out of the recently viewed list. */
  getPage(type: string, part: number | string, bypass?: boolean): void {
    platform().spinner.show(Const.LOADING_MESSAGE);
    App.settings.lastDocument = { key: type, part };
    App.pageRequested = { key: type, part };
    App.saveSettings();
    const { type: servedType, items } = partEntries(type, part);
    const first = items[0] ?? null;
    if (first) App.updateMailButton(servedType, part);
    if (bypass !== true && first) History.add(first);
    App.pageTabInitialized = true;
    // A newer request replaces any that is still being read.
    const request = ++App.pageRequest;
    setTimeout(() => {
      if (request !== App.pageRequest) return;
      App.clearNavigation();
      App.pageAlertShown = false;
      if (!first) {
        endEmptyRequest('no entries for ' + type + ' ' + part);
        return;
      }
      const cached = App.getFromCache(App.createCacheID(first));
      if (cached) {
        App.renderPage(cached, first);
        return;
      }
      App.fullPageHTML = [];
      App.dataQuery = [];
      App.dataQueryIndex = 0;
      App.loadDBCounter = items.length;
      App.pageItems = {};
      App.pageFirstItem = first;
      App.pageIncomplete = false;
      for (const item of items) {
        if (hasId(item)) {
          App.dataQuery.push(String(item.id));
          App.pageItems[String(item.id)] = item;
        } else {
          App.loadDBCounter--;
        }
      }
      GapConnector.trace('getPage: ' + servedType + ' ' + part + ', ' + App.dataQuery.length + ' sections');
      if (App.dataQuery.length === 0) {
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
    App.searchResult = search === true;
    App.hashTag = anchorFor(item);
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
    App.hashTag = item.type === 'update' ? '' : anchorFor(item);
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
    const request = App.pageRequest;
    setTimeout(() => {
      if (request !== App.pageRequest) return;
      GapConnector.trace('loadNextDocument: ' + App.dataQueryIndex);
      if (App.dataQueryIndex < App.dataQuery.length) {
        const id = App.dataQuery[App.dataQueryIndex++];
        App.loadDataByID(id);
      }
    }, pause(Const.SECTION_READ_DELAY));
  },

  /**
   * Finds a section's file. With a completion its path goes there; without one the file is read
   * into the page being assembled.
   */
  loadDataByID(id: number | string, completion?: (path: string) => void): void {
    const request = App.pageRequest;
    Storage.getFilePathById(
      String(id),
      (path) => {
        if (completion) completion(path);
        else if (request === App.pageRequest) App.onLoadDataPath(path);
      },
      () => {
        if (completion) {
          platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
          return;
        }
        if (request !== App.pageRequest) return;
        if (!App.pageAlertShown) platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
        App.pageAlertShown = true;
        App.skipSection('not found: ' + id);
      },
    );
  },

  onLoadDataPath(path: string): void {
    const request = App.pageRequest;
    GapConnector.trace('onLoadDataPath');
    GapConnector.trace('onLoadDataPath: ' + path);
    const pieces = path.split(/[/.]/);
    const id = pieces[pieces.length - 2] ?? '';
    App.readFromFile(
      path,
      (text) => {
        if (request !== App.pageRequest) return;
        if (!text) {
          App.skipSection('empty or unreadable: ' + id);
          return;
        }
        // The request's own entry, so that a same id under another type never slips in.
        const item = App.pageItems[id] ?? Util.getItemByIdOnly(id);
        setTimeout(() => {
          if (request === App.pageRequest) App.onPageReady(item, text);
        }, pause(Const.SECTION_READY_DELAY));
      },
      () => {
        if (request === App.pageRequest) App.skipSection('unreadable: ' + id);
      },
    );
  },

  /** A section whose file can't be had: counted as received, so the page still completes. */
  skipSection(reason: string): void {
    GapConnector.trace('Section skipped, ' + reason);
    App.pageIncomplete = true;
    App.onPageReady(null, '');
  },

  onPageReady(item: IndexItem | null, text: string): void {
    if (item && text) {
      const limited = limitMarkup(text);
      if (limited.faults.length) GapConnector.trace('Section ' + item.id + ' over the limits of content: ' + limited.faults.join('; '));
      App.fullPageHTML.push({ body: '<h1>' + item.title + '</h1>' + limited.html, section: item.section, sort: item.sort, type: item.type });
    }
    App.loadDBCounter--;
    if (App.loadDBCounter > 0) {
      App.loadNextDocument();
      return;
    }
    const first = App.pageFirstItem;
    const pieces = Util.sortHTMLBySection(App.fullPageHTML);
    App.fullPageHTML = [];
    if (!first || pieces.length === 0) {
      endEmptyRequest('no section could be read');
      return;
    }
    // Sections stay apart: each is parsed on its own, and the page is shown a slice at a time.
    const page = pieces.map((p) => p.body.replace(RELATIVE_IMAGE_DIR_PATTERN, () => App.imagePath));
    // A page with a missing section is shown but not kept, so that the next visit reads it again.
    if (!App.pageIncomplete) App.addToCache(App.createCacheID(first), page);
    App.pageAlertShown = false;
    App.renderPage(page, first);
  },

  getFromCache(uid: string): string[] | null {
    App.dropStaleCache();
    const i = App.cache.findIndex((e) => e.uid === uid);
    if (i < 0) return null;
    const [entry] = App.cache.splice(i, 1);
    App.cache.push(entry);
    return entry.sections;
  },

  /** An installed update brings a new content index: pages assembled from the old one go. */
  dropStaleCache(): void {
    if (App.cacheIndex === App.index) return;
    App.cache = [];
    App.cacheIndex = App.index;
  },

  addToCache(uid: string, sections: string[]): void {
    if (App.getFromCache(uid) !== null) return;
    while (App.cache.length > Const.CACHE_DEPTH - 1) App.cache.shift();
    App.cache.push({ uid, sections });
  },

  createCacheID(item: Pick<IndexItem, 'type' | 'part'>): string {
    return item.type + '-' + item.part;
  },
};
