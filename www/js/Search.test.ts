/*
 * Checks the search from its smallest steps up to a whole query. Text is split into words and
 * acronyms are expanded, each word is looked up in the search index, the records of the words are
 * combined into candidates, and these are filtered by type and sorted. The lookup exists twice:
 * walkMatch serves as the yardstick, and fastMatch must give the same records in the same order on
 * small, random and prepared indexes. These groups mostly call functions with hand-made indexes.
 * The last group drives Search itself, with a page, a faked clock and spies in place of the scans
 * and the result screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../test/helpers.ts';
import { makeContentIndex, makeSearchIndex } from '../../test/search-fixture.ts';
import { App } from './App.ts';
import { Const } from './Const.ts';
import {
  Search,
  evaluateQuery,
  expandAcronyms,
  fastMatch,
  filterRecords,
  listedWords,
  prepareLookup,
  sortByPartAndType,
  splitter,
  walkMatch,
  type MatchRecord,
} from './Search.ts';
import { SearchPhrase } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';
import type { SearchIndex } from './types.ts';

/**
 * Serves as the filter with every box ticked, and spreads the words of the random indexes over the
 * six types by i % 6.
 */
const ALL_TYPES = ['regulation', 'act', 'policy', 'standard', 'guideline', 'update'];

/**
 * Writes a record as type:id, with "!" after one that carries the bypass mark, so the cases can be
 * read as plain texts.
 */
const ids = (records: MatchRecord[]) => records.map((r) => `${r.t}:${r.p}${r.bypass ? '!' : ''}`);

describe('splitter', () => {
  // Each character that cuts does so by itself, so a leading space or two spaces in a row leave
  // empty words, and a cut at the very end leaves one too: "café" gives "caf" and "". Callers have
  // to expect empty words in the result.
  it.each([
    { name: 'apostrophe and hyphen cut', text: "Don't lock-out", words: ['don', 't', 'lock', 'out'] },
    { name: 'periods stay', text: 'see 3.2 etc.', words: ['see', '3.2', 'etc.'] },
    { name: 'each cut is one', text: ' a  b', words: ['', 'a', '', 'b'] },
    { name: 'non-ASCII letters cut', text: 'café', words: ['caf', ''] },
  ])('$name', ({ text, words }) => {
    expect(splitter(text)).toEqual(words);
  });
});

describe('acronym expansion', () => {
  // An acronym is replaced where it stands as a whole word, in any case. "pass" therefore changes
  // even when the ordinary word is meant, while "passes" and "ppes" stay.
  it.each([
    { name: 'any case', text: 'PPE rules', out: 'Personal protective equipment rules' },
    { name: 'ordinary word pass', text: 'pass', out: 'Personal alert safety system' },
    { name: 'not inside words', text: 'passes bypass ppes', out: 'passes bypass ppes' },
    { name: 'rops before ops', text: 'rops ops', out: 'Rollover protective structures Operator protective structures' },
  ])('$name', ({ text, out }) => {
    expect(expandAcronyms(text)).toBe(out);
  });

  // A text without an acronym leaves the earlier flag standing; it does not clear it. When one is
  // expanded, the flag takes the whole text as typed, "iaq test", and not just the acronym.
  it('checkAcronyms sets the flag only when it expanded one', () => {
    Search.acronymFlag = 'earlier';
    Search.checkAcronyms('ladder');
    expect(Search.acronymFlag).toBe('earlier');
    Search.checkAcronyms('iaq test');
    expect(Search.acronymFlag).toBe('iaq test');
  });

  // One word stands twice in the list, so the object keyed by word has one entry fewer. The last
  // word is at 577, since the list counts from 0.
  it('stop-word table holds 578 entries, 577 distinct', () => {
    expect(Const.WORD_IGNORE_LIST).toHaveLength(578);
    expect(new Set(Const.WORD_IGNORE_LIST).size).toBe(577);
    expect(Object.keys(Const.WORD_IGNORE_OBJECT)).toHaveLength(577);
    expect(Const.WORD_IGNORE_LIST.slice(0, 3)).toEqual(['able', 'about', 'above']);
    expect(Const.WORD_IGNORE_LIST[577]).toBe('zero');
  });
});

