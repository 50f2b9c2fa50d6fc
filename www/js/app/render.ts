import { callsOf, fieldsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Util } from '../Util.ts';
import { Search } from '../Search.ts';
import { ContentHighlighter } from '../ContentHighlighter.ts';
import { Favourites } from '../Favourites.ts';
import { FindInPage } from '../FindInPage.ts';
import { BottomNavMenu } from '../BottomNavMenu.ts';
import { HTMLView } from '../Scroller.ts';
import { platform } from '../platform/platform.ts';
import { bindContentMarkup, sanitizeContent } from '../content/markup.ts';
import type { IndexItem } from '../types.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'addPartEndLinks' | 'addSectionTools' | 'afterRender' | 'currentPageRequest' | 'endPageRead'
  | 'focusPageStart' | 'getPage' | 'getPageById' | 'getWhatsNew' | 'indentAllLists' | 'markChangedSection'
  | 'startWindowScrollTimer' | 'tabSwitch' | 'updateNavigationSelect'
>();

// "(" then characters none of which is a digit, then ")": (a), (iv), (a) and (b); not (1) or (a.1).
const CLAUSE_START = /^\([^\d]+?\)/;
// The two-step numerals; ix is not among them.
const NUMERAL_START = /^\((?:i|ii|iii|iv|v|vi|vii|viii|x)\)/;

function pageHolder(): HTMLElement | null {
  return document.getElementById('html-holder');
}

/** Hides the table view, for links and jumps that may be tapped inside it. */
function closeTableView(): void {
  document.querySelector('body > .modal')?.classList.remove('on');
}

/** Loads a page image from the package's files as a data address; the file address stays in longdesc. */
function loadImage(img: HTMLImageElement, address: string): void {
  GapConnector.trace('Read image file: ' + address);
  img.setAttribute('longdesc', address);
  const files = platform().files;
  const failed = (): void => {
    GapConnector.trace('Failed to read file');
    img.setAttribute('src', address);
  };
  const path = files.pathOf(address);
  if (path === null) {
    failed();
    return;
  }
  files.getFile(
    path,
    (location) => files.readDataUrl(location, (dataUrl) => img.setAttribute('src', dataUrl), failed),
    failed,
  );
}

/** A web address in the in-app browser, in a new window with its address bar. */
function openInBrowser(url: string): void {
  const browser = platform().browser;
  if (browser) browser.open(url, '_blank', { location: true });
  else GapConnector.trace('In-app browser unavailable');
}

/** The element that a content call was bound to, or the tapped one. */
function tappedElement(event: Event | null | undefined): Element | null {
  const el = (event?.currentTarget ?? event?.target) as unknown;
  return el instanceof Element ? el : null;
}

/** Counts renderings: the slices of a page that a newer one replaced are not put in. */
let renderRequest = 0;

/** The sections in slices of about `PAGE_SLICE_CHARS` each; a longer section is a slice of its own. */
function pageSlices(sections: readonly string[]): string[][] {
  const slices: string[][] = [[]];
  let size = 0;
  for (const section of sections) {
    const last = slices[slices.length - 1];
    if (last.length > 0 && size + section.length > Const.PAGE_SLICE_CHARS) {
      slices.push([section]);
      size = section.length;
    } else {
      last.push(section);
      size += section.length;
    }
  }
  return slices;
}

/**
 * Sanitises each section of a slice on its own (so that no section's markup reaches into the
 * next) and appends it to the page. Images are read from the package's files; until then they
 * carry no address that the browser would try to fetch.
 */
function appendSlice(holder: HTMLElement, slice: readonly string[]): void {
  const fragment = document.createDocumentFragment();
  for (const section of slice) {
    const part = sanitizeContent(section);
    if (section.length > Const.LARGE_SECTION_CHARS) {
      const box = document.createElement('div');
      box.className = 'large-section';
      box.append(part);
      fragment.append(box);
    } else fragment.append(part);
  }
  const images = Array.from(fragment.querySelectorAll('img')).map((img) => {
    const address = img.getAttribute('src') ?? '';
    img.removeAttribute('src');
    return { img, address };
  });
  bindContentMarkup(fragment);
  holder.append(fragment);
  for (const { img, address } of images) loadImage(img, address);
}

