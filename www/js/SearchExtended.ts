// The match counting scan: writes into each listed entry how often the query's words occur in it.
import { Const } from './Const.ts';
import { ScanDriver, currentSearch, idKey, registerScan, withScanFields, type ResultEntry } from './SearchShared.ts';
import { compileAlternatives, type Alternative, type TextPattern } from './pattern.ts';
import { countMatches, matchLabel, scanSection, stripTags, type SectionScan } from './SearchPhrase.ts';
import { showExcerpt, type Excerpt } from './excerpt.ts';
import { DEFAULT_WORD_RULE, splitWords, wordLength, type WordRule } from './wordrule.ts';

export type MatchCount = number | '?';

/**
 * The counting pattern: each word of at least 2 characters at a word start, then its forms without
 * "ies", "es" and "s" anywhere; the acronym's text as a whole word. Null when no word qualifies.
 */
function countPattern(keyword: string, acronym: string | null, rule: WordRule = DEFAULT_WORD_RULE): TextPattern | null {
  // a scan counts the same keyword in every section: its pattern is made once
  if (lastPattern && lastPattern.keyword === keyword && lastPattern.acronym === acronym && lastPattern.rule === rule) return lastPattern.pattern;
  const pattern = newCountPattern(keyword, acronym, rule);
  lastPattern = { keyword, acronym, rule, pattern };
  return pattern;
}

let lastPattern: { keyword: string; acronym: string | null; rule: WordRule; pattern: TextPattern | null } | null = null;

function newCountPattern(keyword: string, acronym: string | null, rule: WordRule): TextPattern | null {
  const alternatives: Alternative[] = [];
  for (const term of countTerms(keyword, rule)) {
    if (wordLength(term) < 2) continue;
    alternatives.push({ pattern: term });
    for (const ending of ['ies', 'es', 's']) {
      const short = term.endsWith(ending) ? term.slice(0, -ending.length) : '';
      // an empty form would match between every two characters and count the text's length
      if (short) alternatives.push({ pattern: short, wordStart: false });
    }
  }
  if (acronym && acronym.length >= 2) alternatives.push({ pattern: acronym, wordEnd: true });
  return compileAlternatives(alternatives, rule);
}

/** The keyword's terms: cut at all but ASCII word characters and periods, or as the Unicode rule cuts words. */
function countTerms(keyword: string, rule: WordRule): string[] {
  return rule === 'unicode' ? splitWords(keyword, rule) : keyword.split(/[^A-Za-z0-9_.]/);
}

/** How often the words stand in a section's text (tags stripped) and in its title. */
export function countWords(keyword: string, acronym: string | null, text: string, title: string, rule: WordRule = DEFAULT_WORD_RULE): number {
  const pattern = countPattern(keyword, acronym, rule);
  return countMatches(pattern, stripTags(text)) + countMatches(pattern, title);
}

/** The words' count and excerpt in one section. */
export function scanWords(keyword: string, acronym: string | null, text: string, title: string, rule: WordRule = DEFAULT_WORD_RULE): SectionScan {
  return scanSection(countPattern(keyword, acronym, rule), text, title);
}

const scan: ScanDriver = new ScanDriver(
  () => SearchExtended,
  { read: Const.MATCH_SCAN_INTERVAL, count: Const.MATCH_COUNT_DELAY },
  () => SearchExtended.stopCurrentScan(),
);

export const SearchExtended = withScanFields(scan, {
  keyword: '',
  /** section id -> keyword -> count shown; lives as long as the app. */
  matchIndex: new Map<string, Map<string, MatchCount>>(),
  /** The excerpt shown with each cached count, under the same keys; null where none shows. */
  excerptIndex: new Map<string, Map<string, Excerpt | null>>(),

  getWordCounts(list: ResultEntry[], keyword: string): void {
    scan.start(list);
    SearchExtended.keyword = keyword;
    scan.after(Const.MATCH_SCAN_START_DELAY, () => SearchExtended.loadNextDocument());
  },

  stopCurrentScan(): void {
    scan.stop();
  },

  loadNextDocument(): void {
    scan.next();
  },

  cached(id: number | string, keyword: string): MatchCount | undefined {
    return SearchExtended.matchIndex.get(idKey(id))?.get(keyword);
  },

  loadDocument(id: number | string): void {
    // a cached count reports at once, without the pause and without reading the file
    const cached = SearchExtended.cached(id, SearchExtended.keyword);
    if (cached !== undefined) return SearchExtended.onWordScan(id, cached, scan.generation, SearchExtended.excerptIndex.get(idKey(id))?.get(SearchExtended.keyword));
    scan.read(id);
  },

  onDocumentPathReceive(path: string, id: number | string, generation: number): void {
    scan.receive(path, id, generation);
  },

  /** A missing, unreadable or empty section shows ? match, uncached so a later package is read again. */
  onSectionUnavailable(id: number | string, generation: number): void {
    if (!scan.isCurrent(id, generation)) return;
    SearchExtended.writeDescription(id, '?');
    SearchExtended.loadNextDocument();
  },

  onDocumentLoad(entry: ResultEntry, text: string, id: number | string, generation?: number): void {
    const search = currentSearch();
    const { count, excerpt } = scanWords(SearchExtended.keyword, search.acronymFlag, text, String(entry.title ?? ''), search.wordRule);
    SearchExtended.onWordScan(id, count, generation, excerpt);
  },

  onWordScan(id: number | string, count: MatchCount, generation?: number, excerpt: Excerpt | null = null): void {
    if (!scan.isCurrent(id, generation)) return;
    const shown: MatchCount = count === 0 ? '?' : count;
    const shownExcerpt = shown === '?' ? null : excerpt;
    SearchExtended.writeDescription(id, shown, shownExcerpt);
    const key = idKey(id);
    let perKeyword = SearchExtended.matchIndex.get(key);
    if (!perKeyword) SearchExtended.matchIndex.set(key, (perKeyword = new Map()));
    perKeyword.set(SearchExtended.keyword, shown);
    let excerpts = SearchExtended.excerptIndex.get(key);
    if (!excerpts) SearchExtended.excerptIndex.set(key, (excerpts = new Map()));
    excerpts.set(SearchExtended.keyword, shownExcerpt);
    SearchExtended.loadNextDocument();
  },

  writeDescription(id: number | string, count: MatchCount, excerpt: Excerpt | null = null): void {
    const item = document.getElementById('searchitem' + id);
    const desc = item?.querySelector('.desc');
    if (desc) desc.textContent = matchLabel(count);
    showExcerpt(item, excerpt);
  },

  /** Back to the start state, for tests; the count cache empties too. */
  reset(): void {
    SearchExtended.keyword = '';
    scan.reset();
    SearchExtended.matchIndex.clear();
    SearchExtended.excerptIndex.clear();
  },
});

registerScan(SearchExtended);
