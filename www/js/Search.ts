// Query evaluation: from the typed texts to a sorted list of sections, handed to a scan.
import { AppState } from './AppState.ts';
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { Util, walkItems } from './Util.ts';
import { SearchPhrase } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';
import { idKey, registerCurrentSearch, resultBody, type ResultEntry } from './SearchShared.ts';
import { DEFAULT_WORD_RULE, foldedLigatures, foldedPrefix, foldVariants, LONGEST_FOLD, normalizeText, splitWords, wordLength, type WordRule } from './wordrule.ts';

export { idKey, resultBody, type ResultEntry };
import type { ContentIndex, IndexItem, SearchIndex } from './types.ts';

/** One occurrence of a word in a section, as a lookup returns it. */
export interface MatchRecord {
  p: number | string;
  t: string;
  bypass?: boolean;
}

/** Looks up one word; `bypass` turns the plural shortening off. The list is new: callers may change it. */
export type WordLookup = (word: string, bypass: boolean) => MatchRecord[];


/** The same comparison for sets of ids, without making texts of numbers. */
export function idValue(id: unknown): number | string {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return Number(id);
  return String(id);
}

/** The words of a query text under the package's word rule. */
export function splitter(text: string, rule: WordRule = DEFAULT_WORD_RULE): string[] {
  return splitWords(String(text), rule);
}

// The acronyms' patterns, made once for the table they come from.
let acronymPatterns: { from: typeof Const.ACRONYMS; any: RegExp; list: Array<[RegExp, string]> } | null = null;

/** The text with every acronym that stands as a whole word replaced by its expansion. */
export function expandAcronyms(text: string): string {
  if (acronymPatterns?.from !== Const.ACRONYMS) {
    acronymPatterns = {
      from: Const.ACRONYMS,
      any: new RegExp('\\b(?:' + Const.ACRONYMS.map(([acronym]) => acronym).join('|') + ')\\b', 'i'),
      list: Const.ACRONYMS.map(([acronym, expansion]) => [new RegExp('\\b' + acronym + '\\b', 'gi'), expansion]),
    };
  }
  // Most queries hold none: one pass tells, where a pass per acronym would find nothing to replace.
  if (text === '' || !acronymPatterns.any.test(text)) return text;
  let out = text;
  for (const [pattern, expansion] of acronymPatterns.list) out = out.replace(pattern, () => expansion);
  return out;
}

export function matchStartPhrase(word: string, indexWord: string): boolean {
  return indexWord.length >= word.length && indexWord.startsWith(word);
}

