// The phrase confirmation scan: reads each candidate section and lists those that hold the phrase.
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { ResultView } from './Scroller.ts';
import { ScanDriver, currentSearch, registerScan, resultBody, withScanFields, type ResultEntry } from './SearchShared.ts';
import { compileAlternatives, matchBudget, type Alternative, type MatchBudget, type TextPattern } from './pattern.ts';
import { excerptOf, showExcerpt, type Excerpt } from './excerpt.ts';
import { DEFAULT_WORD_RULE, type WordRule } from './wordrule.ts';

/**
 * Removes every tag ("<", one or more characters without "*", the first ">"); entities stay. A tag
 * that ends a cell, a row, a paragraph, a list item or another block, and a line break, leave a
 * space, since the reader sees the words on either side apart; inline tags join.
 */
export function stripTags(html: string): string {
  return html.replace(/<[^*>]+>/g, tagGap);
}

const BLOCK_END = /^<(?:\/(?:td|th|tr|p|li|div|h[1-6]|dt|dd|caption)|\/?br)(?=[\s/>])/i;

function tagGap(tag: string): string {
  return BLOCK_END.test(tag) ? ' ' : '';
}

/** The phrase (its first period only a period) and the acronym's text as a whole word. */
function phrasePattern(phrase: string, acronym: string | null, rule: WordRule = DEFAULT_WORD_RULE): TextPattern | null {
  const alternatives: Alternative[] = [{ pattern: phrase.replace('.', '\\.'), literal: phrase }];
  if (acronym) alternatives.push({ pattern: acronym, wordEnd: true });
  return compileAlternatives(alternatives, rule);
}


/** Matches left to right without overlap; an empty match moves on by one character. */
export function countMatches(pattern: TextPattern | null, text: string, budget?: MatchBudget): number {
  if (!pattern || !text) return 0;
  return pattern.count(text, budget);
}

/** How often the phrase stands in a section's text (tags stripped) and in its title. */
export function countPhrase(phrase: string, acronym: string | null, text: string, title: string, rule: WordRule = DEFAULT_WORD_RULE): number {
  return countIn(phrasePattern(phrase, acronym, rule), stripTags(text), title);
}

function countIn(pattern: TextPattern | null, stripped: string, title: string, budget?: MatchBudget): number {
  return countMatches(pattern, stripped, budget) + (title ? countMatches(pattern, title) : 0);
}

/** What a scan takes from one section: its count, and the excerpt around its first match. */
export interface SectionScan {
  count: number;
  excerpt: Excerpt | null;
}

/** Counts the pattern in a section's text and title, and takes the excerpt from the same stripped text. */
export function scanSection(pattern: TextPattern | null, text: string, title: string): SectionScan {
  const stripped = stripTags(text);
  // The count and the excerpt share the section's budget: a text over it counts as not matched and shows nothing.
  const budget = matchBudget();
  const count = countIn(pattern, stripped, title, budget);
  return { count, excerpt: budget.spent ? null : excerptOf(stripped, pattern, undefined, budget) };
}

/** The phrase's count and excerpt in one section. */
export function scanPhrase(phrase: string, acronym: string | null, text: string, title: string, rule: WordRule = DEFAULT_WORD_RULE): SectionScan {
  return scanSection(phrasePattern(phrase, acronym, rule), text, title);
}

function setClass(selector: string, on: boolean): void {
  document.querySelectorAll(selector).forEach((el) => {
    el.classList.toggle('on', on);
    el.classList.toggle('off', !on);
  });
}

/** The title line of the result box, as plain text. */
export function setResultTitle(text: string): void {
  const line = document.querySelector('#search-result h2 span');
  if (line) line.textContent = text;
}

export function matchLabel(count: number | string): string {
  return count + ' ' + (typeof count === 'number' && count > 1 ? 'matches' : 'match');
}

