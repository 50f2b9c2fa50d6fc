import { describe, expect, it } from 'vitest';
import { compileAlternatives, matchBudget, MATCH_TIME_LIMIT } from './pattern.ts';
import { useMemoryPlatform } from '../../test/helpers.ts';
import { countPhrase } from './SearchPhrase.ts';
import { countWords } from './SearchExtended.ts';
import { ContentHighlighter } from './ContentHighlighter.ts';
import { Search } from './Search.ts';

const TEXT = 'Fall protection: a worker at a fall-prone edge uses fall arrest. Falls, ladders and 3.2 or 3x2; PPE (ppe) a(b [x] ends.';

describe('typed patterns', () => {
  // Plain text runs on the built-in engine and anything else on RE2: either way, what a pattern
  // matches is what JavaScript's own engine would match for it.
  it.each(['fall', 'fall protection', 'f.ll', '3\\.2', 'fall|ladder', 'fall(s)?', 'l[a-z]+', 'fal+', '[fp]\\w+', 'ends\\.$', '\\d', 'a*', '(?:pp)e', ''])(
    '%s matches where the built-in engine does',
    (pattern) => {
      const compiled = compileAlternatives([{ pattern }])!;
      // a word starts where no letter, digit, mark or "_" of any script stands before it
      const reference = new RegExp('(?<![\\p{L}\\p{N}\\p{M}_])(?:' + pattern + ')', 'giu');
      expect(compiled.count(TEXT)).toBe([...TEXT.matchAll(reference)].length);
      const first = new RegExp(reference.source, 'iu').exec(TEXT);
      expect(compiled.search(TEXT)).toEqual(first ? { index: first.index, length: first[0].length } : null);
      expect(compiled.matchAtStart(TEXT)).toBe(first?.index === 0 ? first[0].length : -1);
    },
  );

  it.each([
    { name: 'an unbalanced parenthesis', pattern: 'a(b', text: 'a(b ab', count: 1 },
    { name: 'a lone bracket', pattern: 'w[x', text: 'w[x wx', count: 1 },
    { name: 'a back-reference (no RE2 pattern)', pattern: 'f(a)\\1', text: 'faa f(a)\\1', count: 1 },
    { name: 'a look-ahead (no RE2 pattern)', pattern: 'fall(?= arrest)', text: 'fall arrest, fall(?= arrest)', count: 1 },
  ])('$name is matched as its literal text', ({ pattern, text, count }) => {
    expect(compileAlternatives([{ pattern }])!.count(text)).toBe(count);
  });

  it('a pattern that makes a backtracking engine run for minutes ends at once, in the scan, the count and the highlighter', () => {
    const phrase = '(\\w+\\s?)+$|safety';
    // a long run of words with no end to match: exponential for a backtracking engine
    const section = '<p>Safety: ' + 'word '.repeat(1000) + '!</p>';
    const started = performance.now();
    expect(countPhrase(phrase, phrase, section, 'Safety')).toBe(2);
    expect(countWords('safety word', phrase, section, '')).toBe(1001);
    Object.assign(Search, { isExactPhrase: true, currentSearchString: phrase, acronymFlag: phrase });
    expect(ContentHighlighter.highlight([], section)).toContain('<span class="highlighted">');
    Search.reset();
    expect(performance.now() - started).toBeLessThan(5000);
  });

  // Such a pattern looks to the text's end before each match it gives: quadratic in the text. The
  // matching of one text stops at its budget; the text counts as not matched, and that is logged.
  it('a pattern that is quadratic over a long text stops at its budget, in the count, the search and the highlighter', () => {
    const p = useMemoryPlatform();
    const hostile = compileAlternatives([{ pattern: '(\\w+\\s?)+$|safety' }])!;
    const text = 'safety '.repeat(170_000) + '.';
    const started = performance.now();
    expect(hostile.count(text)).toBe(0);
    const counted = performance.now() - started;
    // Quadratic, it took tens of seconds; bounded, a few times its budget at most, on a busy machine too.
    expect(counted).toBeLessThan(MATCH_TIME_LIMIT * 40);
    expect(p.log.lines).toContain('Pattern matching took too long; the text counts as not matched.');
    // One budget for all the searches over one text: once spent, none runs.
    const budget = matchBudget(5);
    while (!budget.spent) hostile.search(text.slice(7), budget);
    expect(hostile.search(text, budget)).toBeNull();
    expect(hostile.matchAtStart(text, budget)).toBe(-1);
    expect(ContentHighlighter.highlight([], '<p>' + text + '</p>').length).toBeGreaterThan(text.length);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  // Each search sees a window of the text at a time: what it finds is what it finds in the whole text.
  it.each([
    { name: 'a match beyond the first window', text: 'x'.repeat(20_000) + ' ladder', pattern: 'lad+er' },
    { name: 'matches in every window', text: 'ladder '.repeat(300), pattern: 'lad+er' },
    { name: 'an end of text only at the end', text: 'a b c '.repeat(3000) + 'end', pattern: 'end$' },
    { name: 'a word boundary at a window edge', text: 'y'.repeat(511) + 'ladder ladder', pattern: 'ladder' },
    { name: 'empty matches move on by one character', text: 'a b '.repeat(300), pattern: 'x*' },
    { name: 'a match across a window edge', text: 'q'.repeat(500) + ' ' + 'ab'.repeat(30) + 'c', pattern: '(?:ab)+c' },
  ])('long texts: $name, as the built-in engine', ({ text, pattern }) => {
    const compiled = compileAlternatives([{ pattern: pattern + '|(?:zz)+q' }])!;
    // a word starts where no word character of any script stands before
    const reference = new RegExp('(?<![\\p{L}\\p{N}\\p{M}_])(?:' + pattern + '|(?:zz)+q)', 'giu');
    expect(compiled.count(text)).toBe([...text.matchAll(reference)].length);
    const first = new RegExp(reference.source, 'iu').exec(text);
    expect(compiled.search(text)).toEqual(first ? { index: first.index, length: first[0].length } : null);
  });
});