export function createArrayFromResult(member: unknown): MatchRecord[] {
  if (!member || typeof member !== 'object') return [];
  const byType = member as Record<string, unknown>;
  const types = Object.keys(byType);
  // one list of the final length: a common word has thousands of records, made at its first query
  let total = 0;
  for (const type of types) {
    const ids = byType[type];
    if (Array.isArray(ids)) total += ids.length;
  }
  const out = new Array<MatchRecord>(total);
  let at = 0;
  for (const type of types) {
    const ids = byType[type];
    if (!Array.isArray(ids)) continue;
    for (let i = 0; i < ids.length; i++) out[at++] = { p: ids[i] as number | string, t: type };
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

/**
 * Whether a query word begins an index word: as it stands under the ASCII rule; under the Unicode
 * rule also where the index word's accents are folded and the query's are not (`foldedPrefix`).
 */
function beginsWord(word: string, indexWord: string, rule: WordRule): boolean {
  return rule === 'unicode' ? foldedPrefix(word, indexWord) : matchStartPhrase(word, indexWord);
}

/** The lookup as first described: every index word is compared in index order. Kept as the reference. */
export function walkMatch(searchIndex: SearchIndex, word: string, bypass: boolean, rule: WordRule = DEFAULT_WORD_RULE): MatchRecord[] {
  const short = bypass ? null : shortenedForm(word);
  let out: MatchRecord[] = [];
  for (const indexWord of Object.keys(searchIndex)) {
    if (beginsWord(word, indexWord, rule) || (short !== null && beginsWord(short, indexWord, rule))) {
      out = out.concat(createArrayFromResult(searchIndex[indexWord]));
    }
  }
  return out;
}

/**
 * A run of index words in code-unit order, for binary search. `at` holds each word's position in
 * index order when the run had to be sorted; without it the run is in index order already.
 */
interface WordRun {
  words: string[];
  at: Int32Array | null;
}

interface SortedWords {
  /** the index words in runs that follow one another in index order */
  runs: WordRun[];
  /** each looked-up word's records, made once; callers only read them */
  records: Map<string, MatchRecord[]>;
  /** the lists of each looked-up prefix, as `matchLists` gives them; callers only read them */
  prefixes: Map<string, MatchRecord[][]>;
  /** the runs came from the package's words list rather than the index's keys */
  listed: boolean;
}

// Built once per search index object; a newly read index gets its own.
const sortedWords = new WeakMap<object, SortedWords>();

/** A key that objects list first, in numeric order, whatever the order they were written in. */
function isArrayIndex(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c < 48 || c > 57) return false;
  return String(Number(key) >>> 0) === key && Number(key) !== 4294967295;
}

/** The words in code-unit order with their positions, for a run that is not in that order. */
function sortedRun(words: string[], offset: number): WordRun {
  const order = words.map((_, i) => i).sort((a, b) => (words[a] < words[b] ? -1 : words[a] > words[b] ? 1 : 0));
  return { words: order.map((i) => words[i]), at: Int32Array.from(order, (i) => i + offset) };
}

/**
 * The packager writes the words in code-unit order, so the index's own order serves as it is
 * once one pass has checked it. Words that are array indexes ("12") always come first, in numeric
 * order, and form a run of their own; an index in any other order is sorted here.
 */
function runsOf(keys: string[]): WordRun[] {
  let numeric = 0;
  while (numeric < keys.length && isArrayIndex(keys[numeric])) numeric++;
  let ordered = true;
  for (let i = numeric + 1; i < keys.length && ordered; i++) ordered = keys[i - 1] < keys[i];
  return runsAt(keys, numeric, ordered);
}

/** The runs of words whose first `numeric` are array indexes; the rest are sorted unless `ordered`. */
function runsAt(keys: string[], numeric: number, ordered: boolean): WordRun[] {
  const runs: WordRun[] = [];
  if (numeric > 0) runs.push(sortedRun(keys.slice(0, numeric), 0));
  if (numeric < keys.length) runs.push(ordered ? { words: numeric > 0 ? keys.slice(numeric) : keys, at: null } : sortedRun(keys.slice(numeric), numeric));
  return runs;
}

// Every so many listed words one is looked for in the index: enough to refuse another index's list.
const LISTED_SAMPLE_STEP = 64;

/**
 * The runs of a words list when it lists the words as the index's keys come (array indexes first,
 * in numeric order, then the rest in code-unit order) and a sample of them are the index's own;
 * else null. Its words are checked, never trusted: records are still read from the index itself.
 */
function listedRuns(searchIndex: SearchIndex, words: string[]): WordRun[] | null {
  let numeric = 0;
  while (numeric < words.length && isArrayIndex(words[numeric])) {
    if (numeric > 0 && Number(words[numeric - 1]) >= Number(words[numeric])) return null;
    numeric++;
  }
  for (let i = numeric; i < words.length; i++) {
    if ((i > numeric && !(words[i - 1] < words[i])) || isArrayIndex(words[i])) return null;
  }
  for (let i = 0; i < words.length; i += LISTED_SAMPLE_STEP) if (!isOwnWord(searchIndex, words[i])) return null;
  if (words.length > 0 && !isOwnWord(searchIndex, words[words.length - 1])) return null;
  return runsAt(words, numeric, true);
}

function isOwnWord(searchIndex: SearchIndex, word: string): boolean {
  return Object.prototype.hasOwnProperty.call(searchIndex, word);
}

function sortedWordsOf(searchIndex: SearchIndex, listed?: string[] | null): SortedWords {
  let s = sortedWords.get(searchIndex);
  if (!s) {
    const runs = listed ? listedRuns(searchIndex, listed) : null;
    s = { runs: runs ?? runsOf(Object.keys(searchIndex)), records: new Map(), prefixes: new Map(), listed: runs !== null };
    sortedWords.set(searchIndex, s);
  }
  return s;
}

/**
 * The words of a search words file (SEARCH_WORDS_KEY), or null when it is not one or was written
 * for a search index of another length. The file is a line "<index length> <word count>", then
 * each word on a line of its own; the words never hold a line break.
 */
export function listedWords(text: unknown, indexLength: number): string[] | null {
  if (typeof text !== 'string') return null;
  // one split of the whole text: quicker than splitting a slice of it
  const words = text.split('\n');
  const head = words.length > 1 ? /^(\d{1,15}) (\d{1,15})$/.exec(words.shift()!) : null;
  if (!head || Number(head[1]) !== indexLength) return null;
  // each word ends its line, so the last piece is empty, and a file cut short has too few
  if (words.pop() !== '' || words.length !== Number(head[2])) return null;
  return words;
}

/**
 * Builds the fast lookup of a search index now rather than at its first query, from the index's
 * words as `listedWords` read them when they fit the index, else from the index's own keys.
 * True when the list served; an index whose lookup is built already keeps it.
 */
export function prepareLookup(searchIndex: SearchIndex, listed?: string[] | null): boolean {
  return sortedWordsOf(searchIndex, listed).listed;
}

/**
 * The index words that a query word begins under the Unicode rule, in index order. The runs are
 * in code-unit order, so the words that begin with one reading of the query's first letters lie
 * together: each letter is read as itself and, when it folds from others (e as é, è, ê...; oe as
 * œ; ' as ’), as each of those, and only the readings that some words begin with are followed.
 * An accent typed finds only itself. Nothing is built for this beforehand.
 */
function foldedWordsWithPrefix(s: SortedWords, prefix: string): string[] {
  const out: string[] = [];
  for (const run of s.runs) {
    const { words, at } = run;
    const found: number[] = [];
    // words[lo..hi) begin with a reading of prefix[0..q)
    const follow = (lo: number, hi: number, begun: string, q: number): void => {
      if (q >= prefix.length) {
        for (let i = lo; i < hi; i++) found.push(i);
        return;
      }
      for (const [piece, used] of readingsAt(prefix, q)) {
        const key = begun + piece;
        const from = partitionPoint(lo, hi, (i) => words[i] < key);
        const to = partitionPoint(from, hi, (i) => words[i].startsWith(key));
        if (from < to) follow(from, to, key, q + used);
      }
    };
    follow(0, words.length, '', 0);
    if (at) found.sort((x, y) => at[x] - at[y]);
    else found.sort((x, y) => x - y);
    for (const i of found) out.push(words[i]);
  }
  return out;
}

/**
 * The ways an index word may go on where the query stands at `q`: the query's next character as
 * typed, each character that folds to it, each ligature whose letters come next, and a ligature
 * that the query ends inside of ("o" of "œ"); each with the number of query characters it reads.
 */
function readingsAt(query: string, q: number): Array<[string, number]> {
  const c = String.fromCodePoint(query.codePointAt(q) as number);
  const out: Array<[string, number]> = [[c, c.length]];
  for (const v of foldVariants(c)) out.push([v, c.length]);
  for (let n = 2; n <= LONGEST_FOLD; n++) {
    if (q + n <= query.length) for (const v of foldVariants(query.slice(q, q + n))) out.push([v, n]);
  }
  const rest = query.slice(q);
  if (rest.length < LONGEST_FOLD) {
    for (const [ligature, letters] of foldedLigatures()) if (letters.length > rest.length && letters.startsWith(rest)) out.push([ligature, rest.length]);
  }
  return out;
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

/** The words of a run that begin with `prefix`, in index order. */
function wordsWithPrefix(run: WordRun, prefix: string): string[] {
  const { words, at } = run;
  const lo = partitionPoint(0, words.length, (i) => words[i] < prefix);
  const hi = partitionPoint(lo, words.length, (i) => words[i].startsWith(prefix));
  if (!at || hi - lo < 2) return words.slice(lo, hi);
  // back into index order
  const range = Array.from({ length: hi - lo }, (_, i) => lo + i).sort((a, b) => at[a] - at[b]);
  return range.map((i) => words[i]);
}

/**
 * The records of `fastMatch` as the lists they are read from, one per index word, in index order.
 * The lists are the lookup's own: callers only read them.
 */
export function matchLists(searchIndex: SearchIndex, word: string, bypass: boolean, rule: WordRule = DEFAULT_WORD_RULE): MatchRecord[][] {
  const s = sortedWordsOf(searchIndex);
  const { runs, records, prefixes } = s;
  const prefix = (bypass ? null : shortenedForm(word)) ?? word;
  // the rule decides which words a prefix finds
  const key = rule + '\u0000' + prefix;
  const known = prefixes.get(key);
  if (known) return known;
  // a reader's queries are few; a caller that asks for ever new prefixes starts the table afresh
  if (prefixes.size >= PREFIXES_KEPT) prefixes.clear();
  const lists: MatchRecord[][] = [];
  prefixes.set(key, lists);
  const take = (w: string): void => {
    let own = records.get(w);
    // a listed word the index lacks has no records, whatever the object inherits
    if (!own) records.set(w, (own = createArrayFromResult(isOwnWord(searchIndex, w) ? searchIndex[w] : undefined)));
    lists.push(own);
  };
  if (rule === 'unicode') {
    for (const w of foldedWordsWithPrefix(s, prefix)) take(w);
    return lists;
  }
  for (const run of runs) for (const w of wordsWithPrefix(run, prefix)) take(w);
  return lists;
}

const PREFIXES_KEPT = 4096;

/** One new list of the lists' records, in order. */
function joined(lists: readonly MatchRecord[][]): MatchRecord[] {
  if (lists.length === 1) return lists[0].slice();
  let total = 0;
  for (const own of lists) total += own.length;
  // one list of the final length, rather than one grown record by record
  const out = new Array<MatchRecord>(total);
  let at = 0;
  for (const own of lists) for (let i = 0; i < own.length; i++) out[at++] = own[i];
  return out;
}

/**
 * The same records as `walkMatch`, in the same order, from a binary search for the prefix range.
 * Every word that begins with the query word also begins with its shortened form, so one range serves.
 * The list is new; its records are made once per index word and shared, so callers only read them.
 */
export function fastMatch(searchIndex: SearchIndex, word: string, bypass: boolean, rule: WordRule = DEFAULT_WORD_RULE): MatchRecord[] {
  return joined(matchLists(searchIndex, word, bypass, rule));
}

/** A word's records as lists read one after another: the fast lookup's own, or one list of any lookup's. */
export type RecordLists = (word: string, bypass: boolean) => readonly MatchRecord[][];

function listsOf(lookup: WordLookup): RecordLists {
  return (w, b) => [lookup(w, b)];
}

export function isStopWord(word: string): boolean {
  return Object.prototype.hasOwnProperty.call(Const.WORD_IGNORE_OBJECT, word);
}

/** A whole-number id small enough for a table of marks, or -1. */
function tableSlot(id: number | string): number {
  return typeof id === 'number' && id >= 0 && id < 1 << 24 && Number.isInteger(id) ? id : -1;
}

// The table of a set that holds no whole-number id: never written, since every slot is out of it.
const NO_MARKS = new Uint8Array(0);

/**
 * Section ids compared by value, as `idValue` compares them. Whole-number ids, as packages have
 * them, are marked in a table, which is much quicker to fill than a Set when a word is common.
 */
export class IdSet {
  private readonly table: Uint8Array;
  // made at the first id that is not a whole number: most queries exclude nothing
  private other: Set<number | string> | null = null;
  size = 0;

  /** `top`: the largest whole-number id that will be added, or -1. */
  constructor(top: number) {
    this.table = top >= 0 ? new Uint8Array(top + 1) : NO_MARKS;
  }

  add(id: unknown): void {
    const v = idValue(id);
    const at = tableSlot(v);
    if (at >= 0 && at < this.table.length) {
      if (this.table[at] === 0) this.size++;
      this.table[at] = 1;
    } else if (!this.other?.has(v)) {
      this.size++;
      (this.other ??= new Set()).add(v);
    }
  }

  has(id: unknown): boolean {
    const v = idValue(id);
    const at = tableSlot(v);
    return at >= 0 && at < this.table.length ? this.table[at] === 1 : this.other !== null && this.other.has(v);
  }
}

/** Section ids of the excluded words (of at least 2 characters, not stop words). */
export function excludedIds(words: string[], lists: RecordLists): IdSet {
  const found: Array<readonly MatchRecord[][]> = [];
  let top = -1;
  for (const w of words) {
    if (wordLength(w) < 2 || isStopWord(w)) continue;
    const own = lists(w, false);
    found.push(own);
    for (const list of own) for (const r of list) top = Math.max(top, tableSlot(idValue(r.p)));
  }
  const ids = new IdSet(top);
  for (const own of found) for (const list of own) for (const r of list) ids.add(r.p);
  return ids;
}

/** The records of the lists that `holds`, in order, in one new list. */
function kept(lists: readonly MatchRecord[][], holds: (r: MatchRecord) => boolean): MatchRecord[] {
  const out: MatchRecord[] = [];
  for (const own of lists) for (const r of own) if (holds(r)) out.push(r);
  return out;
}

function countOf(lists: readonly MatchRecord[][]): number {
  let n = 0;
  for (const own of lists) n += own.length;
  return n;
}

/**
 * The ids of the candidates that the lists hold too. A common word has many more records than the
 * candidates left, so the few candidate ids are looked for among them rather than the reverse.
 */
function sharedIds(candidates: readonly MatchRecord[][], lists: readonly MatchRecord[][]): Set<number | string> {
  const shared = new Set<number | string>();
  if (countOf(lists) <= countOf(candidates)) {
    for (const own of lists) for (const r of own) shared.add(idValue(r.p));
    return shared;
  }
  const wanted = new Set<number | string>();
  // whole-number ids, as packages have them, are also marked in a table that is quicker to ask
  let top = -1;
  for (const own of candidates) {
    for (const r of own) {
      const id = idValue(r.p);
      wanted.add(id);
      if (typeof id === 'number' && Number.isInteger(id) && id > top && id < 1 << 24) top = id;
    }
  }
  if (marks.length <= top) marks = new Uint8Array(Math.max(top + 1, marks.length * 2));
  const marked = marks;
  for (const id of wanted) if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= top) marked[id] = 1;
  try {
    for (const own of lists) {
      for (const r of own) {
        const p = r.p;
        if (typeof p === 'number' && p >= 0 && p <= top && Number.isInteger(p)) {
          if (marked[p] === 0) continue;
        } else if (!wanted.has(idValue(p))) continue;
        shared.add(idValue(p));
        if (shared.size === wanted.size) return shared;
      }
    }
    return shared;
  } finally {
    // the table is cleared for the next query, mark by mark
    for (const id of wanted) if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= top) marked[id] = 0;
  }
}

