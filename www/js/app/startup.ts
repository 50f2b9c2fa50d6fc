import { callsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Storage } from '../Storage.ts';
import { History } from '../History.ts';
import { Favourites } from '../Favourites.ts';
import { ViewScroller } from '../ViewScroller.ts';
import { ViewUtil } from '../ViewUtil.ts';
import { BottomNavMenu } from '../BottomNavMenu.ts';
import { ListView, SearchView } from '../Scroller.ts';
import { platform } from '../platform/platform.ts';
import { SCROLL_AREA_CLASS } from '../platform/scrollarea/scrollarea.ts';
import { appMarkup, setContentMarkup } from '../content/markup.ts';
import { MAX_TITLES_FILE, partTitlesFrom, type PartTitles } from './titles.ts';
import { Search, isSearchIndex, listedWords, prepareLookup } from '../Search.ts';
import type { SearchIndex } from '../types.ts';
import { DEFAULT_WORD_RULE, parseWordRule } from '../wordrule.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'activateCheckList' | 'bindChanges' | 'bindSettings' | 'bindTabs' | 'checkForNetworkOnInit'
  | 'checkForUpdate' | 'finishStartup' | 'getPage' | 'initStep' | 'loadPartTitles' | 'loadRemovedBookmarks'
  | 'loadWordRule' | 'navigationInit' | 'offerChanges' | 'onClickWhatsNew' | 'onFirstLaunchNetworkCheck'
  | 'onImagePathInit' | 'onIndexLoad' | 'onInitConnectivityCheck' | 'onInitializationFail'
  | 'onListHTMLLoad' | 'onQuickLinkOpen' | 'onSearchIndexLoad' | 'onSettingsLoad' | 'readFromFile'
  | 'runXHR' | 'setActiveState' | 'setPartTitles' | 'showDefaultView' | 'showNoContent' | 'tabSwitch'
  | 'updateOrientation' | 'updateSettings'
>();

// The handlers below are module-level functions, so registering one again never adds a second.

function onResize(): void {
  App.updateOrientation();
}

/** A live scroll area, or a box that scrolls its own overflow (the modal box, the pickers). */
function insideScroller(target: Element): boolean {
  for (let el: Element | null = target; el && el !== document.body; el = el.parentElement) {
    if (el.classList.contains(SCROLL_AREA_CLASS)) return true;
    const style = getComputedStyle(el);
    const scrollsY = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
    const scrollsX = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth;
    if (scrollsY || scrollsX) return true;
  }
  return false;
}

/**
 * iOS: the page itself never scrolls or bounces. The scroll areas scroll natively here, so the
 * moves that land in one are left to it.
 */
function cancelPageTouchMove(event: Event): void {
  const target = event.target as Element | null;
  if (target instanceof Element && insideScroller(target)) return;
  event.preventDefault();
}

/** iOS: a tap meant for an input never reaches the scroll area around it. */
function keepInputTouch(event: Event): void {
  event.stopPropagation();
}

function onQuickLinkTap(event: Event): void {
  App.onQuickLinkOpen(event);
}

function onWhatsNewTap(event: Event): void {
  event.preventDefault();
  const href = (event.currentTarget as Element | null)?.getAttribute('href') ?? '';
  App.onClickWhatsNew(event, href.replace('#', ''));
}

function onPageTabTap(): void {
  if (AppState.pageTabInitialized) return;
  const last = AppState.settings.lastDocument;
  if (last && last.key && last.part !== undefined && last.part !== null && last.part !== '') App.getPage(last.key, String(last.part), true);
}

function ignoreBackButton(): void {}

function userAgent(): string {
  return (navigator.userAgent || '').toLowerCase();
}

/** The JSON of a start-up file, or undefined (logged) when it is not JSON. */
function parseStartupFile(text: string, label: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    GapConnector.trace(label + ' is not valid JSON; start-up stops here.');
    indexesSettled();
    return undefined;
  }
}

/** The indexes are in, or start-up stopped without them: a query that waited runs now. */
function indexesSettled(): void {
  AppState.indexesPending = false;
  Search.runHeldQuery();
}