const scan: ScanDriver = new ScanDriver(
  () => SearchPhrase,
  { read: Const.PHRASE_SEARCH_INTERVAL, count: Const.PHRASE_COUNT_DELAY },
  () => {
    const total = SearchPhrase.total;
    SearchPhrase.stopCurrentScan();
    SearchPhrase.stopScrollUpdate();
    if (total === 0) SearchPhrase.showMessage();
  },
);

export const SearchPhrase = withScanFields(scan, {
  phrase: '',
  total: 0,
  sid: null as ReturnType<typeof setInterval> | null,

  checkPhrase(list: ResultEntry[], phrase: string): void {
    scan.start(list);
    SearchPhrase.phrase = phrase;
    SearchPhrase.total = 0;
    setResultTitle(Const.SEARCH_TITLE + currentSearch().orignalKeyword);
    scan.after(Const.PHRASE_SCAN_START_DELAY, () => {
      SearchPhrase.showSearchingSpinner();
      SearchPhrase.startScrollUpdate();
      SearchPhrase.loadNextDocument();
    });
  },

  stopCurrentScan(): void {
    scan.stop();
    SearchPhrase.hideSearchingSpinner();
    SearchPhrase.hideMessage();
  },

  loadNextDocument(): void {
    scan.next();
  },

  loadDocument(id: number | string): void {
    scan.read(id);
  },

  onDocumentPathReceive(path: string, id: number | string, generation: number): void {
    scan.receive(path, id, generation);
  },

  /** A section whose file is missing, unreadable or empty does not hold the phrase; the scan goes on. */
  onSectionUnavailable(id: number | string, generation: number): void {
    const entry = scan.entryFor(id);
    if (entry) SearchPhrase.onWordScan(id, entry, 0, generation);
  },

  onDocumentLoad(entry: ResultEntry, text: string, id: number | string, generation?: number): void {
    const search = currentSearch();
    const { count, excerpt } = scanPhrase(SearchPhrase.phrase, search.acronymFlag, text, String(entry.title ?? ''), search.wordRule);
    SearchPhrase.onWordScan(id, entry, count, generation, excerpt);
  },

  onWordScan(id: number | string, entry: ResultEntry, count: number, generation?: number, excerpt: Excerpt | null = null): void {
    if (!scan.isCurrent(id, generation)) return;
    if (count > 0 || entry.bypass) {
      const shown = entry.bypass ? count + 1 : count;
      SearchPhrase.total++;
      const body = resultBody();
      body?.insertAdjacentHTML('beforeend', appCalls().generateSearchItemTemplate(entry, matchLabel(shown)));
      showExcerpt(body?.lastElementChild, excerpt);
      setResultTitle(Const.SEARCH_TITLE + currentSearch().orignalKeyword + '(' + SearchPhrase.total + ')');
    }
    SearchPhrase.loadNextDocument();
  },

  showSearchingSpinner(): void {
    setClass('.search-spinner', true);
  },
  hideSearchingSpinner(): void {
    setClass('.search-spinner', false);
  },
  showMessage(): void {
    setClass('.search-dialogue', true);
  },
  hideMessage(): void {
    setClass('.search-dialogue', false);
  },

  startScrollUpdate(): void {
    if (SearchPhrase.sid !== null) clearInterval(SearchPhrase.sid);
    SearchPhrase.sid = setInterval(() => ResultView.refresh(), Const.RESULT_REFRESH_INTERVAL);
  },

  stopScrollUpdate(): void {
    if (SearchPhrase.sid === null) return;
    clearInterval(SearchPhrase.sid);
    SearchPhrase.sid = null;
    ResultView.refresh();
  },

  /** Back to the start state, for tests. */
  reset(): void {
    if (SearchPhrase.sid !== null) clearInterval(SearchPhrase.sid);
    SearchPhrase.sid = null;
    SearchPhrase.phrase = '';
    scan.reset();
    SearchPhrase.total = 0;
  },
});

registerScan(SearchPhrase);