// The marks of `sharedIds`, kept from one query to the next; all clear between calls.
let marks = new Uint8Array(0);

/**
 * The records of the query words that all words share, or null when no word qualifies. The first
 * word's lists are read in place and copied once, filtered, rather than copied whole first.
 */
export function candidateRecords(words: string[], excluded: IdSet, lists: RecordLists): MatchRecord[] | null {
  let candidates: readonly MatchRecord[][] | null = null;
  // whether `candidates` is one list made here
  let made = false;
  for (const w of words) {
    if (wordLength(w) < 3 || isStopWord(w)) continue;
    if (candidates === null) {
      candidates = lists(w, false);
      made = false;
      if (excluded.size > 0) {
        candidates = [kept(candidates, (r) => !excluded.has(r.p))];
        made = true;
      }
    } else if (countOf(candidates) > 0) {
      // the candidates hold no excluded id already, so the excluded records need no filtering here
      const ids = sharedIds(candidates, lists(w, false));
      candidates = [kept(candidates, (r) => ids.has(idValue(r.p)))];
      made = true;
    }
  }
  if (candidates === null) return null;
  return made ? candidates[0] : joined(candidates);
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

const SMALL_WHOLE = /^(?:0|[1-9]\d{0,14})$/;

/**
 * A value standing for `idKey(id)`, one to one: a number where the key is a small whole number,
 * the key itself otherwise. Numbers are much quicker to keep and look up than texts made for it.
 */
function idSlot(id: unknown): number | string {
  if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < 1e15) return id;
  const key = idKey(id);
  return SMALL_WHOLE.test(key) ? Number(key) : key;
}

