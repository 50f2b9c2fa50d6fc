// Query evaluation: from the typed texts to a sorted list of sections, handed to a scan.
import { AppState } from './AppState.ts';
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { Util, walkItems } from './Util.ts';
import { SearchPhrase } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';
import { idKey, registerCurrentSearch, resultBody, type ResultEntry } from './SearchShared.ts';

export { idKey, resultBody, type ResultEntry };
import type { ContentIndex, IndexItem, SearchIndex } from './types.ts';

/** One occurrence of a word in a section, as a lookup returns it. */
export interface MatchRecord {
  p: number | string;
  t: string;
  bypass?: boolean;
}

/** Looks up one word; `bypass` turns the plural shortening off. */
export type WordLookup = (word: string, bypass: boolean) => MatchRecord[];


/** The same comparison for sets of ids, without making texts of numbers. */
export function idValue(id: unknown): number | string {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return Number(id);
  return String(id);
}

export function splitter(text: string): string[] {
  return String(text).toLowerCase().split(/[^a-z0-9_.]/);
}

/** The text with every acronym that stands as a whole word replaced by its expansion. */
export function expandAcronyms(text: string): string {
  let out = text;
  for (const [acronym, expansion] of Const.ACRONYMS) {
    out = out.replace(new RegExp('\\b' + acronym + '\\b', 'gi'), () => expansion);
  }
  return out;
}

export function matchStartPhrase(word: string, indexWord: string): boolean {
  return indexWord.length >= word.length && indexWord.startsWith(word);
}

export function createArrayFromResult(member: unknown): MatchRecord[] {
  const out: MatchRecord[] = [];
  if (!member || typeof member !== 'object') return out;
  const byType = member as Record<string, unknown>;
  for (const type of Object.keys(byType)) {
    const ids = byType[type];
    if (!Array.isArray(ids)) continue;
    for (const id of ids) out.push({ p: id as number | string, t: type });
  }
  return out;
}

/** The plural-shortened form of a word: without "es", else without "s"; null when none or empty. */
export function shortenedForm(word: string): string | null {
  let short: string | null = null;
  if (word.endsWith('es')) short = word.slice(0, -2);
  else if (word.endsWith('s')) short = word.slice(0, -1);
  return short ? short : null;
}

/** The lookup as first described: every index word is compared in index order. Kept as the reference. */
export function walkMatch(searchIndex: SearchIndex, word: string, bypass: boolean): MatchRecord[] {
  const short = bypass ? null : shortenedForm(word);
  let out: MatchRecord[] = [];
  for (const indexWord of Object.keys(searchIndex)) {
    if (matchStartPhrase(word, indexWord) || (short !== null && matchStartPhrase(short, indexWord))) {
      out = out.concat(createArrayFromResult(searchIndex[indexWord]));
    }
  }
  return out;
}

interface SortedWords {
  /** the index words in code-unit order */
  sorted: string[];
  /** each word's position in index order */
  position: Map<string, number>;
  /** each looked-up word's records, made once; callers only read them */
  records: Map<string, MatchRecord[]>;
}

// Built once per search index object; a newly read index gets its own.
const sortedWords = new WeakMap<object, SortedWords>();

function sortedWordsOf(searchIndex: SearchIndex): SortedWords {
  let s = sortedWords.get(searchIndex);
  if (!s) {
    const keys = Object.keys(searchIndex);
    const position = new Map<string, number>();
    keys.forEach((k, i) => position.set(k, i));
    // the default order compares UTF-16 code units, as the prefix test does
    s = { sorted: keys.sort(), position, records: new Map() };
    sortedWords.set(searchIndex, s);
  }
  return s;
}

/** Builds the fast lookup of a search index now rather than at its first query. */
export function prepareLookup(searchIndex: SearchIndex): void {
  sortedWordsOf(searchIndex);
}

