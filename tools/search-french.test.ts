// The search on the sample's French Part, judged by a reference of the rules of its own
// (test/word-reference.ts): the result lists of standard and advanced searches, and their counts.
import { describe, expect, it } from 'vitest';
import { buildPackage, readSource } from './pack.ts';
import { SAMPLE_FR_SOURCE, SAMPLE_SOURCE } from './sample.ts';
import { evaluateQuery, filterRecords, sortByPartAndType } from '../www/js/Search.ts';
import { countPhrase } from '../www/js/SearchPhrase.ts';
import { countWords } from '../www/js/SearchExtended.ts';
import { highlightHtml, highlightTerms } from '../www/js/ContentHighlighter.ts';
import { CoreConst } from '../www/js/const/core.ts';
import { Reference } from '../test/word-reference.ts';
import type { IndexItem } from '../www/js/types.ts';

const opts = { version: 3.9, url: 'http://media.test/package.zip', date: '2026-12-01' };
/**
 * Built once when the module loads and shared by the tests below. No wordRule is given here, and
 * the package still names its rule in a file of its own, which the ASCII build lacks.
 */
const pkg = buildPackage(readSource([SAMPLE_SOURCE, SAMPLE_FR_SOURCE]), opts);
const ALL_TYPES = [...CoreConst.DOCUMENT_TYPES];
const decoder = new TextDecoder();
/**
 * Page files are bytes under the entry's id plus ".txt". decode(undefined) gives an empty string,
 * so an id without a file reads as an empty page instead of throwing.
 */
const html = (id: number | string): string => decoder.decode(pkg.files.get(id + '.txt'));
/**
 * The index nests its entries under three levels of keys; this flattens them to one list.
 */
const items: IndexItem[] = Object.values(pkg.index).flatMap((parts) => Object.values(parts).flatMap((entries) => Object.values(entries)));
/**
 * The reference gets the same ids, titles and page texts as the app side, so a mismatch points at
 * the search rules and not at the content.
 */
const reference = new Reference(items.map((i) => ({ id: i.id, type: i.type, title: i.title, html: html(i.id) })));

/** What the app lists for the three texts as typed (the forms lower-case them), with each entry's count. */
function appList(all: string, none: string, phrase: string): Array<{ key: string; count: number }> {
  // The rule named here has to agree with the one that cut the words of the index: pkg goes with
  // 'unicode', the package built at the end of the file with 'ascii'.
  const ev = evaluateQuery(all.toLowerCase(), none.toLowerCase(), phrase.toLowerCase(), pkg.searchIndex, pkg.index, undefined, 'unicode');
  // A query may come back without candidates, which counts as an empty result list.
  const list = sortByPartAndType(filterRecords(ev.candidates ?? [], ALL_TYPES, pkg.index));
  // The branch that evaluateQuery took picks the counter: a phrase is counted as a whole, anything
  // else by its keyword.
  const counted = list.map((e) => ({
    key: e.type + ':' + e.id,
    count: ev.branch === 'phrase' ? countPhrase(ev.phrase.toLowerCase(), ev.acronymFlag, html(e.id), e.title, 'unicode') : countWords(ev.keyword, ev.acronymFlag, html(e.id), e.title, 'unicode'),
  }));
  // The index can propose entries that hold a phrase's words but not the phrase, so a count of
  // zero drops them. A word search keeps its list whole, whatever the counts.
  return phrase ? counted.filter((e) => e.count > 0) : counted;
}

/**
 * Sorting makes the comparisons independent of the list's display order, so these tests do not
 * check that order. The map makes a new array, so the caller's list stays as it was.
 */
const keys = (list: Array<{ key: string }>): string[] => list.map((e) => e.key).sort();
/**
 * Nothing sorts these, so a row has to name its ids in ascending order to equal the sorted keys.
 */
const reg = (...ids: number[]): string[] => ids.map((id) => 'regulation:' + id);

describe('French standard searches against the reference', () => {
  // Each text is searched as a phrase, with the other two fields empty. The expected ids are
  // written out by hand as a second check, since the app and the reference could agree on a wrong
  // answer.
  it.each([
    { name: 'an accented start', text: 'électrique', want: reg(3501, 3503) },
    { name: 'an accented start, not the word inside others', text: 'diélectriques', want: reg(3503) },
    { name: 'an accented start of a phrase', text: 'à bord', want: reg(3502) },
    { name: 'a capital with its accent', text: 'Éclairage', want: reg(3504) },
    { name: 'a word in capitals', text: 'ÉCHELLE', want: reg(3502) },
    { name: 'accents in the middle', text: 'sécurité', want: reg(3501, 3506) },
    { name: 'typed without accents', text: 'securite', want: reg(3501, 3506) },
    { name: 'typed without accents, an accented start', text: 'electrique', want: reg(3501, 3503) },
    { name: 'matériel without accents', text: 'materiel', want: reg(3503) },
    { name: 'an accent near the end', text: 'chaudière', want: reg(3504, 3505) },
    { name: 'a circumflex', text: 'contrôle', want: reg(3503) },
    { name: 'a cedilla', text: 'façon', want: reg(3502) },
    { name: 'a ligature', text: 'œuvre', want: reg(3504) },
    { name: 'a ligature typed as its letters', text: 'oeuvre', want: reg(3504) },
    { name: 'a typed apostrophe finds the typographic one', text: "l'employeur", want: reg(3501, 3504, 3506) },
    { name: 'the typographic apostrophe typed', text: 'l’employeur', want: reg(3501, 3504, 3506) },
    { name: 'the word without its elision', text: 'employeur', want: reg(3501, 3504, 3506) },
    { name: 'guillemets with a narrow no-break space', text: '« Danger', want: reg(3504) },
    { name: 'guillemets on both sides', text: '« danger »', want: reg(3504) },
    { name: 'a decimal comma', text: '0,5', want: reg(3502) },
    { name: 'a space against a no-break space', text: '0,5 m', want: reg(3502) },
    { name: 'hyphens', text: "c'est-à-dire", want: reg(3501) },
    { name: 'a prefix', text: 'sécur', want: reg(3501, 3506) },
    { name: 'an accented letter finds only itself', text: 'employé', want: reg(3501, 3504) },
  ])('$name: $text', ({ text, want }) => {
    const listed = appList('', '', text);
    expect(keys(listed)).toEqual(reference.query('', '', text));
    // The key is passed as the message, so a failing count names its section.
    for (const { key, count } of listed) expect(count, key).toBe(reference.count(text, reference.section(key)));
    // the French Part's own sections that hold it (its contents section names some too)
    expect(keys(listed).filter((k) => k !== 'regulation:3500')).toEqual(want);
  });
});