// Per content index object: the item of each type and id, the first in walking order.
const itemMaps = new WeakMap<object, Map<string, Map<number | string, IndexItem>>>();

/** Each type's items by id key, keyed by the type the item is filed under, as a lookup by type walks it. */
function itemMapOf(contentIndex: ContentIndex): Map<string, Map<number | string, IndexItem>> {
  let m = itemMaps.get(contentIndex);
  if (!m) {
    m = new Map();
    for (const t of Object.keys(contentIndex)) {
      const own = new Map<number | string, IndexItem>();
      for (const item of walkItems(contentIndex, t)) {
        const key = idSlot(item.id);
        if (!own.has(key)) own.set(key, item);
      }
      m.set(t, own);
    }
    itemMaps.set(contentIndex, m);
  }
  return m;
}

export function itemByTypeAndId(contentIndex: ContentIndex | null, type: string, id: unknown): IndexItem | null {
  if (!contentIndex) return null;
  return itemMapOf(contentIndex).get(type)?.get(idSlot(id)) ?? null;
}

/** Titles of this kind are tables of contents of the act and never reach the list. */
const ACT_CONTENTS = /act[\w\s-]{0,4}contents/i;

// Titles found to be a table of contents or not, by their text: items share few titles' texts.
const actContentsTitles = new Map<string, boolean>();

