// The match counting scan: writes into each listed entry how often the query's words occur in it.
import { Const } from './Const.ts';
import { platform } from './platform/platform.ts';
import { pause } from './Pacing.ts';
import { currentSearch, idKey, registerScan, type ResultEntry } from './SearchShared.ts';
import { compileAlternatives, type Alternative, type TextPattern } from './pattern.ts';
import { SearchPhrase, countMatches, findSectionFile, matchLabel, readSectionFile, stripTags } from './SearchPhrase.ts';

export type MatchCount = number | '?';

/**
 * The counting pattern: each word of at least 2 characters at a word start, then its forms without
 * "ies", "es" and "s" anywhere; the acronym's text as a whole word. Null when no word qualifies.
 */
function countPattern(keyword: string, acronym: string | null): TextPattern | null {
  const alternatives: Alternative[] = [];
  for (const term of keyword.split(/[^A-Za-z0-9_.]/)) {
    if (term.length < 2) continue;
    alternatives.push({ pattern: term });
    for (const ending of ['ies', 'es', 's']) {
      const short = term.endsWith(ending) ? term.slice(0, -ending.length) : '';
      // an empty form would match between every two characters and count the text's length
      if (short) alternatives.push({ pattern: short, wordStart: false });
    }
  }
  if (acronym && acronym.length >= 2) alternatives.push({ pattern: acronym, wordEnd: true });
  return compileAlternatives(alternatives);
}

/** How often the words stand in a section's text (tags stripped) and in its title. */
export function countWords(keyword: string, acronym: string | null, text: string, title: string): number {
  const pattern = countPattern(keyword, acronym);
  return countMatches(pattern, stripTags(text)) + countMatches(pattern, title);
}

export const SearchExtended = {
  keyword: '',
  tmpResult: [] as ResultEntry[],
  currentIndex: 0,
  timeStamp: 0,
  currentItemTS: new Map<string, number>(),
  /** section id -> keyword -> count shown; lives as long as the app. */
  matchIndex: new Map<string, Map<string, MatchCount>>(),
  /** Counts up at every start and stop; a completion of an older scan never counts. */
  generation: 0,
  alerted: false,
  draining: false,
  again: false,

  getWordCounts(list: ResultEntry[], keyword: string): void {
    SearchExtended.stopCurrentScan();
    SearchPhrase.stopCurrentScan();
    SearchExtended.keyword = keyword;
    SearchExtended.tmpResult = list;
    SearchExtended.currentIndex = 0;
    SearchExtended.alerted = false;
    const stamp = Date.now();
    SearchExtended.timeStamp = stamp;
    for (const entry of list) entry.time = stamp;
    const generation = SearchExtended.generation;
    setTimeout(() => {
      if (generation === SearchExtended.generation) SearchExtended.loadNextDocument();
    }, pause(Const.MATCH_SCAN_START_DELAY));
  },

  stopCurrentScan(): void {
    SearchExtended.currentIndex = 0;
    SearchExtended.currentItemTS.clear();
    SearchExtended.tmpResult = [];
    SearchExtended.generation++;
  },

  loadNextDocument(): void {
    // cached counts report at once; a loop keeps a long run of them off the stack
    if (SearchExtended.draining) {
      SearchExtended.again = true;
      return;
    }
    SearchExtended.draining = true;
    try {
      do {
        SearchExtended.again = false;
        SearchExtended.takeNext();
      } while (SearchExtended.again);
    } finally {
      SearchExtended.draining = false;
    }
  },

  takeNext(): void {
    const entry = SearchExtended.tmpResult[SearchExtended.currentIndex];
    SearchExtended.currentIndex++;
    if (SearchExtended.currentIndex > SearchExtended.tmpResult.length) {
      SearchExtended.stopCurrentScan();
      return;
    }
    if (entry && entry.id !== undefined && entry.id !== null && String(entry.id) !== '') {
      SearchExtended.currentItemTS.set(idKey(entry.id), entry.time ?? SearchExtended.timeStamp);
      SearchExtended.loadDocument(entry.id);
    } else {
      SearchExtended.again = true;
    }
  },

  isCurrent(id: number | string, generation: number): boolean {
    return generation === SearchExtended.generation && SearchExtended.currentItemTS.get(idKey(id)) === SearchExtended.timeStamp;
  },

  cached(id: number | string, keyword: string): MatchCount | undefined {
    return SearchExtended.matchIndex.get(idKey(id))?.get(keyword);
  },

  loadDocument(id: number | string): void {
    const generation = SearchExtended.generation;
    const cached = SearchExtended.cached(id, SearchExtended.keyword);
    if (cached !== undefined) return SearchExtended.onWordScan(id, cached, generation);
    setTimeout(() => {
      findSectionFile(
        id,
        (path) => SearchExtended.onDocumentPathReceive(path, id, generation),
        () => {
          if (SearchExtended.isCurrent(id, generation) && !SearchExtended.alerted) {
            SearchExtended.alerted = true;
            platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
          }
          SearchExtended.onSectionUnavailable(id, generation);
        },
      );
    }, pause(Const.MATCH_SCAN_INTERVAL));
  },

  onDocumentPathReceive(path: string, id: number | string, generation: number): void {
    readSectionFile(path, (text) => {
      if (text === null) return SearchExtended.onSectionUnavailable(id, generation);
      if (!SearchExtended.isCurrent(id, generation)) return;
      const key = idKey(id);
      const entry = SearchExtended.tmpResult.find((e: ResultEntry) => idKey(e.id) === key);
      setTimeout(() => {
        if (entry) SearchExtended.onDocumentLoad(entry, text, id, generation);
      }, pause(Const.MATCH_COUNT_DELAY));
    });
  },

  /** A missing, unreadable or empty section shows ? match, uncached so a later package is read again. */
  onSectionUnavailable(id: number | string, generation: number): void {
    if (!SearchExtended.isCurrent(id, generation)) return;
    SearchExtended.writeDescription(id, '?');
    SearchExtended.loadNextDocument();
  },

  onDocumentLoad(entry: ResultEntry, text: string, id: number | string, generation?: number): void {
    const count = countWords(SearchExtended.keyword, currentSearch().acronymFlag, text, String(entry.title ?? ''));
    SearchExtended.onWordScan(id, count, generation);
  },

  onWordScan(id: number | string, count: MatchCount, generation?: number): void {
    if (!SearchExtended.isCurrent(id, generation ?? SearchExtended.generation)) return;
    const shown: MatchCount = count === 0 ? '?' : count;
    SearchExtended.writeDescription(id, shown);
    const key = idKey(id);
    let perKeyword = SearchExtended.matchIndex.get(key);
    if (!perKeyword) SearchExtended.matchIndex.set(key, (perKeyword = new Map()));
    perKeyword.set(SearchExtended.keyword, shown);
    SearchExtended.loadNextDocument();
  },

  writeDescription(id: number | string, count: MatchCount): void {
    const desc = document.getElementById('searchitem' + id)?.querySelector('.desc');
    if (desc) desc.textContent = matchLabel(count);
  },

  /** Back to the start state, for tests; the count cache empties too. */
  reset(): void {
    SearchExtended.keyword = '';
    SearchExtended.tmpResult = [];
    SearchExtended.currentIndex = 0;
    SearchExtended.timeStamp = 0;
    SearchExtended.currentItemTS.clear();
    SearchExtended.matchIndex.clear();
    SearchExtended.generation++;
    SearchExtended.alerted = false;
    SearchExtended.draining = false;
    SearchExtended.again = false;
  },
};

registerScan(SearchExtended);