/** The titles of a titles file's text, or null (logged) when it is not titles. */
function partTitlesOf(text: string): PartTitles | null {
  if (text.length > MAX_TITLES_FILE) {
    GapConnector.trace('The Part titles file is larger than ' + MAX_TITLES_FILE + ' characters; the built-in titles stay.');
    return null;
  }
  let titles: PartTitles | null = null;
  try {
    titles = partTitlesFrom(JSON.parse(text));
  } catch {
    // Not JSON: logged below like any other file that is not titles.
  }
  if (!titles) GapConnector.trace('The Part titles file is not valid; the built-in titles stay.');
  return titles;
}

/** "<li" and "</li>" become divisions and plain list tags go, so the boxes lay out as blocks. */
export function rewriteListHTML(text: string): string {
  return text
    .replace(/<li/g, '<div')
    .replace(/<\/li>/g, '</div>')
    .replace(/<\/?ul>/gi, '');
}

function whatsNewEntry(type: string): HTMLElement {
  const a = document.createElement('a');
  a.className = 'item whats-new';
  a.setAttribute('href', '#' + type);
  a.textContent = Const.SEE_WHATS_NEW_TEXT;
  a.addEventListener('click', onWhatsNewTap);
  return a;
}

// Start-up: init, the steps, the browse lists, the default screen.
/**
 * Runs `fn` once the page is idle after start-up (the default screen shown), so that the search
 * lookup is built while the reader looks at it rather than at the first query.
 */
function whenIdle(fn: () => void): void {
  const w = window as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 1000);
}

// The length of each search index's text as read, which the package's words list must name.
const indexLengths = new WeakMap<SearchIndex, number>();

/**
 * Builds the search lookup from the package's list of the index's words; a package without one,
 * or with one that is unreadable or does not fit the index, builds it from the index's own keys.
 */
function buildLookup(searchIndex: SearchIndex): void {
  const fromKeys = (): void => void prepareLookup(searchIndex);
  readOptionalFile(
    Const.SEARCH_WORDS_KEY,
    (text) => {
      const listed = prepareLookup(searchIndex, listedWords(text, indexLengths.get(searchIndex) ?? -1));
      GapConnector.trace(listed ? "The search lookup is built from the package's words list." : "The search lookup is built from the search index's own words.");
    },
    fromKeys,
  );
}

