/*
 * Runs the word and phrase scans over small pieces of HTML and checks the excerpt that comes back
 * with the count, then how an excerpt becomes page elements. Each table row is scanned, written
 * out by `shown` and compared as one string, so text and mark positions are tested together. Two
 * further cases use long text, where reading in stretches and cutting inside words matter. The
 * last group needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import { excerptElement, readableText, showExcerpt, type Excerpt } from './excerpt.ts';
import { scanPhrase, stripTags } from './SearchPhrase.ts';
import { scanWords } from './SearchExtended.ts';

/** The excerpt with each mark in [brackets], or null. */
function shown(excerpt: Excerpt | null): string | null {
  if (!excerpt) return null;
  let out = '';
  let at = 0;
  // Relies on marks being in order and apart: each slice starts where the last mark ended, so
  // overlapping marks would repeat text. For 'a fall' with the mark [2, 6] this gives 'a [fall]'.
  for (const [s, e] of excerpt.marks) {
    out += excerpt.text.slice(at, s) + '[' + excerpt.text.slice(s, e) + ']';
    at = e;
  }
  return out + excerpt.text.slice(at);
}

/**
 * Numbered words make a cut visible: `words(48, 12)` is w48 to w59, so an expected string tells
 * exactly where the excerpt began and stopped.
 */
const words = (from: number, n: number): string => Array.from({ length: n }, (_, i) => 'w' + (from + i)).join(' ');
/**
 * Longer than any excerpt, so no space turns up within reach and the cut must skip the word or
 * fall inside it.
 */
const long = 'x'.repeat(300);

