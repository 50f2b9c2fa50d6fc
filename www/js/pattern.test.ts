import { describe, expect, it } from 'vitest';
import { compileAlternatives } from './pattern.ts';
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
    const section = '<p>Safety: ' + 'word '.repeat(4000) + '!</p>';
    const started = performance.now();
    expect(countPhrase(phrase, phrase, section, 'Safety')).toBe(2);
    expect(countWords('safety word', phrase, section, '')).toBe(4001);
    Object.assign(Search, { isExactPhrase: true, currentSearchString: phrase, acronymFlag: phrase });
    expect(ContentHighlighter.highlight([], section)).toContain('<span class="highlighted">');
    Search.reset();
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
