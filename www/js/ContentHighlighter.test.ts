/*
 * Checks where search marks land in a page and that the page is otherwise left as it was. The
 * tests reach the marking code by two routes: some build the terms from a word list and pass them
 * straight in, others set the phrase and acronym on the shared Search object and go through
 * ContentHighlighter. The first group compares output strings, and the second parses the output
 * and compares the resulting document. Because Search is shared, each group resets it after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContentHighlighter, highlightHtml, highlightSections, highlightTerms } from './ContentHighlighter.ts';
import { Search } from './Search.ts';

/**
 * Passes its own search state with no phrase and no acronym, so these cases don't depend on what
 * Search holds; with no word rule given, the default one applies.
 */
const words = (list: string[], html: string) => highlightHtml(html, highlightTerms(list, { isExactPhrase: false, currentSearchString: '', acronymFlag: null }));
const mark = (t: string) => `<span class="highlighted">${t}</span>`;

describe('highlighter', () => {
  afterEach(() => Search.reset());

  // Matching restarts on the text after each mark: in "ladder", once "lad" is marked the rest
  // begins with "der", which then counts as a word start. In the tie both terms match at the same
  // position, and a later term replaces an earlier one only when it starts further left, so "la"
  // is marked and the lone "d" matches nothing.
  it.each([
    { name: 'not inside tags, nor a second match in the same tag', terms: ['fall'], html: '<img src="fall.png" alt="fall">fall', out: '<img src="fall.png" alt="fall">' + mark('fall') },
    { name: 'lad and der both mark ladder', terms: ['lad', 'der'], html: 'a ladder', out: 'a ' + mark('lad') + mark('der') },
    { name: 'short words mark word starts', terms: ['of'], html: 'Office of', out: mark('Of') + 'fice ' + mark('of') },
    { name: 'the page keeps its letter case', terms: ['fall'], html: 'FALL Fall', out: mark('FALL') + ' ' + mark('Fall') },
    { name: 'a period matches any character', terms: ['3.2'], html: '3x2', out: mark('3x2') },
    { name: 'earlier term wins a tie', terms: ['la', 'lad'], html: 'lad', out: mark('la') + 'd' },
    { name: 'no term matches', terms: ['zebra'], html: '<p>fall</p>', out: '<p>fall</p>' },
    { name: 'no non-empty term', terms: [''], html: 'fall', out: 'fall' },
  ])('$name', ({ terms, html, out }) => {
    expect(words(terms, html)).toBe(out);
  });

  // In exact phrase mode the word list passed in is ignored, so the first "personal" stays plain.
  // The acronym is a separate term that must end at a word end, which "PPE" does and "ppes" does
  // not.
  it('an exact phrase marks only the whole phrase, and the acronym text as a whole word', () => {
    Object.assign(Search, { isExactPhrase: true, currentSearchString: 'Personal protective equipment', acronymFlag: 'ppe' });
    const html = 'personal items; Personal protective equipment (PPE); ppes';
    expect(ContentHighlighter.highlight(['personal', 'protective', 'equipment'], html)).toBe(
      'personal items; ' + mark('Personal protective equipment') + ' (' + mark('PPE') + '); ppes',
    );
  });

  // Taking the spans out must give back the input exactly, wherever the marks fell.
  it.each(['(', '[a', '*', '\\', 'a)b'])('a phrase that is no valid pattern (%s) is matched as literal text', (phrase) => {
    Object.assign(Search, { isExactPhrase: true, currentSearchString: phrase, acronymFlag: null });
    const html = `<p>x ${phrase}</p>`;
    expect(ContentHighlighter.highlight([], html).replace(/<\/?span[^>]*>/g, '')).toBe(html);
  });

  // In the second row the page ends in ">", so the alternative tied to the end finds nothing and
  // "safety" is marked. In the third, "x*" matches the empty string; such a match adds no mark and
  // moves on one character, so the walk still ends.
  it.each([
    { phrase: 'falls? protection', html: 'Falls protection, fall protection', out: mark('Falls protection') + ', ' + mark('fall protection') },
    { phrase: '(\\w+\\s?)+$|safety', html: '<p>safety data sheets</p>', out: '<p>' + mark('safety') + ' data sheets</p>' },
    { phrase: 'x*', html: '<p>a b</p>', out: '<p>a b</p>' },
  ])('a phrase with operators marks what it matched: $phrase', ({ phrase, html, out }) => {
    Object.assign(Search, { isExactPhrase: true, currentSearchString: phrase, acronymFlag: null });
    expect(ContentHighlighter.highlight([], html)).toBe(out);
  });

  // No turn count is passed, so the default limit applies: 600 words less 500 marks leaves 100
  // plain ones at the end.
  it('after 500 marks the rest of the page follows unchanged', () => {
    const html = 'fall '.repeat(600);
    const out = words(['fall'], html);
    expect(out.match(/highlighted/g)).toHaveLength(500);
    expect(out.endsWith('fall '.repeat(100))).toBe(true);
    expect(out.replace(/<\/?span[^>]*>/g, '')).toBe(html);
  });

  it('sections come back apart with the marks the whole page gets, the turns counted over all of them', () => {
    const terms = highlightTerms(['fall'], { isExactPhrase: false, currentSearchString: '', acronymFlag: null });
    const sections = ['<h1>Fall</h1><p>a fall', '<h1>No</h1><p>none</p>', '<h1>fall</h1>fall <!-- fall', '<h1>fall</h1>'];
    // The four turns go to two marks in the first section, none in the second and two in the
    // third, so the last heading stays plain. Each section is cut from the marked page by its own
    // length plus the length of the marks before its end.
    const out = highlightSections(sections, terms, 4);
    expect(out.join('')).toBe(highlightHtml(sections.join(''), terms, 4));
    expect(out).toEqual(['<h1>' + mark('Fall') + '</h1><p>a ' + mark('fall'), '<h1>No</h1><p>none</p>', '<h1>' + mark('fall') + '</h1>' + mark('fall') + ' <!-- fall', '<h1>fall</h1>']);
  });

  // Each term's next match is remembered between turns, but the start of the remaining text is
  // tested again. Without that, the "der" right after a marked "lad" would be passed over for the
  // later match already known.
  it('matches found once stay right as the page is walked', () => {
    const html = '<a href="ladder">ladder</a> the ladders <b title="lad">lad</b>der';
    expect(words(['lad', 'der', 'the'], html)).toBe(
      '<a href="ladder">' + mark('lad') + mark('der') + '</a> ' + mark('the') + ' ' + mark('lad') + mark('der') + 's <b title="lad">' + mark('lad') + '</b>' + mark('der'),
    );
  });
});