function isActContents(item: IndexItem): boolean {
  const title = String(item.title ?? '');
  let is = actContentsTitles.get(title);
  if (is === undefined) {
    if (actContentsTitles.size >= 100_000) actContentsTitles.clear();
    actContentsTitles.set(title, (is = ACT_CONTENTS.test(title)));
  }
  return is;
}

/** One entry per pair of section id and allowed type, in the order of each pair's first record. */
export function filterRecords(records: MatchRecord[], allowed: readonly string[], contentIndex: ContentIndex | null): ResultEntry[] {
  // the pairs met, by type
  const seen = new Map<string, Set<number | string>>();
  const list: ResultEntry[] = [];
  const items = contentIndex ? itemMapOf(contentIndex) : null;
  for (const r of records) {
    let seenOfType = seen.get(r.t);
    if (!seenOfType) seen.set(r.t, (seenOfType = new Set()));
    const slot = idSlot(r.p);
    const met = seenOfType.has(slot);
    if (met && !r.bypass) continue;
    if (!allowed.includes(r.t)) continue;
    // a record the content index does not know is passed over: both indexes come from one package
    const item = items?.get(r.t)?.get(slot);
    if (!item) continue;
    if (!isActContents(item)) {
      const entry: ResultEntry = { ...item };
      if (r.bypass) entry.bypass = true;
      // only where the item has one: a delete turns every entry into a slow dictionary object
      else if ('bypass' in entry) delete entry.bypass;
      if (met) {
        const pair = idKey(r.p) + '\u0000' + r.t;
        const at = list.findIndex((e) => idKey(e.id) + '\u0000' + e.type === pair);
        if (at >= 0) list.splice(at, 1);
      }
      list.push(entry);
    }
    seenOfType.add(slot);
  }
  return list;
}

