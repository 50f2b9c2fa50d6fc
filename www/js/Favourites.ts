import { AppState } from './AppState.ts';
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { TEXT_PLACEHOLDER } from './const/lists.ts';
import { GapConnector } from './GapConnector.ts';
import { Util } from './Util.ts';
import { platform } from './platform/platform.ts';
import { escapeHTML, plainText } from './text.ts';
import type { IndexItem } from './types.ts';

const ENTRY_CLASS = 'favourite-entry';
/** The box beside a heading's first line that holds its buttons. */
export const TOOLS_CLASS = 'section-tools';
/** A click this soon after a touch on a bookmark button is the click that touch made. */
const TOUCH_CLICK_WINDOW = 800;

/** The pressed state and the name ("Bookmark Workplace Conditions") follow the bookmark. */
function setButtonState(button: Element, favourite: boolean): void {
  button.setAttribute('aria-pressed', favourite ? 'true' : 'false');
  const title = button.getAttribute('data-title') ?? '';
  const label = favourite ? Favourites.removeText : Favourites.addText;
  button.setAttribute('aria-label', title ? label + ' ' + title : label);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function elementFrom(html: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content.firstElementChild as HTMLElement;
}

/** Keeps the texts of a stored list once each; null and empty elements are dropped. */
function idsFrom(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const id = String(v);
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

let tabSwitchListener: (() => void) | null = null;
let tapListener: { type: string; fn: (e: Event) => void } | null = null;
let lastTouchAt = -Infinity;

function onEntryClick(event: Event): void {
  const entry = (event.target as Element | null)?.closest?.('.' + ENTRY_CLASS);
  if (!entry) return;
  event.preventDefault();
  // A removed section can't be opened.
  if (entry.classList.contains('removed')) return;
  const type = entry.getAttribute('data-type') ?? '';
  const id = entry.getAttribute('data-section-id') ?? '';
  appCalls().getPageBySection(type, id, true);
}

/** Bookmarks of single sections: the buttons beside headings and the box on the Browse screen. */
export const Favourites = {
  /** Ids of the bookmarked sections, oldest first, each once. */
  favouriteList: [] as string[],
  STORAGE_KEY: Const.STORAGE_KEY,
  LIST_ID: Const.LIST_ID,
  addText: 'Bookmark',
  removeText: 'Bookmarked',
  menuText: 'Bookmarks',
  ACTIVE_STAR_HTML: Const.ACTIVE_STAR_HTML as string,
  INACTIVE_STAR_HTML: Const.INACTIVE_STAR_HTML as string,
  _DEBOUNCE_TIME: Const.FAVOURITE_DEBOUNCE_TIME,
  CLICK_HANDLERS_REGISTERED: false,
  /** Sections updates removed, by id, as they last were: their bookmarks show as removed. */
  removedSections: {} as Record<string, { type: string; title: string }>,

  init(): void {
    Favourites.updateStrings();
    Favourites.loadFavourites();
    if (!Favourites.CLICK_HANDLERS_REGISTERED) {
      Favourites.registerClickHandlers();
      Favourites.CLICK_HANDLERS_REGISTERED = true;
    }
    Favourites.updateHTMLOnChange();
  },

  updateStrings(): void {
    Favourites.ACTIVE_STAR_HTML = Const.ACTIVE_STAR_HTML.replace(TEXT_PLACEHOLDER, Favourites.removeText);
    Favourites.INACTIVE_STAR_HTML = Const.INACTIVE_STAR_HTML.replace(TEXT_PLACEHOLDER, Favourites.addText);
  },

  loadFavourites(): void {
    const text = platform().localStore.getItem(Favourites.STORAGE_KEY);
    if (text === null) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      GapConnector.trace('Favourites: the stored bookmarks are not valid JSON; starting empty');
      value = [];
    }
    if (!Array.isArray(value)) GapConnector.trace('Favourites: the stored bookmarks are not a list; starting empty');
    Favourites.favouriteList = idsFrom(value);
  },

  saveFavourites(): void {
    platform().localStore.setItem(Favourites.STORAGE_KEY, JSON.stringify(Favourites.favouriteList));
  },

  add(id: string | number): void {
    const key = String(id);
    if (!Favourites.isFavouriteID(key)) Favourites.favouriteList.push(key);
  },

  remove(id: string | number): void {
    const key = String(id);
    Favourites.favouriteList = Favourites.favouriteList.filter((v) => v !== key);
  },

  isFavouriteID(id: string | number): boolean {
    return Favourites.favouriteList.includes(String(id));
  },

  /** Items of the bookmarks in list order; ids the content no longer has are skipped but stay stored. */
  getAllFavouriteDetails(): IndexItem[] {
    const out: IndexItem[] = [];
    for (const id of Favourites.favouriteList) {
      const item = Util.getItemByIdOnly(id);
      if (item) out.push(item);
    }
    return out;
  },

  /** Adds a button to every first- and fourth-level heading that names a section of the Part. */
  addFavouriteUIToPage(holder: ParentNode, item: Pick<IndexItem, 'type' | 'part'>): void {
    holder.querySelectorAll('h1, h4').forEach((h) => Favourites.addStar(h as HTMLElement, item));
  },

  addStar(heading: HTMLElement, item: Pick<IndexItem, 'type' | 'part'>): void {
    const map = AppState.index?.[item.type]?.[String(item.part)];
    if (!map) return;
    const text = (heading.textContent ?? '').toLowerCase();
    let key: string | undefined;
    for (const k in map) {
      const title = map[k]?.title;
      if (typeof title !== 'string') continue;
      const lower = title.toLowerCase();
      if (lower === text || plainText(title).toLowerCase() === text) {
        key = k;
        break;
      }
    }
    if (key === undefined) return;
    const favourite = Favourites.isFavouriteID(key);
    const button = elementFrom(favourite ? Favourites.ACTIVE_STAR_HTML : Favourites.INACTIVE_STAR_HTML);
    button.setAttribute('data-id', key);
    // The label stays the button's text; the name adds the section, so a list of buttons tells them apart.
    button.setAttribute('data-title', plainText(String(map[key]?.title ?? '')).trim());
    setButtonState(button, favourite);
    // The heading's text stays as it is: the buttons sit in a box of their own beside its first line.
    let tools = heading.querySelector(':scope > .' + TOOLS_CLASS);
    if (!tools) {
      tools = document.createElement('span');
      tools.className = TOOLS_CLASS;
      heading.appendChild(tools);
    }
    tools.appendChild(button);
  },

  getHTML(): string {
    return (
      `<div id="${Favourites.LIST_ID}" class="box collapsed list">` +
      `<div class="top"><h2 class="full selected collapsable active" onclick="App.listCollapse(event)">` +
      `<span id="favourites-count">${escapeHTML(Favourites.menuText)}</span></h2></div>` +
      `<div class="body padless"><div class="inner"></div></div></div>`
    );
  },

  /** Whether the content holds the section. */
  isInContent(id: string): boolean {
    return Util.getItemByIdOnly(id) !== null;
  },

  /** Bookmarks of sections an update removed, with their last titles: shown, not dropped. */
  getRemovedFavourites(): { id: string; type: string; title: string }[] {
    const has = Object.prototype.hasOwnProperty;
    return Favourites.favouriteList
      .filter((id) => has.call(Favourites.removedSections, id) && !Favourites.isInContent(id))
      .map((id) => ({ id, ...Favourites.removedSections[id] }));
  },

  getListHTMLOnly(): string {
    const removed = Favourites.getRemovedFavourites().map(
      (r) =>
        `<a class="item ${ENTRY_CLASS} removed" data-type="${escapeHTML(r.type)}" data-section-id="${escapeHTML(r.id)}" aria-disabled="true">` +
        `${escapeHTML(capitalise(r.type))}: ${escapeHTML(plainText(r.title))} <span class="favourite-removed">(${escapeHTML(Const.CHANGES_REMOVED_NOTE)})</span></a>`,
    );
    return (
      Favourites.getAllFavouriteDetails()
        .map(
          (item) =>
            `<a class="item activeEnabled ${ENTRY_CLASS}" data-type="${escapeHTML(item.type)}" data-section-id="${escapeHTML(String(item.id))}">` +
            `${escapeHTML(capitalise(item.type))}: ${escapeHTML(plainText(item.title))}</a>`,
        )
        .join('') + removed.join('')
    );
  },

  updateHTML(): void {
    const box = document.getElementById(Favourites.LIST_ID);
    const inner = box?.querySelector('.inner');
    if (inner) inner.innerHTML = Favourites.getListHTMLOnly();
    const count = document.getElementById('favourites-count');
    if (count) count.textContent = Favourites.menuText + '(' + (Favourites.getAllFavouriteDetails().length + Favourites.getRemovedFavourites().length) + ')';
  },

  updateHTMLOnChange(): void {
    // Start-up runs again after every update; one listener is enough.
    if (tabSwitchListener) return;
    tabSwitchListener = () => Favourites.updateHTML();
    document.addEventListener('tabSwitch:list', tabSwitchListener);
  },

  registerClickHandlers(): void {
    if (tapListener) return;
    const type = 'ontouchstart' in document.documentElement ? 'touchstart' : 'click';
    // One tap can deliver two events; the window is shared by all buttons.
    const throttled = Util.throttle((event: Event) => Favourites._clickHandler(event), Favourites._DEBOUNCE_TIME);
    const fn = (event: Event): void => {
      if (!(event.target as Element | null)?.closest?.('.js-favourite')) return;
      // On a touch device the touch start toggles, and the click it makes afterwards must not; a
      // click no touch made (a mouse, a trackpad, Enter or Space) toggles as a tap does.
      if (event.type === 'touchstart') lastTouchAt = Date.now();
      else if (event.type === 'click' && type !== 'click' && (event as MouseEvent).detail !== 0 && Date.now() - lastTouchAt < TOUCH_CLICK_WINDOW) return;
      throttled(event);
    };
    document.addEventListener(type, fn);
    if (type !== 'click') document.addEventListener('click', fn);
    document.addEventListener('click', onEntryClick);
    tapListener = { type, fn };
  },

  _clickHandler(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('.js-favourite');
    if (!button) return;
    const id = button.getAttribute('data-id') ?? '';
    const wasFavourite = button.getAttribute('data-favourite') === 'true';
    if (wasFavourite) Favourites.remove(id);
    else Favourites.add(id);
    document.querySelectorAll('.js-favourite').forEach((b) => {
      if (b.getAttribute('data-id') === id) Favourites.updateMatchingFavourites(b as HTMLElement, wasFavourite);
    });
    Favourites.saveFavourites();
  },

  updateMatchingFavourites(button: HTMLElement, wasFavourite: boolean): void {
    button.textContent = wasFavourite ? Favourites.addText : Favourites.removeText;
    button.setAttribute('data-favourite', wasFavourite ? 'false' : 'true');
    setButtonState(button, !wasFavourite);
  },

  /** Back to the start state with no listeners, for tests. */
  reset(): void {
    if (tabSwitchListener) document.removeEventListener('tabSwitch:list', tabSwitchListener);
    if (tapListener) {
      document.removeEventListener(tapListener.type, tapListener.fn);
      document.removeEventListener('click', tapListener.fn);
      document.removeEventListener('click', onEntryClick);
    }
    tabSwitchListener = null;
    tapListener = null;
    lastTouchAt = -Infinity;
    Favourites.favouriteList = [];
    Favourites.removedSections = {};
    Favourites.CLICK_HANDLERS_REGISTERED = false;
    Favourites.updateStrings();
  },
};