/** First position in the sorted words where `holds` turns false (it holds on a prefix of them). */
function partitionPoint(lo: number, hi: number, holds: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The same records as `walkMatch`, in the same order, from a binary search for the prefix range.
 * Every word that begins with the query word also begins with its shortened form, so one range serves.
 * The list is new; its records are made once per index word and shared, so callers only read them.
 */
export function fastMatch(searchIndex: SearchIndex, word: string, bypass: boolean): MatchRecord[] {
  const { sorted, position, records } = sortedWordsOf(searchIndex);
  const prefix = (bypass ? null : shortenedForm(word)) ?? word;
  const lo = partitionPoint(0, sorted.length, (i) => sorted[i] < prefix);
  const hi = partitionPoint(lo, sorted.length, (i) => sorted[i].startsWith(prefix));
  // back into index order
  const found = sorted.slice(lo, hi);
  if (found.length > 1) found.sort((a, b) => (position.get(a) as number) - (position.get(b) as number));
  const out: MatchRecord[] = [];
  for (const w of found) {
    let own = records.get(w);
    if (!own) records.set(w, (own = createArrayFromResult(searchIndex[w])));
    for (const r of own) out.push(r);
  }
  return out;
}

export function isStopWord(word: string): boolean {
  return Object.prototype.hasOwnProperty.call(Const.WORD_IGNORE_OBJECT, word);
}

/** Section ids of the excluded words (of at least 2 characters, not stop words). */
export function excludedIds(words: string[], lookup: WordLookup): Set<number | string> {
  const ids = new Set<number | string>();
  for (const w of words) {
    if (w.length < 2 || isStopWord(w)) continue;
    for (const r of lookup(w, false)) ids.add(idValue(r.p));
  }
  return ids;
}

/** The records of the query words that all words share, or null when no word qualifies. */
export function candidateRecords(words: string[], excluded: Set<number | string>, lookup: WordLookup): MatchRecord[] | null {
  let candidates: MatchRecord[] | null = null;
  for (const w of words) {
    if (w.length < 3 || isStopWord(w)) continue;
    let records = lookup(w, false);
    if (excluded.size > 0) records = records.filter((r) => !excluded.has(idValue(r.p)));
    if (candidates === null) {
      candidates = records.slice();
    } else if (candidates.length > 0) {
      const ids = new Set<number | string>();
      for (const r of records) ids.add(idValue(r.p));
      candidates = candidates.filter((r) => ids.has(idValue(r.p)));
    }
  }
  return candidates;
}

/** Adds the sections named by a section number in the phrase, at most one per type. */
export function sectionNumberShortcut(phrase: string, candidates: MatchRecord[] | null, contentIndex: ContentIndex | null): MatchRecord[] | null {
  const found = /part\s([\d.]+)|([\d.]+)/i.exec(phrase);
  if (!found) return candidates;
  let out = candidates;
  if (/^part/i.test(phrase) && phrase.length < 12 && out && out.length > 50) out = [];
  const number = found[1] ?? found[2];
  const partKey = number.split('.')[0];
  if (!contentIndex || partKey === '' || partKey.length >= 5) return out;
  // digits and periods only; each period stands for any one character
  const sectionPattern = new RegExp(number);
  for (const type of Object.keys(contentIndex)) {
    const parts = contentIndex[type];
    if (!parts || typeof parts !== 'object' || !Object.prototype.hasOwnProperty.call(parts, partKey)) continue;
    const entries = parts[partKey];
    if (!entries || typeof entries !== 'object') continue;
    for (const item of Object.values(entries)) {
      if (item && sectionPattern.test(String(item.section ?? ''))) {
        out = out ?? [];
        out.push({ p: item.id, t: type, bypass: true });
        break;
      }
    }
  }
  return out;
}

// Per content index object: the item of each type and id, the first in walking order.
const itemMaps = new WeakMap<object, Map<string, IndexItem>>();

export function itemByTypeAndId(contentIndex: ContentIndex | null, type: string, id: unknown): IndexItem | null {
  if (!contentIndex) return null;
  let m = itemMaps.get(contentIndex);
  if (!m) {
    m = new Map();
    // keyed by the type the item is filed under, as a lookup by type walks it
    for (const t of Object.keys(contentIndex)) {
      for (const item of walkItems(contentIndex, t)) {
        const key = t + '\u0000' + idKey(item.id);
        if (!m.has(key)) m.set(key, item);
      }
    }
    itemMaps.set(contentIndex, m);
  }
  return m.get(type + '\u0000' + idKey(id)) ?? null;
}

/** Titles of this kind are tables of contents of the act and never reach the list. */
const ACT_CONTENTS = /act[\w\s-]{0,4}contents/i;

/** One entry per pair of section id and allowed type, in the order of each pair's first record. */
export function filterRecords(records: MatchRecord[], allowed: readonly string[], contentIndex: ContentIndex | null): ResultEntry[] {
  const seen = new Set<string>();
  const list: ResultEntry[] = [];
  for (const r of records) {
    const pair = idKey(r.p) + '\u0000' + r.t;
    if (seen.has(pair) && !r.bypass) continue;
    if (!allowed.includes(r.t)) continue;
    // a record the content index does not know is passed over: both indexes come from one package
    const item = itemByTypeAndId(contentIndex, r.t, r.p);
    if (!item) continue;
    const entry: ResultEntry = { ...item };
    if (r.bypass) entry.bypass = true;
    else delete entry.bypass;
    if (!ACT_CONTENTS.test(String(item.title ?? ''))) {
      if (seen.has(pair)) {
        const at = list.findIndex((e) => idKey(e.id) + '\u0000' + e.type === pair);
        if (at >= 0) list.splice(at, 1);
      }
      list.push(entry);
    }
    seen.add(pair);
  }
  return list;
}

function sortKey(entry: ResultEntry): number {
  const rank = Const.SORT_INDEX[entry.type] ?? 0;
  const part = Number(entry.part);
  const value = Util.getSectionValue(entry);
  return rank * Const.SORT_OFFSET + (Number.isFinite(part) ? part : 0) * Const.SORT_OFFSET2 + (Number.isFinite(value) ? value : 0);
}

/** Sorts in place by type rank, Part and section value; equal keys keep their order. */
export function sortByPartAndType<T extends ResultEntry>(list: T[]): T[] {
  const decorated = list.map((e, i) => ({ e, i, k: sortKey(e) }));
  decorated.sort((a, b) => a.k - b.k || a.i - b.i);
  decorated.forEach((d, i) => (list[i] = d.e));
  return list;
}

/** What one query leaves behind: the query state and its candidates. */
export interface Evaluation {
  orignalKeyword: string;
  isExactPhrase: boolean;
  currentSearchTerms: string[];
  currentSearchString: string;
  acronymFlag: string | null;
  /** the all-words text after expansion */
  keyword: string;
  /** the phrase after expansion */
  phrase: string;
  candidates: MatchRecord[] | null;
  /** 'phrase': a phrase scan confirms the candidates; 'list': the list shows at once */
  branch: 'phrase' | 'list';
}

/** Evaluates a query whose three texts are in lower case, without touching any state. */
export function evaluateQuery(
  allText: string,
  noneText: string,
  phraseText: string,
  searchIndex: SearchIndex,
  contentIndex: ContentIndex | null,
  lookup: WordLookup = (w, b) => fastMatch(searchIndex, w, b),
): Evaluation {
  let all = allText;
  const phrase = phraseText;
  if (all === '' && phrase !== '') all = phrase;
  let acronymFlag: string | null = null;
  const keyword = expandAcronyms(all);
  if (keyword !== all) acronymFlag = all;
  const expandedPhrase = expandAcronyms(phrase);
  if (expandedPhrase !== phrase) acronymFlag = phrase;

  const words = splitter(keyword);
  const excluded = excludedIds(splitter(noneText), lookup);
  let candidates = candidateRecords(words, excluded, lookup);
  if (phrase !== '') candidates = sectionNumberShortcut(expandedPhrase, candidates, contentIndex);
  if (acronymFlag !== null) candidates = (candidates ?? []).concat(lookup(acronymFlag, true));

  return {
    orignalKeyword: all,
    isExactPhrase: phrase !== '',
    currentSearchTerms: words,
    currentSearchString: expandedPhrase,
    acronymFlag,
    keyword,
    phrase: expandedPhrase,
    candidates,
    branch: phrase !== '' && candidates !== null && candidates.length > 0 ? 'phrase' : 'list',
  };
}

/** A search index is an object of words; any other JSON (null, a list, a number, a text) is none. */
export function isSearchIndex(value: unknown): value is SearchIndex {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noResults(): void {
  GapConnector.showAlert(Const.NO_RESULTS_MESSAGE, '', Const.NO_RESULTS_BUTTON);
}

export const Search = {
  /** The keyword shown in the result title. */
  orignalKeyword: '',
  isExactPhrase: false,
  /** The words of the current search, for the highlighter. */
  currentSearchTerms: [] as string[],
  currentSearchString: '',
  acronymFlag: null as string | null,

  go(keyword: string): void {
    Search.advanced('', '', String(keyword ?? '').toLowerCase());
  },

  advanced(allText: string, noneText: string, phraseText: string): void {
    appCalls().showSpinner();
    Search.acronymFlag = null;
    SearchPhrase.stopCurrentScan();
    const ev = evaluateQuery(String(allText ?? ''), String(noneText ?? ''), String(phraseText ?? ''), AppState.searchIndex ?? {}, AppState.index, Search.getMatch);
    Search.orignalKeyword = ev.orignalKeyword;
    Search.isExactPhrase = ev.isExactPhrase;
    Search.currentSearchTerms = ev.currentSearchTerms;
    Search.currentSearchString = ev.currentSearchString;
    Search.acronymFlag = ev.acronymFlag;

    if (ev.branch === 'phrase' && ev.candidates) {
      const list = Search.sortArrayByPartAndType(Search.filterResult(ev.candidates));
      const body = resultBody();
      if (body) body.innerHTML = '';
      SearchPhrase.checkPhrase(list, ev.phrase.toLowerCase());
      appCalls().showSearchResult();
      appCalls().hideSpinner();
    } else {
      const candidates = ev.candidates;
      setTimeout(() => {
        Search.checkResult(candidates, ev.keyword);
        appCalls().hideSpinner();
      }, Const.SEARCH_DEFER);
    }
  },

  splitter(text: string): string[] {
    return splitter(text);
  },

  checkAcronyms(text: string): string {
    const out = expandAcronyms(text);
    if (out !== text) Search.acronymFlag = text;
    return out;
  },

  getMatch(word: string, bypass = false): MatchRecord[] {
    return fastMatch(AppState.searchIndex ?? {}, word, bypass);
  },

  matchStartPhrase(word: string, indexWord: string): boolean {
    return matchStartPhrase(word, indexWord);
  },

  createArrayFromResult(member: unknown): MatchRecord[] {
    return createArrayFromResult(member);
  },

  /** The ticked types, read from the Search Options boxes at each call. */
  getFilter(): string[] {
    const out: string[] = [];
    for (const { id, name } of Const.SEARCH_FILTERS) {
      const box = document.getElementById(id) as HTMLInputElement | null;
      if (!box?.checked) continue;
      out.push(name);
      if (name === 'regulation') out.push('act');
    }
    return out;
  },

  filterResult(records: MatchRecord[]): ResultEntry[] {
    return filterRecords(records, Search.getFilter(), AppState.index);
  },

  sortArrayByPartAndType<T extends ResultEntry>(list: T[]): T[] {
    return sortByPartAndType(list);
  },

  /** The hand-over when no phrase scan runs. */
  checkResult(candidates: MatchRecord[] | null | undefined, keyword: string): void {
    if (!candidates || candidates.length === 0) return noResults();
    const list = Search.filterResult(candidates);
    if (list.length === 0) return noResults();
    SearchExtended.getWordCounts(list, keyword);
    Search.sortArrayByPartAndType(list);
    appCalls().generateSearchResultList(list);
  },

  /** Back to the start state, for tests. */
  reset(): void {
    Search.orignalKeyword = '';
    Search.isExactPhrase = false;
    Search.currentSearchTerms = [];
    Search.currentSearchString = '';
    Search.acronymFlag = null;
  },
};

registerCurrentSearch(Search);