describe('word lookup', () => {
  // The words are chosen so that a wrong shortened form shows in the result. Cutting "boxes" to
  // "boxe" would miss "box" and its regulation:1, and matching inside words would bring in
  // "stepladder".
  const index = makeSearchIndex({
    box: 'regulation:1',
    boxe: 'regulation:9',
    boxer: 'policy:2',
    boxes: 'regulation:3',
    glas: 'act:4',
    glass: 'act:5',
    glasses: 'act:6',
    ladder: 'regulation:7 policy:7',
    ladders: 'regulation:8',
    stepladder: 'regulation:10',
    es: 'update:11',
  });

  // A word matches the index words that begin with its shortened form, and the records come in
  // index order. "glass" is cut to "glas" and so finds act:4, act:5 and act:6. With bypass the
  // word is not shortened, yet it still matches as a beginning.
  it.each([
    { name: 'ladders finds words beginning with ladder', word: 'ladders', bypass: false, found: ['regulation:7', 'policy:7', 'regulation:8'] },
    { name: 'boxes shortens to box, never boxe', word: 'boxes', bypass: false, found: ['regulation:1', 'regulation:9', 'policy:2', 'regulation:3'] },
    { name: 'glass shortens to glas', word: 'glass', bypass: false, found: ['act:4', 'act:5', 'act:6'] },
    { name: 'bypass keeps the word whole', word: 'boxes', bypass: true, found: ['regulation:3'] },
    { name: 'the word es has no shortened form', word: 'es', bypass: false, found: ['update:11'] },
    { name: 'no match', word: 'zzz', bypass: false, found: [] },
  ])('$name', ({ word, bypass, found }) => {
    expect(ids(walkMatch(index, word, bypass))).toEqual(found);
    expect(ids(fastMatch(index, word, bypass))).toEqual(found);
  });

  // The packager writes the words in code-unit order; words such as "11" still come first when read.
  it.each([
    { order: 'written at random', sorted: false },
    { order: "written in the packager's order", sorted: true },
  ])('the fast lookup returns the walk records in index order on a random index $order', ({ sorted }) => {
    // A fixed seed makes the same "random" index on each run, so a failure can be repeated. The
    // first draw is (7 * 1103515245 + 12345) % 2147483648 = 1282168116, about 0.597, which gives
    // the first word 1 + floor(3.58) = 4 letters.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // "e" and "s" make words with the endings that get shortened. "1" makes words such as "11",
    // which an object lists before its other keys and in number order, wherever they were written.
    const letters = 'abcdes.1';
    const raw: Record<string, Record<string, Array<number | string>>> = {};
    for (let i = 0; i < 3000; i++) {
      let w = '';
      for (let n = 1 + Math.floor(rand() * 6); n > 0; n--) w += letters[Math.floor(rand() * letters.length)];
      // The ids are a number and a text side by side, and both must come back in the form they
      // were stored. A word drawn again replaces its earlier records but keeps its earlier place
      // among the keys.
      raw[w] = { [ALL_TYPES[i % 6]]: [i, String(i + 1)] };
    }
    const written = sorted ? Object.fromEntries(Object.keys(raw).sort().map((w) => [w, raw[w]])) : raw;
    // Taken through JSON text and back, as an index read from a file would be, so the key order is
    // the one that parsing gives.
    const index = JSON.parse(JSON.stringify(written)) as SearchIndex;
    // The probes cover words with and without an ending to cut, words of digits, and the empty
    // word, for which both lookups must agree as well.
    for (const word of ['a', 'ab', 'abs', 'bes', 'es', 's', '1', '1.', '11', 'dd', 'cab', '']) {
      for (const bypass of [false, true]) expect(fastMatch(index, word, bypass)).toEqual(walkMatch(index, word, bypass));
    }
  });

  // accented letters, ligatures, an apostrophe, a capital, and "ś", which the search does not fold
  it.each([
    { order: 'written at random', sorted: false },
    { order: "written in the packager's order", sorted: true },
  ])('by the Unicode rule the fast lookup returns the walk records on a random index $order', ({ sorted }) => {
    let seed = 11;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Folding sets matching words far apart: those for "oe" may begin with "oe" or with "œ", which
    // sorts after the plain letters. A lookup that reads a single run of the sorted words would
    // miss some or return them out of index order.
    const letters = ['e', 'é', 'è', 'É', 'o', 'œ', 's', 'ß', 'f', 'ﬁ', 'ﬃ', 'i', "'", 'ś', '1'];
    const raw: Record<string, Record<string, Array<number | string>>> = {};
    for (let i = 0; i < 3000; i++) {
      let w = '';
      for (let n = 1 + Math.floor(rand() * 5); n > 0; n--) w += letters[Math.floor(rand() * letters.length)];
      raw[w] = { [ALL_TYPES[i % 6]]: [i] };
    }
    const written = sorted ? Object.fromEntries(Object.keys(raw).sort().map((w) => [w, raw[w]])) : raw;
    const index = JSON.parse(JSON.stringify(written)) as SearchIndex;
    for (const word of ['e', 'é', 'ee', 'oe', 'o', 'ss', 's', 'sse', 'f', 'fi', 'ff', 'ffi', 'ﬁ', "e'", "e'e", 'ś', 'É', '1', 'es', 'oes']) {
      for (const bypass of [false, true]) expect(fastMatch(index, word, bypass, 'unicode'), word).toEqual(walkMatch(index, word, bypass, 'unicode'));
    }
    // the folding finds more than the letters as typed, and an accent typed only itself
    expect(fastMatch(index, 'oe', true, 'unicode').length).toBeGreaterThan(fastMatch(index, 'oe', true).length);
    expect(fastMatch(index, 'é', true, 'unicode')).toEqual(fastMatch(index, 'é', true));
  });

  it('an empty index finds nothing', () => {
    expect(fastMatch({}, 'ladder', false)).toEqual([]);
  });
});