// Section values of section texts: without a sort value an entry's value depends on its section text only.
const sectionValues = new Map<string, number>();

function sectionValue(entry: ResultEntry): number {
  const sort = entry.sort;
  const section = entry.section;
  if (typeof section !== 'string' || !(sort === undefined || sort === null || sort === '' || sort === 0)) return Util.getSectionValue(entry);
  let v = sectionValues.get(section);
  if (v === undefined) {
    if (sectionValues.size >= 100_000) sectionValues.clear();
    sectionValues.set(section, (v = Util.getSectionValue(entry)));
  }
  return v;
}

function sortKey(entry: ResultEntry): number {
  const rank = Const.SORT_INDEX[entry.type] ?? 0;
  const part = Number(entry.part);
  const value = sectionValue(entry);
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
  lookup?: WordLookup,
  rule: WordRule = DEFAULT_WORD_RULE,
): Evaluation {
  // without a lookup of its own, the fast lookup's lists are read as they are, without copies
  const lists: RecordLists = lookup ? listsOf(lookup) : (w, b) => matchLists(searchIndex, w, b, rule);
  // under the Unicode rule the texts are compared as its words are: NFC, case folded, one apostrophe
  const asTyped = (t: string): string => (rule === 'unicode' ? normalizeText(t) : t);
  let all = asTyped(allText);
  const phrase = asTyped(phraseText);
  if (all === '' && phrase !== '') all = phrase;
  let acronymFlag: string | null = null;
  const keyword = expandAcronyms(all);
  if (keyword !== all) acronymFlag = all;
  const expandedPhrase = expandAcronyms(phrase);
  if (expandedPhrase !== phrase) acronymFlag = phrase;

  const words = splitter(keyword, rule);
  const excluded = excludedIds(splitter(noneText, rule), lists);
  let candidates = candidateRecords(words, excluded, lists);
  if (phrase !== '') candidates = sectionNumberShortcut(expandedPhrase, candidates, contentIndex);
  if (acronymFlag !== null) candidates = (candidates ?? []).concat(joined(lists(acronymFlag, true)));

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

// A query submitted while start-up reads the indexes would answer from indexes not yet there: it
// waits, with the overlay up, and runs when they are in. A later submit replaces a waiting one.
let heldQuery: (() => void) | null = null;
let heldTimer: ReturnType<typeof setTimeout> | null = null;

function holdQuery(run: () => void): void {
  appCalls().showSpinner();
  heldQuery = run;
  GapConnector.trace('Search waits for the indexes to be read');
  // A start-up that stalls without a word must not leave the overlay up for good.
  if (heldTimer === null) {
    heldTimer = setTimeout(() => {
      heldTimer = null;
      GapConnector.trace('The indexes did not come in; the waiting search runs without them');
      AppState.indexesPending = false;
      Search.runHeldQuery();
    }, Const.QUERY_HOLD_LIMIT);
  }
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
  /** The word rule of the package the current search ran on. */
  wordRule: DEFAULT_WORD_RULE as WordRule,

  go(keyword: string): void {
    Search.advanced('', '', String(keyword ?? '').toLowerCase());
  },

  advanced(allText: string, noneText: string, phraseText: string): void {
    if (AppState.indexesPending) return holdQuery(() => Search.advanced(allText, noneText, phraseText));
    appCalls().showSpinner();
    Search.acronymFlag = null;
    SearchPhrase.stopCurrentScan();
    const rule = AppState.wordRule;
    const ev = evaluateQuery(String(allText ?? ''), String(noneText ?? ''), String(phraseText ?? ''), AppState.searchIndex ?? {}, AppState.index, undefined, rule);
    Search.wordRule = rule;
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

  /** A query waits for the indexes. */
  hasHeldQuery(): boolean {
    return heldQuery !== null;
  },

  /** Runs the query that waited for the indexes, if any; start-up calls it once they are in, or once it stops. */
  runHeldQuery(): void {
    if (heldTimer !== null) clearTimeout(heldTimer);
    heldTimer = null;
    const run = heldQuery;
    heldQuery = null;
    run?.();
  },

  splitter(text: string): string[] {
    return splitter(text, AppState.wordRule);
  },

  checkAcronyms(text: string): string {
    const out = expandAcronyms(text);
    if (out !== text) Search.acronymFlag = text;
    return out;
  },

  getMatch(word: string, bypass = false): MatchRecord[] {
    return fastMatch(AppState.searchIndex ?? {}, word, bypass, AppState.wordRule);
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
    if (heldTimer !== null) clearTimeout(heldTimer);
    heldTimer = null;
    heldQuery = null;
    Search.wordRule = DEFAULT_WORD_RULE;
  },
};

registerCurrentSearch(Search);
