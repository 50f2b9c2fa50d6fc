// The search screens, the result list and the check-list.
import { callsOf } from './calls.ts';
import { Const } from '../Const.ts';
import { platform } from '../platform/platform.ts';
import { ResultView, SearchView } from '../Scroller.ts';
import { Search, resultBody, type ResultEntry } from '../Search.ts';
import { SearchPhrase, setResultTitle } from '../SearchPhrase.ts';
import { SearchExtended } from '../SearchExtended.ts';
import { TouchItem } from '../TouchEvent.ts';
import { sanitizeContentHTML } from '../content/markup.ts';
import { packageTitle } from './titles.ts';
import { escapeHTML } from '../text.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'bindSearchScreen' | 'blurSearchInput' | 'generateSearchItemTemplate' | 'getPageBySection'
  | 'getPartTitle' | 'hideSearchResult' | 'onAdvancedSearchClick' | 'onSearchClick' | 'optionsCollapse'
  | 'packagePartTitles' | 'searchTabSwitch' | 'showSearchResult'
>();

const FIELDS = ['reg-search', 'ad-search-all', 'ad-search-none', 'ad-search-phrase'];

// Elements already bound, so that a later run adds no second handler.
const bound = new WeakSet<Element>();

function bindOnce(el: Element | null, type: string, handler: (event: Event) => void): void {
  if (!el || bound.has(el)) return;
  bound.add(el);
  el.addEventListener(type, handler);
}

function onResultTap(event: Event): void {
  const item = (event.target as Element | null)?.closest?.('.item[data-id]');
  if (item) App.getPageBySection(item.getAttribute('data-type') ?? '', item.getAttribute('data-id') ?? '', true);
}

function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function swap(id: string, from: string, to: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove(from);
  el.classList.add(to);
}

function checkBoxOf(label: Element): HTMLInputElement | null {
  const id = label.getAttribute('data-for');
  return id ? (document.getElementById(id) as HTMLInputElement | null) : null;
}

function primeLabel(label: Element): void {
  label.classList.toggle('checked', checkBoxOf(label)?.checked === true);
}

function onLabelTap(event: Event): void {
  event.preventDefault();
  const label = event.currentTarget as Element;
  const box = checkBoxOf(label);
  if (!box) return;
  const ticked = !box.checked;
  box.toggleAttribute('checked', ticked);
  box.checked = ticked;
  primeLabel(label);
}

const TYPE_PREFIXES: Readonly<Record<string, string>> = {
  act: 'Act',
  regulation: 'Regulation',
  policy: 'Policy',
  guideline: 'Guidelines',
  standard: 'Standard',
  update: 'Update',
};

function partTitle(type: string, part: number): string {
  return escapeHTML(App.getPartTitle(type, part));
}

/** The title a result shows: its type and Part with the Part's title, then its own title (markup). */
export function shownTitle(entry: Pick<ResultEntry, 'type' | 'part' | 'title'>): string {
  const part = Number(entry.part);
  const title = String(entry.title ?? '');
  const type = String(entry.type ?? '');
  // Within the built-in table only Parts up to the cap show a Part title, whoever names them (Part 34
  // shows none); a Part beyond the table shows one only when the package gives it.
  const beyondTable = part >= Const.TITLES.length;
  const withPartTitle = part <= Const.NUMBER_OF_ACTS_AND_REGULATIONS || (beyondTable && packageTitle(App.packagePartTitles(), type, part) !== undefined);
  for (const [word, label] of [
    ['guidelines', 'Guidelines Part '],
    ['policies', 'Policies Part '],
  ]) {
    if (new RegExp(word + '\\s(?:part|workers)', 'i').test(title)) {
      const replacement = label + part + ' ' + (withPartTitle ? partTitle(type, part) : '');
      return title.replace(new RegExp(word + '\\spart\\s\\d+', 'i'), () => replacement);
    }
  }
  let prefix = TYPE_PREFIXES[type] ?? type.charAt(0).toUpperCase() + type.slice(1);
  prefix += withPartTitle ? ' Part ' + part + ' ' + partTitle(type, part) + ' - ' : ' - ';
  return prefix + title;
}

// Titles are downloaded markup: each goes through the content sanitiser once, then comes from here.
const safeTitles = new Map<string, string>();
const SAFE_TITLES_KEPT = 5000;

function safeMarkup(html: string): string {
  let safe = safeTitles.get(html);
  if (safe === undefined) {
    if (safeTitles.size >= SAFE_TITLES_KEPT) safeTitles.clear();
    safe = sanitizeContentHTML(html);
    safeTitles.set(html, safe);
  }
  return safe;
}