describe("the lookup from the package's words list", () => {
  // read back, numbers come first: "2", "10", then the rest in code-unit order
  const indexText = JSON.stringify(makeSearchIndex({ '1.1': 'regulation:1', ab: 'act:2', abc: 'act:3 policy:3', b: 'update:4', '10': 'regulation:5', '2': 'regulation:6' }));
  // The order after parsing is 2, 10, 1.1, ab, abc, b, which is the order a words list must have
  // to be accepted.
  const keys = Object.keys(JSON.parse(indexText) as SearchIndex);
  // A list opens with the length of the index text and the number of words, then gives one word a
  // line, each ended by a line break. The default values let a case spoil one of the two numbers
  // and keep the rest right.
  const file = (words: string[], length = indexText.length, count = words.length) => `${length} ${count}\n` + words.map((w) => w + '\n').join('');
  // Has beginnings shared by several words, "abs" for the shortened form, "c" for no match and the
  // empty word.
  const probes = ['1', '10', '2', '1.1', 'a', 'ab', 'abc', 'abs', 'b', 'c', ''];

  // The list must fit the index by length, count, line breaks and order, with whole numbers first.
  // A list that fails is refused as a whole, and fastMatch then has to find the same records
  // without it, so a bad file may cost time but never changes a result.
  it.each([
    { name: "the packager's list", text: file(keys), served: true },
    { name: 'no file', text: undefined, served: false },
    { name: 'no header line', text: keys.join('\n') + '\n', served: false },
    { name: 'a header that is not two numbers', text: file(keys).replace(/^\d+/, 'x'), served: false },
    { name: "another index's length", text: file(keys, indexText.length + 1), served: false },
    { name: 'a file cut short', text: file(keys, indexText.length, keys.length + 1), served: false },
    { name: 'the last line without its break', text: file(keys).slice(0, -1), served: false },
    { name: 'Windows line breaks', text: file(keys).replace(/\n/g, '\r\n'), served: false },
    { name: 'words out of order', text: file(['2', '10', '1.1', 'abc', 'ab', 'b']), served: false },
    { name: 'a word twice', text: file(['2', '10', '1.1', 'ab', 'ab', 'b']), served: false },
    { name: 'numbers out of order', text: file(['10', '2', '1.1', 'ab', 'abc', 'b']), served: false },
    { name: 'a number among the words', text: file(['1.1', '10', '2', 'ab', 'abc', 'b']), served: false },
    { name: 'a sampled word the index lacks', text: file(['2', '10', '1.1', 'ab', 'abc', 'c']), served: false },
  ])('$name: served $served, and every lookup gives the walk records', ({ text, served }) => {
    // Parsed anew for each case, because an index whose lookup has been built takes no words list
    // any more.
    const fresh = JSON.parse(indexText) as SearchIndex;
    expect(prepareLookup(fresh, listedWords(text, indexText.length))).toBe(served);
    for (const w of probes) for (const bypass of [false, true]) expect(fastMatch(fresh, w, bypass)).toEqual(walkMatch(fresh, w, bypass));
  });

  it("a listed word the index lacks has no records, even one the object inherits", () => {
    const text = JSON.stringify(makeSearchIndex({ __: 'act:1', b: 'act:2', z: 'act:3' }));
    const fresh = JSON.parse(text) as SearchIndex;
    // The list is accepted although the index lacks "__proto__" and "constructor", since the words
    // are checked by sample. A plain read of either name on the object would give something
    // inherited, so the lookup must count just the index's own words.
    expect(prepareLookup(fresh, listedWords(file(['__', '__proto__', 'b', 'constructor', 'z'], text.length), text.length))).toBe(true);
    for (const w of ['__proto__', 'constructor', 'con', '__p']) expect(fastMatch(fresh, w, true)).toEqual([]);
    // The listed "__proto__" also begins with "_" and must add nothing to the record of "__".
    expect(ids(fastMatch(fresh, '_', true))).toEqual(['act:1']);
    expect(ids(fastMatch(fresh, 'b', true))).toEqual(['act:2']);
  });

  // The first fastMatch builds the lookup for this index, so a words list that comes later is
  // turned down, even a correct one.
  it('a lookup built already stays as it is', () => {
    const fresh = JSON.parse(indexText) as SearchIndex;
    expect(fastMatch(fresh, 'ab', true)).toEqual(walkMatch(fresh, 'ab', true));
    expect(prepareLookup(fresh, listedWords(file(keys), indexText.length))).toBe(false);
  });
});

