/*
 * Pins the exact output of the word rule helpers, so that words cut for the index and words cut
 * from a query keep matching. The first group covers cutting under both rules, the second accent
 * folding and prefix matching, the third the parsing of the rule file's text. Each expectation is
 * a plain call compared with a literal value, and no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { foldedPrefix, foldText, indexWordsOf, normalizeText, parseWordRule, splitWords, wordLength, wordRuleFileText } from './wordrule.ts';

describe('the Unicode rule cuts words', () => {
  it.each([
    { name: 'accented letters are word characters', text: 'Sécurité du matériel', words: ['sécurité', 'du', 'matériel'] },
    { name: 'an apostrophe of either kind joins, and reads as one', text: 'l’employeur L\'Employeur', words: ["l'employeur", "l'employeur"] },
    { name: 'an apostrophe at a word’s edge cuts', text: "'quoted' les’ ’", words: ['quoted', 'les'] },
    { name: 'hyphens cut', text: 'c’est-à-dire', words: ["c'est", 'à', 'dire'] },
    { name: 'a comma between digits joins', text: '0,5 m, 1, 2', words: ['0,5', 'm', '1', '2'] },
    { name: 'no-break spaces are spaces', text: '«\u202fDanger\u202f» 10\u00a0m', words: ['danger', '10', 'm'] },
    { name: 'periods stay inside words', text: 'voir 4.3 etc.', words: ['voir', '4.3', 'etc.'] },
    { name: 'decomposed accents are composed', text: 'e\u0301te\u0301', words: ['été'] },
    { name: 'full case folding', text: 'STRAẞE Straße ŒUVRE', words: ['strasse', 'strasse', 'œuvre'] },
    { name: 'other scripts', text: 'Охрана труда 安全', words: ['охрана', 'труда', '安全'] },
  ])('$name', ({ text, words }) => {
    // Order and duplicates count here. In "0,5 m, 1, 2" only the first comma has a digit on both
    // sides, so "0,5" stays whole while the others cut.
    expect(splitWords(text, 'unicode')).toEqual(words);
  });

  it('keeps the ASCII rule as it was, empty pieces and all', () => {
    // Each "é" cuts, and the second is followed by a space that cuts too, which leaves the empty
    // piece between "curit" and "don".
    expect(splitWords("Sécurité don't", 'ascii')).toEqual(['s', 'curit', '', 'don', 't']);
  });

  it('indexes an elided word whole and by what follows the elision', () => {
    // Only trailing periods go: "4.3." gives "4.3", its inner period kept.
    expect(indexWordsOf('L’employeur, d’un navire. Voir 4.3.', 'unicode')).toEqual(["l'employeur", 'employeur', "d'un", 'un', 'navire', 'voir', '4.3']);
    expect(indexWordsOf("l'employeur", 'ascii')).toEqual(['l', 'employeur']);
  });

  it('measures words in characters', () => {
    expect(wordLength('été')).toBe(3);
    // The script capital takes two UTF-16 units; its high surrogate is skipped, so three units
    // count as 2.
    expect(wordLength('𝒜b')).toBe(2);
  });
});

describe('folding', () => {
  it('drops accents, spells ligatures out and reads both apostrophes as one', () => {
    expect(foldText('Sécurité Œuvre cœur l’été Straße')).toBe("securite oeuvre coeur l'ete strasse");
  });

  it.each([
    { query: 'securite', word: 'sécurité', found: true },
    { query: 'sécur', word: 'sécurité', found: true },
    { query: 'secur', word: 'sécuritaire', found: true },
    { query: 'oeuvre', word: 'œuvre', found: true },
    { query: 'o', word: 'œuvre', found: true },
    { query: 'œuvre', word: 'oeuvre', found: false },
    { query: 'employé', word: 'employeur', found: false },
    { query: 'employé', word: 'employée', found: true },
    { query: 'e', word: 'été', found: true },
    { query: 'é', word: 'ete', found: false },
    { query: 'sécurite', word: 'sécurité', found: true },
    { query: 'securité', word: 'securite', found: false },
  ])('"$query" begins "$word": $found', ({ query, word, found }) => {
    // Folding applies to the word, not the query. "o" matches inside the "oe" that "œ" folds to,
    // but "œuvre" fails at the plain "o" of "oeuvre".
    expect(foldedPrefix(query, word)).toBe(found);
  });

  it('normalizes a typed text as the index holds its words', () => {
    // Case and apostrophe change but accents stay, unlike with `foldText`.
    expect(normalizeText('L’ÉTÉ')).toBe("l'été");
  });
});

describe('the word rule file', () => {
  it.each([
    { name: "the packager's file", text: wordRuleFileText('fr'), rule: { rule: 'unicode', language: 'fr' } },
    { name: 'the bare word', text: 'unicode\n', rule: { rule: 'unicode', language: '' } },
    { name: 'a rule not known here', text: '{"rule":"icu-2"}', rule: null },
    { name: 'not JSON', text: '{rule', rule: null },
    { name: 'JSON of another shape', text: '["unicode"]', rule: null },
    { name: 'no text', text: undefined, rule: null },
  ])('$name', ({ text, rule }) => {
    // The array parses as JSON but has no `rule` property, so it gives null like the text that
    // fails to parse.
    expect(parseWordRule(text)).toEqual(rule);
  });
});