describe('French advanced searches against the reference', () => {
  // In the first row, "employeur" is found in 3501, 3504 and 3506 by the table above, and
  // "employé" in 3501 and 3504; excluding the second leaves 3506. An exclusion cut down to
  // "employ" would remove all three.
  it.each([
    { name: 'excluding an accented word keeps the words it does not begin', all: 'employeur', none: 'employé', want: reg(3506) },
    { name: 'an accented word as the only exclusion', all: 'pression', none: 'été', want: reg(3504) },
    { name: 'two accented words', all: 'sécurité santé', none: '', want: reg(3501, 3506) },
    { name: 'an accented word of three letters', all: 'été', none: '', want: reg(3505) },
    { name: 'a cedilla is no cut', all: 'façon', none: '', want: reg(3502) },
  ])('$name', ({ all, none, want }) => {
    const listed = appList(all, none, '');
    expect(keys(listed)).toEqual(reference.query(all, none, ''));
    expect(keys(listed).filter((k) => k !== 'regulation:3500')).toEqual(want);
    // words without a plural ending count where they start a word, as a phrase would
    for (const { key, count } of listed) {
      const s = reference.section(key);
      // The reference counts one text at a time, so the counts of the separate words are added up:
      // "sécurité santé" expects the count of "sécurité" plus that of "santé".
      expect(count, key).toBe(all.split(' ').reduce((n, w) => n + reference.count(w, s), 0));
    }
  });

  // Cut at the "è", the word would become "chaudi" and "re", as the ASCII test below shows, and
  // the second piece would add unrelated words to the count.
  it('"chaudière" counts its own uses only, not every word that starts with "re"', () => {
    const listed = appList('chaudière', '', '');
    // twice in the text, once in the title
    expect(listed.find((e) => e.key === 'regulation:3505')?.count).toBe(3);
  });
});

describe('highlighting a French page', () => {
  // Returns the highlighted pieces in page order and in the page's own spelling, so typing
  // "securite" is expected to give "sécurité".
  const marks = (terms: string[], phrase: string, page: string): string[] => {
    const state = { isExactPhrase: phrase !== '', currentSearchString: phrase, acronymFlag: null, wordRule: 'unicode' as const };
    // The lazy group ends at the first closing tag; a greedy one would join two highlights on the
    // same line into one.
    return [...highlightHtml(page, highlightTerms(terms, state)).matchAll(/<span class="highlighted">(.*?)<\/span>/g)].map((m) => m[1]);
  };

  it.each([
    { name: 'whole accented words, typed without accents', terms: ['securite', 'sante'], phrase: '', id: 3501, want: ['sécurité', 'santé'] },
    { name: 'a phrase with an elision', terms: [], phrase: "l'employeur", id: 3506, want: ['L’employeur'] },
    { name: 'guillemets and their no-break space', terms: [], phrase: '« danger »', id: 3504, want: ['«\u202fDanger\u202f»'] },
    { name: 'an accented start, and never inside a word', terms: ['électrique'], phrase: '', id: 3503, want: ['électrique'] },
    { name: 'a ligature typed as its letters', terms: ['oeuvre'], phrase: '', id: 3504, want: ['œuvre'] },
  ])('$name', ({ terms, phrase, id, want }) => {
    // The whole list is compared, so one highlight too many fails as well. That is how the row for
    // 3503 shows that "diélectriques" gets none inside it.
    expect(marks(terms, phrase, html(id))).toEqual(want);
  });
});

describe('a package built by the ASCII rule', () => {
  // The same sources and options as pkg, with only the word rule changed, so any difference
  // between the two comes from that rule.
  const old = buildPackage(readSource([SAMPLE_SOURCE, SAMPLE_FR_SOURCE]), { ...opts, wordRule: 'ascii' });

  it('names no rule and cuts its words at every character beyond ASCII, as packages always did', () => {
    expect(old.files.has(CoreConst.WORD_RULE_KEY + '.txt')).toBe(false);
    expect(pkg.files.has(CoreConst.WORD_RULE_KEY + '.txt')).toBe(true);
    expect(Object.keys(old.searchIndex).every((w) => /^[a-z0-9_.]+$/.test(w))).toBe(true);
    // "sécurité" cut at both of its accented letters leaves "s" and "curit", and the second piece
    // becomes an index word.
    expect(old.searchIndex.curit).toBeDefined();
  });

  it('answers as before under the ASCII rule', () => {
    // This query runs against the old package's own index, with the rule that built it.
    const ev = evaluateQuery('chaudière', '', '', old.searchIndex, old.index, undefined, 'ascii');
    expect(ev.currentSearchTerms).toEqual(['chaudi', 're']);
    // every word that starts with "re" counts, as it always did
    expect(countWords(ev.keyword, null, html(3505), '', 'ascii')).toBeGreaterThan(2);
  });
});