describe('query evaluation', () => {
  // Parts 3 and 4 each occur under two types, so a query that names a Part can be seen to reach
  // both.
  const content = makeContentIndex([
    { id: 1, type: 'regulation', part: 3, section: '3.1', title: 'Application' },
    { id: 2, type: 'regulation', part: 3, section: '3.2' },
    { id: 3, type: 'regulation', part: 4, section: '4.1' },
    { id: 4, type: 'regulation', part: 4, section: '4.30' },
    { id: 5, type: 'policy', part: 4, section: 'P4-403' },
    { id: 6, type: 'guideline', part: 3, section: 'G3.5' },
  ]);
  const index = makeSearchIndex({
    fall: 'regulation:1 regulation:2 regulation:3 policy:5',
    ladder: 'regulation:2 regulation:3 policy:5',
    scaffolds: 'guideline:6 regulation:3',
    personal: 'regulation:1 regulation:2',
    protective: 'regulation:2 regulation:1',
    equipment: 'regulation:2',
    ppe: 'policy:5',
    ox: 'regulation:1',
  });
  // Takes the texts in the order of evaluateQuery: all words, excluded words, exact phrase.
  const run = (all: string, none = '', phrase = '') => evaluateQuery(all, none, phrase, index, content);

  // The terms keep the short and stop words, though these are not looked up. "fall" gives four
  // records and "ladder" three of the same, so both together leave those three. A word without
  // records gives an empty list, not null.
  it.each([
    { name: 'short words and stop words take no part', all: 'of the fall', terms: ['of', 'the', 'fall'], found: ['regulation:1', 'regulation:2', 'regulation:3', 'policy:5'] },
    { name: 'all words must occur', all: 'fall ladder', terms: ['fall', 'ladder'], found: ['regulation:2', 'regulation:3', 'policy:5'] },
    { name: 'a word found nowhere empties the list', all: 'fall zebra', terms: ['fall', 'zebra'], found: [] },
  ])('$name', ({ all, terms, found }) => {
    const ev = run(all);
    expect(ev.currentSearchTerms).toEqual(terms);
    expect(ids(ev.candidates ?? [])).toEqual(found);
    expect(ev.branch).toBe('list');
  });

  // ids as numbers and as texts name one section; the later word may hold more records or fewer
  it.each([
    { name: 'the later word holds more records', later: { regulation: ['7', 8, 9, 10, 11, 12, 'x1', ' 5 '] } },
    { name: 'the later word holds fewer', later: { regulation: ['7', 'x1', 5] } },
  ])('words share sections by id value: $name', ({ later }) => {
    // Ids are compared by value, so 7 meets "7" and 5 meets " 5 ". 99 is not among the ids of
    // bravo and falls out, while the second 7 of alpha stays, because the combining step removes
    // no duplicates; filterRecords does that later.
    const mixed = { alpha: { regulation: [5, 7, 'x1', 99, 7] }, bravo: later } as unknown as SearchIndex;
    // The last argument replaces the lookup, so the same query runs once over walkMatch and once
    // over the default.
    const walk = evaluateQuery('alpha bravo', '', '', mixed, null, (w, b) => walkMatch(mixed, w, b));
    const fast = evaluateQuery('alpha bravo', '', '', mixed, null);
    expect(fast.candidates).toEqual(walk.candidates);
    expect((fast.candidates ?? []).map((r) => r.p)).toEqual([5, 7, 'x1', 7]);
    // and as the excluded word's ids
    const left = evaluateQuery('alpha', 'bravo', '', mixed, null);
    expect(left.candidates).toEqual(evaluateQuery('alpha', 'bravo', '', mixed, null, (w, b) => walkMatch(mixed, w, b)).candidates);
    expect((left.candidates ?? []).map((r) => r.p)).toEqual([99]);
  });

  // Null says that no word was looked up at all, which differs from an empty list, where words
  // were looked up and nothing was left.
  it('only stop words and short words give no candidate list', () => {
    expect(run('of the').candidates).toBeNull();
  });

  // "scaffold" finds "scaffolds", whose records include regulation:3, so that one goes. "f" would
  // also match "fall" and empty the list if one letter counted.
  it.each([
    { name: 'a word beginning with scaffold drops the section under any type', none: 'scaffold', found: ['regulation:2', 'policy:5'] },
    { name: 'a two-letter excluded word counts', none: 'ox', found: ['regulation:2', 'regulation:3', 'policy:5'] },
    { name: 'a one-letter excluded word does not', none: 'f', found: ['regulation:2', 'regulation:3', 'policy:5'] },
    { name: 'an excluded stop word does not', none: 'the', found: ['regulation:2', 'regulation:3', 'policy:5'] },
  ])('exclusions: $name', ({ none, found }) => {
    expect(ids(run('fall ladder', none).candidates ?? [])).toEqual(found);
  });

  // The three words of the expansion share regulation:2 alone. The record of the index word "ppe",
  // policy:5, is added after that step, so it need not hold the expanded words.
  it('ppe looks up its expansion, intersects, and adds the acronym word itself', () => {
    const ev = run('', '', 'ppe');
    expect(ev.orignalKeyword).toBe('ppe');
    expect(ev.acronymFlag).toBe('ppe');
    expect(ev.currentSearchString).toBe('Personal protective equipment');
    expect(ev.currentSearchTerms).toEqual(['personal', 'protective', 'equipment']);
    expect(ids(ev.candidates ?? [])).toEqual(['regulation:2', 'policy:5']);
    expect(ev.branch).toBe('phrase');
  });

  it('the phrase expansion wins the flag over the all-words text', () => {
    expect(run('ets', '', 'iaq').acronymFlag).toBe('iaq');
  });

  describe('section-number shortcut', () => {
    // "part" finds two records, few enough to keep. The shortcut then adds the first section of
    // Part 3 under each type that has one, ids 1 and 6, with the bypass mark; id 2 is in that Part
    // too but is not its first.
    it('part 3 under 50 records keeps the word results and adds the first section of each Part 3', () => {
      const small = makeSearchIndex({ part: 'regulation:3 policy:5' });
      const ev = evaluateQuery('', '', 'part 3', small, content);
      expect(ids(ev.candidates ?? [])).toEqual(['regulation:3', 'policy:5', 'regulation:1!', 'guideline:6!']);
    });

    // The word "part" gives 51 records here, ids 100 to 150, and the shortcut's finds replace
    // them.
    it('part 3 over 50 records lists only what the shortcut finds', () => {
      const many = makeSearchIndex({ part: Array.from({ length: 51 }, (_, i) => 'regulation:' + (100 + i)).join(' ') });
      const ev = evaluateQuery('', '', 'part 3', many, content);
      expect(ids(ev.candidates ?? [])).toEqual(['regulation:1!', 'guideline:6!']);
    });

    // The index is empty, so both finds come from the shortcut. "4.3" fits the start of "4.30",
    // and also the "403" in "P4-403", where the period stands for the 0.
    it('4.3: each period matches any one character, within the Parts keyed 4', () => {
      const ev = evaluateQuery('', '', '4.3', {}, content);
      expect(ids(ev.candidates ?? [])).toEqual(['regulation:4!', 'policy:5!']);
      expect(ev.branch).toBe('phrase');
    });

    it('a run of periods alone names no Part', () => {
      expect(evaluateQuery('', '', 'a.', {}, content).candidates).toBeNull();
    });
  });
});