/** Reads a file of the package's data that it may lack: `absent` when it has none, `unreadable` when it can't be read. */
function readOptionalFile(key: string, read: (text: string) => void, absent: () => void, unreadable = absent): void {
  Storage.getFilePathById(key, (path) => App.readFromFile(path, (text) => read(text ?? ''), unreadable), absent);
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** Registrations of the last step that happen in the first run only. */
    navigationInitialized: false,
    backButtonTaken: false,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetStartup(): void {
  state = initialState();
}

export const startupMethods = {
  /** Device-ready entry point; `afterUpdate` is set by a run that follows an installed update. */
  init(afterUpdate?: boolean): void {
    const p = platform();
    if (p.native.statusBar) {
      p.native.statusBar.overlaysWebView(true);
      p.native.statusBar.styleLightContent();
    }
    if (AppState.initialized && !afterUpdate) return;
    const once = !AppState.initialized;
    GapConnector.trace('Tarnwick Starting up');
    if (once) window.addEventListener('resize', onResize);
    if (once && !AppState.db) AppState.db = p.records.open(Const.DB_NAME);
    const ua = userAgent();
    GapConnector.trace(ua);
    AppState.isAndroid = (globalThis as { IS_ANDROID?: unknown }).IS_ANDROID === true;
    GapConnector.trace('Platform: ' + (AppState.isAndroid ? 'Android' : 'iOS'));
    if (once && !AppState.isAndroid) document.addEventListener('touchmove', cancelPageTouchMove, { passive: false });
    GapConnector.trace('Starting up...');
    if (ua.includes('ipad')) {
      AppState.isiPad = true;
      const body = document.body;
      body.classList.add('ipad');
      body.style.display = 'none';
      setTimeout(() => (body.style.display = ''), Const.IPAD_SHOW_DELAY);
    }
    setTimeout(() => p.spinner.show(Const.STARTING_UP_TEXT), Const.STARTUP_SPINNER_DELAY);
    AppState.step = 0;
    AppState.indexesPending = true;
    (AppState.db ?? p.records.open(Const.DB_NAME)).get(Const.SETTINGS_KEY, (record) => App.onSettingsLoad(record));
    History.load();
    GapConnector.trace('Device: ' + (AppState.isiPad ? 'iPad' : AppState.isAndroid ? 'Android phone' : 'iPhone'));
    App.initStep();
    if (once) {
      App.bindTabs();
      App.bindSettings();
      App.bindChanges();
      ViewScroller.init();
      SearchView.refresh();
      BottomNavMenu.init();
      Favourites.init();
    }
    AppState.initialized = true;
    if (once && !AppState.isAndroid) {
      setTimeout(() => {
        document.querySelectorAll('#wrap input').forEach((input) => {
          input.addEventListener('touchstart', keepInputTouch);
          input.addEventListener('mousedown', keepInputTouch);
        });
      }, Const.INPUT_HANDLER_DELAY);
    }
  },

  /** Runs the step numbered `step`; the number moves on as soon as the step has started. */
  initStep(): void {
    const step = AppState.step;
    AppState.step = step + 1;
    const fail = (): void => App.onInitializationFail();
    switch (step) {
      case 0:
        setTimeout(() => {
          // A query waiting for the indexes keeps the overlay up.
          if (!Search.hasHeldQuery()) platform().spinner.hide();
          Storage.getFilePathById(Const.LIST_HTML_KEY, (path) => App.onListHTMLLoad(path), fail);
        }, Const.LIST_LOAD_DELAY);
        return;
      case 1:
        Storage.getFilePathById(Const.INDEX_KEY, (path) => App.onIndexLoad(path), fail);
        return;
      case 2:
        Storage.getFilePathById(Const.SEARCH_INDEX_KEY, (path) => App.onSearchIndexLoad(path), fail);
        return;
      default:
        App.finishStartup();
    }
  },

  onListHTMLLoad(path: string): void {
    App.runXHR(path, (text) => {
      const inner = document.querySelector('#list-content .inner');
      if (inner) {
        // The lists are the package's; the Quick Links and bookmarks boxes are the app's own.
        setContentMarkup(inner, rewriteListHTML(text));
        const quickLinks = appMarkup(Const.QUICK_LINKS);
        if (!AppState.isAndroid) {
          // The in-app browser opens them; the address moves out of reach of the web view's own handling.
          quickLinks.querySelectorAll('a[href]').forEach((a) => {
            a.setAttribute('data-url', a.getAttribute('href') ?? '');
            a.removeAttribute('href');
            a.addEventListener('click', onQuickLinkTap);
          });
        }
        inner.append(quickLinks, appMarkup(Favourites.getHTML()));
        inner.querySelectorAll('.list').forEach((box) => {
          if (box.classList.contains('quick-links') || box.id === Const.LIST_ID) return;
          const type = (box.getAttribute('class') ?? '').split(' ')[3];
          const target = box.querySelector('.inner');
          if (type && target) target.prepend(whatsNewEntry(type));
        });
        App.offerChanges(inner);
      }
      GapConnector.trace('List content ' + (inner ? 'found' : 'missing') + ', ' + text.length + ' characters');
      App.initStep();
      ListView.updateScroller();
    });
  },

  onIndexLoad(path: string): void {
    App.runXHR(path, (text) => {
      const value = parseStartupFile(text, 'The content index');
      if (value === undefined) return;
      AppState.index = value as typeof AppState.index;
      App.loadPartTitles(() => App.initStep());
    });
  },

  /**
   * Reads the package's own Part titles, then goes on whatever happens: a package without them,
   * or with a file that can't be read or is not titles, shows the built-in titles.
   */
  loadPartTitles(done: () => void): void {
    App.setPartTitles(null);
    readOptionalFile(
      Const.TITLES_KEY,
      (text) => {
        App.setPartTitles(partTitlesOf(text));
        done();
      },
      done,
      () => {
        GapConnector.trace('The Part titles could not be read; the built-in titles stay.');
        done();
      },
    );
  },

  onSearchIndexLoad(path: string): void {
    App.runXHR(path, (text) => {
      const value = parseStartupFile(text, 'The search index');
      if (value === undefined) return;
      if (!isSearchIndex(value)) {
        // JSON, but no index of words: every query would fail on it.
        GapConnector.trace('The search index is not a JSON object; start-up stops here.');
        indexesSettled();
        return;
      }
      AppState.searchIndex = value as typeof AppState.searchIndex;
      indexLengths.set(value, text.length);
      App.loadWordRule(() => App.initStep());
    });
  },

  /**
   * Reads the word rule the search index was built with, then goes on whatever happens: a package
   * without the file, or with one that can't be read or names no rule this app knows, keeps the
   * ASCII rule its index was built with.
   */
  loadWordRule(done: () => void): void {
    AppState.wordRule = DEFAULT_WORD_RULE;
    readOptionalFile(
      Const.WORD_RULE_KEY,
      (text) => {
        const found = parseWordRule(text);
        if (found) AppState.wordRule = found.rule;
        GapConnector.trace(found ? `The search reads words by the ${found.rule} rule (${found.language || 'no language named'}).` : 'The word rule file names no rule known here; the search reads words by the ascii rule.');
        done();
      },
      done,
      () => {
        GapConnector.trace('The word rule file could not be read; the search reads words by the ascii rule.');
        done();
      },
    );
  },

  /** The image directory, from the package's data directory location. */
  onImagePathInit(location: string): void {
    AppState.imagePath = location.replace(/\/+$/, '') + '/images';
  },

  /** The last step: the settings applied, the update check, pressed states, the default screen. */
  finishStartup(): void {
    Storage.getDocumentDirectory(null, (location) => App.onImagePathInit(location));
    platform().spinner.hide();
    App.updateSettings();
    App.checkForNetworkOnInit();
    AppState.initializationComplete = true;
    App.showNoContent(false);
    ViewUtil.initializeView();
    App.setActiveState();
    App.activateCheckList();
    History.retitle();
    History.update();
    App.loadRemovedBookmarks();
    if (!state.navigationInitialized) {
      state.navigationInitialized = true;
      App.navigationInit();
    }
    if (AppState.isAndroid && !state.backButtonTaken) {
      state.backButtonTaken = true;
      platform().native.backButton?.override(ignoreBackButton);
    }
    setTimeout(() => App.showDefaultView(), Const.DEFAULT_VIEW_DELAY);
    const searchIndex = AppState.searchIndex ?? {};
    whenIdle(() => buildLookup(searchIndex));
    indexesSettled();
  },

  /** Browse, the last Part or Search by the settings; a known last Part is offered on the Viewing tab. */
  showDefaultView(): void {
    const s = AppState.settings;
    const last = s.lastDocument;
    if (s.defaultView === 1) App.tabSwitch(null, 'list');
    else if (s.defaultView === 2 && last) App.getPage(last.key, String(last.part), true);
    if (last && s.defaultView !== 2) {
      AppState.isPageAvailable = true;
      document.getElementById('wrap')?.classList.add('page-available');
      document.getElementById('page-tab')?.addEventListener('click', onPageTabTap);
    }
  },

  onInitializationFail(): void {
    GapConnector.trace('Local files missing. Seeking for update.');
    indexesSettled();
    AppState.firstLaunch = true;
    App.showNoContent(true);
    if (!AppState.warningVisible) GapConnector.checkForConnection((connected) => App.onFirstLaunchNetworkCheck(connected));
  },

  checkForNetworkOnInit(): void {
    GapConnector.trace('Running checkForNetworkOnInit.');
    GapConnector.checkForConnection((connected) => App.onInitConnectivityCheck(connected));
  },

  onInitConnectivityCheck(connected: boolean): void {
    GapConnector.trace('Running onInitConnectivityCheck.');
    if (connected) App.checkForUpdate(false);
  },
};