describe('excerpt of a section around its first match', () => {
  // The expected strings follow from a limit of 160. In the middle case `ladder` stands at 232 and
  // a third of the 154 characters left, 51, may precede it; that gives 181, which moves on to 182,
  // where w48 starts.
  it.each([
    {
      name: 'a match at the start',
      scan: 'words',
      query: 'ladder',
      html: `<p>Ladders must be secured. ${words(0, 60)}</p>`,
      title: '',
      excerpt: `[Ladder]s must be secured. ${words(0, 36)}…`,
    },
    {
      name: 'a match in the middle, about a third of the way in',
      scan: 'words',
      query: 'ladder',
      html: `<p>${words(0, 60)} a ladder ${words(60, 60)}</p>`,
      title: '',
      excerpt: `…${words(48, 12)} a [ladder] ${words(60, 26)}…`,
    },
    {
      name: 'a match at the end',
      scan: 'words',
      query: 'ladder',
      html: `<p>${words(0, 60)} a ladder.</p>`,
      title: '',
      excerpt: `…${words(48, 12)} a [ladder].`,
    },
    { name: 'a phrase across inline markup', scan: 'phrase', query: 'fall protection', html: '<p><b>fall</b> protection is required</p>', title: '', excerpt: '[fall protection] is required' },
    {
      name: 'a table cell beside another cell',
      scan: 'phrase',
      query: 'fall protection',
      html: '<table><tr><th>Hazard</th><th>Control</th></tr><tr><td>Open edge</td><td>Fall protection</td></tr></table>',
      title: '',
      excerpt: 'Hazard Control Open edge [Fall protection]',
    },
    {
      name: 'character references and accented letters',
      scan: 'words',
      query: 'fall',
      html: '<p>Caf&eacute; &amp; d&#233;p&#xF4;t: l’équipement &lt;b&gt;fall&lt;/b&gt;&nbsp;arrest</p>',
      title: '',
      excerpt: 'Café & dépôt: l’équipement <b>[fall]</b> arrest',
    },
    { name: 'a match only in the title shows no excerpt', scan: 'words', query: 'ladder', html: '<p>Keep the area clear.</p>', title: 'Ladders', excerpt: null },
    {
      name: 'several matches in one excerpt, and the acronym',
      scan: 'words',
      query: 'fall',
      acronym: 'ppe',
      html: `<p>A fall, then falls; wear PPE and ppes. ${words(0, 40)} fall</p>`,
      title: '',
      excerpt: `A [fall], then [fall]s; wear [PPE] and ppes. ${words(0, 33)}…`,
    },
    {
      name: 'marks as the count finds them: a word right after a match starts no new one',
      scan: 'words',
      query: 'ladders fall',
      html: '<p>fallfall, fall; ladderladders and stepladders</p>',
      title: '',
      excerpt: '[fall]fall, [fall]; [ladder][ladder]s and step[ladder]s',
    },
    { name: 'a match that would start inside the one before is none; the next one counts', scan: 'phrase', query: 'aa', html: '<p>aaaa aa</p>', title: '', excerpt: '[aa]aa [aa]' },
    { name: 'a text shorter than the excerpt', scan: 'phrase', query: 'first aid', html: '<p>\n  Keep a first   aid kit.\n</p>', title: '', excerpt: 'Keep a [first aid] kit.' },
    {
      name: 'a text shorter than the excerpt, its match near its end: no more before the match than elsewhere',
      scan: 'phrase',
      query: 'personal protective equipment',
      html: '<p>This guideline explains the definitions of Part 1, including ladder and personal protective equipment.</p>',
      title: '',
      excerpt: '…of Part 1, including ladder and [personal protective equipment].',
    },
    {
      name: 'a word longer than the excerpt before the match',
      scan: 'words',
      query: 'ladder',
      html: `<p>${long} ladder ${words(0, 40)}</p>`,
      title: '',
      excerpt: `…[ladder] ${words(0, 40)}`,
    },
    {
      name: 'a match inside a word longer than the excerpt',
      scan: 'words',
      query: 'ladder',
      html: `<p>${words(0, 5)} ladder${long}</p>`,
      title: '',
      excerpt: `${words(0, 5)} [ladder]${long}`.slice(0, 162) + '…',
    },
  ])('$name', ({ scan, query, acronym, html, title, excerpt }) => {
    const result = (scan === 'phrase' ? scanPhrase : scanWords)(query, acronym ?? null, html, title);
    expect(shown(result.excerpt)).toBe(excerpt);
    // A match in the title alone still counts, though the section's text has nothing to show.
    if (title) expect(result.count).toBeGreaterThan(0);
    if (!result.excerpt) return;
    // at most the excerpt's length of the section's own text, with "…" only where it was cut
    const inner = result.excerpt.text.replace(/^…|…$/g, '');
    // The "…" signs come on top of the limit, so they are taken off before measuring.
    expect(inner.length).toBeLessThanOrEqual(160);
    // The excerpt must be one unbroken piece of the readable text, with nothing dropped or joined.
    expect(readableText(stripTags(html))).toContain(inner);
    // shown whole and as the count read it (nothing decoded or collapsed), it marks each match the count found
    if (!title && inner === result.excerpt.text && inner === stripTags(html)) expect(result.excerpt.marks.length).toBe(result.count);
  });

  it('a long section read in stretches gives the excerpt of its whole text', () => {
    // references and runs of white space all along, the match near where the first stretch ends
    for (let at = 440; at < 720; at += 7) {
      // Ten raw characters per repeat, read as the four of 'a&b '. Raw lengths run from 440 to
      // 710, so the match falls on both sides of the first stretch's end at 640 (4 × 160).
      const before = 'a&amp;b \n '.repeat(Math.floor(at / 10)).slice(0, at);
      const html = `<p>${before} fall ${'c&eacute;  d '.repeat(200)}</p>`;
      const { excerpt } = scanWords('fall', null, html, '');
      const whole = readableText(stripTags(html));
      const inner = excerpt!.text.replace(/^…|…$/g, '');
      // A reference cut in two at a stretch's end would leave a fragment that the whole text
      // doesn't hold. The message names the failing length.
      expect(whole, String(at)).toContain(inner);
      // A stretch accepted without enough text behind the match would give a shorter excerpt.
      expect(inner.length).toBeGreaterThan(150);
      expect(shown(excerpt)).toContain(' [fall] cé d cé d');
      expect(excerpt!.text.endsWith('…')).toBe(true);
    }
  });

  it('a long run without spaces is cut with "…" and keeps its first match whole', () => {
    // The match stands at 501, and 501 + 160 + 16 is more than the first 640 characters, so a
    // longer read follows. The excerpt starts after the only space, leaving 160 - 4 = 156
    // characters of z.
    const { excerpt } = scanWords('fall', null, 'y'.repeat(500) + ' fall' + 'z'.repeat(500), '');
    expect(shown(excerpt)).toBe('…[fall]' + 'z'.repeat(156) + '…');
  });
});

describe('excerpt element', () => {
  it('is text nodes and marks only: markup in the text stays text', () => {
    // References are decoded after the tags are stripped, so the excerpt's text really contains
    // '<img' and '<script>'.
    const { excerpt } = scanWords('fall', null, '<p>&lt;img src=x onerror="alert(1)"&gt; a fall &lt;script&gt;x()&lt;/script&gt;</p>', '');
    const el = excerptElement(excerpt!);
    expect(el.className).toBe('excerpt');
    expect(el.textContent).toBe('<img src=x onerror="alert(1)"> a fall <script>x()</script>');
    expect(Array.from(el.childNodes).map((n) => n.nodeName)).toEqual(['#text', 'MARK', '#text']);
    expect(el.querySelector('mark')!.className).toBe('excerpt-match');
  });

  it('goes after the description, in place of one shown before; none removes it', () => {
    document.body.innerHTML = '<div id="searchitem7" class="item">Title<div class="desc">2 matches</div></div>';
    const item = document.getElementById('searchitem7')!;
    showExcerpt(item, { text: 'one', marks: [] });
    // The second call has to take away the first excerpt, or the entry would show both.
    showExcerpt(item, { text: 'a fall', marks: [[2, 6]] });
    expect(item.innerHTML).toBe('Title<div class="desc">2 matches</div><div class="excerpt">a <mark class="excerpt-match">fall</mark></div>');
    showExcerpt(item, null);
    expect(item.querySelector('.excerpt')).toBeNull();
  });
});