describe('filtering and sorting', () => {
  const content = makeContentIndex([
    { id: 1, type: 'act', part: 1, section: '1', title: 'Act Contents' },
    { id: 2, type: 'act', part: 1, section: '2', title: 'Act - Contents' },
    { id: 3, type: 'act', part: 1, section: '3', title: 'Interpretation' },
    { id: 4, type: 'regulation', part: 4, section: '4.2' },
    { id: 5, type: 'regulation', part: 4, section: '4.1.2' },
    { id: 6, type: 'regulation', part: 3, section: '3.9' },
    { id: 7, type: 'policy', part: 1, section: 'P1' },
    { id: 8, type: 'update', part: 2020, section: 'update2020' },
  ]);
  // Leaves the bypass member out unless it is set, as in an ordinary record.
  const rec = (t: string, p: number | string, bypass?: boolean): MatchRecord => (bypass ? { t, p, bypass } : { t, p });

  // Records are brought together by type and by the value of the id: " 4 ", "04" and 4 are one
  // regulation, and policy 7 is kept apart. The first record fixes the place of an entry unless a
  // bypass record follows. An id must exist under its own type, so regulation 7 is passed over
  // although policy 7 exists.
  it.each([
    { name: 'act contents titles never reach the list', records: [rec('act', 1), rec('act', 2), rec('act', 3)], allowed: ALL_TYPES, out: ['act:3'] },
    { name: 'three records of one section give one entry', records: [rec('regulation', 4), rec('regulation', '4'), rec('regulation', 4)], allowed: ALL_TYPES, out: ['regulation:4'] },
    { name: 'ids written as texts meet their numbers, type by type', records: [rec('regulation', ' 4 '), rec('policy', 7), rec('regulation', '04'), rec('policy', '7'), rec('regulation', 4)], allowed: ALL_TYPES, out: ['regulation:4', 'policy:7'] },
    { name: 'a bypass record moves its entry to the end', records: [rec('regulation', 4), rec('policy', 7), rec('regulation', 4, true)], allowed: ALL_TYPES, out: ['policy:7', 'regulation:4!'] },
    { name: 'unticked types are dropped', records: [rec('act', 3), rec('regulation', 4), rec('policy', 7)], allowed: ['policy'], out: ['policy:7'] },
    { name: 'records the content index lacks are passed over', records: [rec('policy', 99), rec('regulation', 7)], allowed: ALL_TYPES, out: [] },
  ])('$name', ({ records, allowed, out }) => {
    const list = filterRecords(records, allowed, content);
    expect(list.map((e) => `${e.type}:${e.id}${e.bypass ? '!' : ''}`)).toEqual(out);
  });

  // The content index is shared by later searches; a mark written into it would show up in their
  // results.
  it('entries are copies: the content index keeps no marks', () => {
    filterRecords([rec('regulation', 4, true)], ALL_TYPES, content);
    expect(content.regulation['4']['4'].bypass).toBeUndefined();
  });

  // Act comes first, then regulation, policy and update. Within regulation, Part 3 goes before
  // Part 4, and 4.1.2 before 4.2, which gives 3, 6, 5, 4, 7, 8.
  it('sorts by type rank, Part and section, keeping equal keys in order', () => {
    App.index = content;
    const list = filterRecords([rec('update', 8), rec('policy', 7), rec('regulation', 5), rec('regulation', 4), rec('regulation', 6), rec('act', 3)], ALL_TYPES, content);
    expect(sortByPartAndType(list).map((e) => e.id)).toEqual([3, 6, 5, 4, 7, 8]);
  });
});