describe('marks and the markup', () => {
  afterEach(() => Search.reset());

  /** The page as the browser builds it, with the marks taken out again. */
  const parsed = (html: string, unmark: boolean): string => {
    // A template parses the markup without running it. Both sides are serialised the same way, so
    // differences in spelling, such as an unquoted attribute, don't count.
    const t = document.createElement('template');
    t.innerHTML = html;
    if (unmark) t.content.querySelectorAll('span.highlighted').forEach((s) => s.replaceWith(...s.childNodes));
    t.content.normalize();
    return t.innerHTML;
  };

  // A period matches any character, so "fall." also takes in the "<" of the br tag or the "&" of a
  // reference; the mark is cut back to "fall" in both cases. The "amp" inside a reference is
  // skipped, and the free-standing one is marked.
  it.each([
    { name: 'a term that runs into a tag', terms: ['fall.'], html: '<p>Use fall<br>protection</p>', marked: ['fall'] },
    { name: 'a ">" inside an attribute value', terms: ['fall'], html: '<img alt="a > fall" title=\'b > fall\'> fall', marked: ['fall'] },
    { name: 'an unquoted attribute after a quoted ">"', terms: ['fall'], html: '<a data-x=">" href=fall>fall</a>', marked: ['fall'] },
    { name: 'a comment', terms: ['fall'], html: '<!-- a > fall --><p>fall</p>', marked: ['fall'] },
    { name: 'a style element', terms: ['fall'], html: '<style>p > .fall {}</style><p>fall</p>', marked: ['fall'] },
    { name: 'a character reference', terms: ['amp', 'fall.'], html: '<p>fall&amp; rescue &amp; amp</p>', marked: ['fall', 'amp'] },
    { name: 'a "<" that starts no tag', terms: ['fall'], html: '<p>a < fall</p>', marked: ['fall'] },
    { name: 'an end tag with attributes', terms: ['fall'], html: '<p>x</p title=">fall"> fall', marked: ['fall'] },
  ])('$name: the page parses as before, apart from the marks', ({ terms, html, marked }) => {
    const out = words(terms, html);
    expect(parsed(out, true)).toBe(parsed(html, false));
    const t = document.createElement('template');
    t.innerHTML = out;
    // The marked texts are compared in page order, so a missing, extra or overlong mark fails here
    // even when the page parses as before.
    expect([...t.content.querySelectorAll('span.highlighted')].map((s) => s.textContent)).toEqual(marked);
  });

  // The phrase is found first inside the quoted alt value, where the ">" does not end the tag;
  // that match is copied out unmarked and the search goes on to the paragraph.
  it('a typed phrase with a ">" in it never marks inside an attribute', () => {
    Object.assign(Search, { isExactPhrase: true, currentSearchString: 'a > fall', acronymFlag: null });
    const html = '<img alt="a > fall"><p>a > fall</p>';
    const out = ContentHighlighter.highlight([], html);
    expect(parsed(out, true)).toBe(parsed(html, false));
    expect(out).toBe('<img alt="a > fall"><p>' + mark('a > fall') + '</p>');
  });
});