/** Runs `run` in a task after the next frame (or soon, where no frame comes: a hidden page). */
function afterFrame(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** Every rendered page has its lettered paragraphs indented. */
    autoIdentLists: true,
    /** Set for a moment after the unavailable-content alert, so that one tap shows one alert. */
    onUnavailableClicked: false,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetRender(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const renderFields = fieldsOf(() => state, ['autoIdentLists', 'onUnavailableClicked'] as const);

// Page rendering, links, What's New and Quick Links.
export const renderMethods = {
  renderPage(page: string | readonly string[], item: IndexItem | null): void {
    AppState.isPageAvailable = true;
    let sections = typeof page === 'string' ? [page] : [...page];
    const terms = Search.currentSearchTerms;
    if (AppState.searchResult && Array.isArray(terms) && terms.length > 0) sections = ContentHighlighter.highlightSections(terms, sections);
    AppState.searchResult = false;
    const render = ++renderRequest;
    // A Part asked for meanwhile stops this one's slices too: its reads count on loadDBCounter.
    const request = App.currentPageRequest();
    const slices = pageSlices(sections);
    const holder = pageHolder();
    // Find's marks belong to the page going away.
    if (holder) FindInPage.onPageChange();
    holder?.replaceChildren();
    const finish = (): void => {
      holder?.querySelectorAll('.crosslinks li a').forEach((a) => {
        if (a.parentElement) a.parentElement.className = 'parent';
      });
      if (item) App.updateNavigationSelect(item);
      platform().spinner.hide();
      App.startWindowScrollTimer();
      App.endPageRead();
      GapConnector.trace('PRIOR TO AFTERRENDER');
      setTimeout(() => App.afterRender(item), Const.AFTER_RENDER_DELAY);
    };
    // The first slice goes in at once; each further one in a task of its own, after a frame, so
    // that the page shows and takes input while a long Part is still being put in.
    const next = (i: number): void => {
      if (render !== renderRequest || request !== App.currentPageRequest()) return;
      if (holder) appendSlice(holder, slices[i]);
      if (i === 0) App.tabSwitch(null, 'page');
      if (i + 1 >= slices.length) finish();
      else afterFrame(() => next(i + 1));
    };
    next(0);
  },

  afterRender(item: IndexItem | null): void {
    BottomNavMenu.refresh();
    const tag = AppState.hashTag;
    AppState.hashTag = '';
    if (tag && tag !== 'top') {
      GapConnector.trace(tag);
      HTMLView.updateScroller();
      setTimeout(() => HTMLView.scrollTo('#' + tag), Const.ANCHOR_SCROLL_DELAY);
    } else {
      HTMLView.updateScroller(true);
      HTMLView.scrollTo('#top');
    }
    if (state.autoIdentLists) App.indentAllLists();
    GapConnector.trace('AfterRender called, about to call faves');
    const holder = pageHolder();
    if (holder && item) {
      Favourites.addFavouriteUIToPage(holder, item);
      App.addSectionTools(holder);
      App.addPartEndLinks(holder, item);
    }
    if (holder) App.focusPageStart(holder, tag);
    if (holder) App.markChangedSection(holder);
  },

  /** Indents lettered clauses and the paragraphs that continue a clause ending with a comma. */
  indentAllLists(): void {
    const holder = pageHolder();
    if (!holder) return;
    let comma = false;
    holder.querySelectorAll('p').forEach((p) => {
      const text = (p.textContent ?? '').trim();
      if (text === '') {
        comma = false;
        return;
      }
      if (!CLAUSE_START.test(text) && !comma) return;
      const prev = p.previousElementSibling;
      const twoSteps = comma && prev !== null && prev.classList.contains('indent-2') && (prev.textContent ?? '').trim() !== '\u2026';
      p.classList.add(twoSteps ? 'indent-2' : 'indent-1');
      if (NUMERAL_START.test(text)) p.classList.add('indent-2');
      comma = text.endsWith(',');
    });
  },

  /** A link to another Part or section; the link's fragment becomes the anchor. */
  onLinkClick(event: Event | null, href: string): void {
    closeTableView();
    GapConnector.trace('onLinkClick: ' + href);
    let target = String(href ?? '');
    if (/guidelines.asp/i.test(target)) target = 'G1.1';

    const tapped = event?.target instanceof Element ? event.target : tappedElement(event);
    const link = tapped?.closest('a') ?? null;
    const anchor = link ? (link.hash || '').replace(/#|%23/g, '') : '';
    AppState.hashTag = anchor.length > 1 ? anchor : 'top';

    let item = Util.getItemBySection(target);
    if (!item && target.includes('Part')) {
      const digits = /\d+/.exec(target);
      if (digits) item = Util.getItemBySection(digits[0] + '.1');
    }
    if (/OstrelStandards\.asp/i.test(target)) {
      const section = anchor.split(':')[1];
      if (!section) {
        GapConnector.showAlert(Const.UNAVAILABLE_MESSAGE, Const.UNAVAILABLE_TITLE, 'OK');
        AppState.hashTag = '';
        return;
      }
      item = Util.getItemBySection(section);
    }
    if (!item) {
      AppState.hashTag = '';
      return;
    }
    if (item.type === 'update') AppState.hashTag = '';
    App.getPage(item.type, item.part);
  },

  /** A jump within the page to the anchor named in the tapped element's title. */
  onHashTagClick(event: Event | null): void {
    closeTableView();
    const el = tappedElement(event);
    const ref = el?.getAttribute('title') ?? el?.closest('[title]')?.getAttribute('title') ?? '';
    if (ref) HTMLView.scrollTo(ref);
  },

  onUnavailableClick(): void {
    if (state.onUnavailableClicked) return;
    state.onUnavailableClicked = true;
    GapConnector.showAlert(Const.UNAVAILABLE_MESSAGE, Const.UNAVAILABLE_TITLE, 'OK');
    setTimeout(() => {
      state.onUnavailableClicked = false;
    }, Const.UNAVAILABLE_CLICK_GUARD);
  },

  /** Opens the newest yearly update section of a type, looking back ten years from the device's year. */
  getWhatsNew(type: string): void {
    if (type === 'standard') {
      App.getPageById(Const.STANDARDS_WHATS_NEW_ID);
      return;
    }
    const year = new Date().getFullYear();
    for (let k = 0; k < Const.WHATS_NEW_YEARS; k++) {
      const item = Util.getItemBySection(type + String(year - k).padStart(4, '0'));
      if (item) {
        App.getPage(item.type, item.part);
        return;
      }
    }
    GapConnector.trace("What's New: nothing for " + type);
  },

  /** A "See What's New" entry: its href names the type. */
  onClickWhatsNew(event: Event | null, type?: string): void {
    const href = tappedElement(event)?.closest('[href]')?.getAttribute('href') ?? '';
    const t = type ?? href.replace(/#/g, '');
    if (t) App.getWhatsNew(t);
  },

  /**
   * A Quick Links entry on iOS: its address is in data-url, which only the app writes (the
   * sanitiser takes it off content), and it is a web address.
   */
  onQuickLinkOpen(event: Event | null): void {
    const start = event?.target instanceof Element ? event.target : tappedElement(event);
    const url = start?.closest('[data-url]')?.getAttribute('data-url') ?? '';
    GapConnector.trace('Opening url:' + url);
    if (!/^https?:\/\//i.test(url)) return;
    openInBrowser(url);
  },

  /**
   * A content link without a call of its own: a web address opens in the in-app browser, a
   * fragment scrolls the page to that anchor; nothing else is followed, so nothing replaces the
   * app's page.
   */
  openContentLink(link: Element, href: string): void {
    if (href.startsWith('#')) {
      if (!link.closest('#html-holder, body > .modal')) return;
      closeTableView();
      if (href.length > 1) HTMLView.scrollTo(href);
      return;
    }
    if (/^https?:\/\//i.test(href)) {
      openInBrowser(href);
      return;
    }
    GapConnector.trace('Content link refused: ' + href.slice(0, 100));
  },
};