function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? values[name] : whole));
}

export const resultsMethods = {
  onSearchClick(event?: Event): void {
    event?.preventDefault();
    const text = fieldValue('reg-search');
    App.blurSearchInput();
    Search.go(text);
  },

  onAdvancedSearchClick(event?: Event): void {
    event?.preventDefault();
    const [all, none, phrase] = ['ad-search-all', 'ad-search-none', 'ad-search-phrase'].map((id) => fieldValue(id).toLowerCase());
    App.blurSearchInput();
    Search.advanced(all, none, phrase);
  },

  /** Closes the on-screen keyboard once the submit has been handled. */
  blurSearchInput(): void {
    setTimeout(() => {
      document.querySelectorAll<HTMLElement>('#search-content input').forEach((input) => input.blur());
      platform().native.keyboard?.hide();
    }, Const.BLUR_DELAY);
  },

  generateSearchResultList(list: ResultEntry[]): void {
    const markup = list.map((entry) => App.generateSearchItemTemplate(entry)).join('');
    const body = resultBody();
    if (body) body.innerHTML = markup;
    setResultTitle(Const.SEARCH_TITLE + Search.orignalKeyword + '(' + list.length + ')');
    App.showSearchResult();
  },

  generateSearchItemTemplate(entry: ResultEntry, description?: string): string {
    return fillTemplate(Const.SEARCH_ITEM, {
      id: escapeHTML(String(entry.id)),
      type: escapeHTML(String(entry.type)),
      tag: TouchItem.tag ? ' ' + TouchItem.tag : '',
      title: safeMarkup(shownTitle(entry)),
      desc: escapeHTML(description ?? '-'),
    });
  },

  showSearchResult(): void {
    swap('search-result-content', 'off', 'on');
    swap('search-content', 'on', 'off');
    setTimeout(() => ResultView.refresh(), Const.SHOW_RESULT_REFRESH_DELAY);
  },

  /** "Search Again": back to the form with its fields emptied; both scans stop. */
  hideSearchResult(): void {
    swap('search-result-content', 'on', 'off');
    swap('search-content', 'off', 'on');
    for (const id of FIELDS) {
      const field = document.getElementById(id) as HTMLInputElement | null;
      if (field) field.value = '';
    }
    SearchExtended.stopCurrentScan();
    SearchPhrase.stopCurrentScan();
  },

  searchTabSwitch(event: Event | null, advanced: boolean): void {
    document.getElementById('standard-search')?.classList.remove('selected');
    document.getElementById('advanced-search')?.classList.remove('selected');
    document.getElementById(advanced ? 'advanced-search' : 'standard-search')?.classList.add('selected');
    let el: Element | null = (event?.currentTarget ?? event?.target) instanceof Element ? ((event?.currentTarget ?? event?.target) as Element) : null;
    while (el && !(el.getAttribute('class') ?? '').includes('box')) el = el.parentElement;
    el?.setAttribute('class', 'box ' + (advanced ? 'advanced' : 'standard'));
    setTimeout(() => SearchView.refresh(), Const.SEARCH_TAB_REFRESH_DELAY);
  },

  /** Binds each Search Options label once and primes every label from its box; the search screens' controls are bound with them. */
  activateCheckList(): void {
    App.bindSearchScreen();
    document.querySelectorAll('#search-content .check-list label').forEach((label) => {
      bindOnce(label, 'click', onLabelTap);
      primeLabel(label);
    });
  },

  /** Binds the forms, the tabs, the options header, "Search Again" and the result list; binding again adds nothing. */
  bindSearchScreen(): void {
    bindOnce(document.querySelector('#search-content .standard-field'), 'submit', (e) => App.onSearchClick(e));
    bindOnce(document.querySelector('#search-content .advanced-field'), 'submit', (e) => App.onAdvancedSearchClick(e));
    bindOnce(document.getElementById('standard-search'), 'click', (e) => App.searchTabSwitch(e, false));
    bindOnce(document.getElementById('advanced-search'), 'click', (e) => App.searchTabSwitch(e, true));
    bindOnce(document.querySelector('#search-content .options-header'), 'click', (e) => App.optionsCollapse(e));
    bindOnce(document.querySelector('#search-result-content .search-again-bar button'), 'click', () => App.hideSearchResult());
    bindOnce(resultBody(), 'click', onResultTap);
  },
};