describe('Search.advanced', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useMemoryPlatform();
    Search.reset();
    // There is no box for acts, which go with the regulation box. The "old" in the body lets a
    // test see that the list was emptied.
    document.body.innerHTML = `
      <input type="checkbox" id="regulation-cb" checked><input type="checkbox" id="policy-cb" checked>
      <input type="checkbox" id="standard-cb" checked><input type="checkbox" id="guideline-cb" checked>
      <input type="checkbox" id="update-cb" checked>
      <div id="search-result"><h2><span>Search result</span></h2><div class="body">old</div></div>`;
    App.index = makeContentIndex([
      { id: 1, type: 'regulation', part: 11, section: '11.1' },
      { id: 2, type: 'policy', part: 11, section: 'P11' },
    ]);
    // "fall" names the policy before the regulation, so the order 1, 2 in the results can come
    // only from sorting.
    App.searchIndex = makeSearchIndex({ fall: 'policy:2 regulation:1', harness: 'regulation:1' });
  });
  // The spies sit on objects that all tests share, so they are taken off before the next test
  // needs the real methods.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('getFilter reads the ticks, act directly after regulation', () => {
    expect(Search.getFilter()).toEqual(['regulation', 'act', 'policy', 'standard', 'guideline', 'update']);
    (document.getElementById('regulation-cb') as HTMLInputElement).checked = false;
    expect(Search.getFilter()).toEqual(['policy', 'standard', 'guideline', 'update']);
  });

  // Counting and showing are replaced, so what is checked is the hand-over: both get the same
  // sorted entries, and neither the call itself nor the time before the pause ends shows a list.
  it('the list branch waits 50 ms, then counts and shows the sorted list', async () => {
    const counts = vi.spyOn(SearchExtended, 'getWordCounts').mockImplementation(() => {});
    const show = vi.spyOn(App, 'generateSearchResultList').mockImplementation(() => {});
    const spinner = vi.spyOn(App, 'hideSpinner');
    Search.advanced('fall', '', '');
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(counts).toHaveBeenCalledWith(show.mock.calls[0][0], 'fall');
    expect(show.mock.calls[0][0].map((e) => e.id)).toEqual([1, 2]);
    expect(spinner).toHaveBeenCalled();
  });

  // Two ways to an empty list: a word without records, and records whose types are all filtered
  // out. Both must end in the same message.
  it.each([
    { name: 'nothing found', all: 'zebra', untick: [] as string[] },
    { name: 'every box unticked', all: 'fall', untick: ['regulation-cb', 'policy-cb', 'standard-cb', 'guideline-cb', 'update-cb'] },
  ])('the list branch alerts when $name', async ({ all, untick }) => {
    const p = useMemoryPlatform();
    for (const id of untick) (document.getElementById(id) as HTMLInputElement).checked = false;
    Search.advanced(all, '', '');
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(p.dialogs.last).toMatchObject({ message: 'No results found. Please try again', title: '', labels: ['OK'] });
  });

  // No timer is moved here: the list is emptied and the scan started within the call. Only
  // regulation 1 holds both words, so it is the one entry handed over.
  it('the phrase branch empties the list and hands the sorted list and the lower-case phrase to the scan', () => {
    const scan = vi.spyOn(SearchPhrase, 'checkPhrase').mockImplementation(() => {});
    const show = vi.spyOn(App, 'showSearchResult').mockImplementation(() => {});
    Search.go('Fall Harness');
    expect(document.querySelector('#search-result .body')?.innerHTML).toBe('');
    expect(scan.mock.calls[0][0].map((e) => e.id)).toEqual([1]);
    expect(scan.mock.calls[0][1]).toBe('fall harness');
    expect(Search.orignalKeyword).toBe('fall harness');
    expect(Search.isExactPhrase).toBe(true);
    expect(show).toHaveBeenCalled();
  });
});
