/*
 * Pins down which differences between two sets of sections count as a change, and how the words of
 * two texts are aligned. Each case in the table is written as markup, turned into facts by
 * normalisedText and digestOf, and then compared, so it exercises normalising, hashing and
 * comparing together. Further tests take the hash and the normalising alone, and wordDiff gets
 * word lists that are already split. The tests share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { compareSections, digestOf, normalisedText, wordDiff, type ChangeEntry, type Digests } from './changes.ts';

/**
 * A title or part left out gets the same default on both sides, so a case differs only in what it
 * spells out.
 */
type Sections = Record<string, { html: string; title?: string; part?: number }>;

/** Digests of sections given as markup, all in regulation Part 4 unless said. */
function digests(sections: Sections): Digests {
  const out: Digests = {};
  // Keys like 401 are listed in ascending number, not as written: the last case writes 404 first,
  // yet 403 comes out before it, and the unchanged 401 yields nothing.
  for (const [id, s] of Object.entries(sections)) {
    out[id] = { digest: digestOf(normalisedText(s.html)), title: s.title ?? 'Section ' + id, type: 'regulation', part: s.part ?? 4 };
  }
  return out;
}

/**
 * The anchor is an inline tag without text, so it leaves nothing behind and the digest covers the
 * sentence alone.
 */
const BASE = '<a name="SectionNumber:4.1"></a><p>Every workplace must be kept in a condition that does not endanger workers.</p>';

describe('comparing a package with the installed one', () => {
  it.each<{ name: string; before: Sections; after: Sections; want: Partial<ChangeEntry>[] }>([
    { name: 'a new id is added', before: {}, after: { 401: { html: BASE } }, want: [{ id: '401', change: 'added' }] },
    { name: 'an id gone is removed, with its last title', before: { 401: { html: BASE, title: 'Old <i>title</i>' } }, after: {}, want: [{ id: '401', change: 'removed', title: 'Old <i>title</i>' }] },
    { name: 'other words are a change', before: { 401: { html: BASE } }, after: { 401: { html: BASE.replace('kept', 'inspected monthly and kept') } }, want: [{ id: '401', change: 'changed' }] },
    { name: 'a word in other markup is a change too', before: { 401: { html: '<p>workers must</p>' } }, after: { 401: { html: '<p>workers <b>may</b></p>' } }, want: [{ id: '401', change: 'changed' }] },
    { name: 'white space alone is no change', before: { 401: { html: BASE } }, after: { 401: { html: '\n' + BASE.replace(/ /g, '  \n\t').replace('<p>', '<p>\n   ') + '   ' } }, want: [] },
    {
      name: 'markup alone is no change',
      before: { 401: { html: BASE } },
      after: { 401: { html: '<!-- revised --><a name="SectionNumber:4.1"></a><p class="x">Every <b>work</b>place must be kept in a <span style="color:red">condition</span> that does not endanger&nbsp;workers.</p><script>x()</script>' } },
      want: [],
    },
    { name: 'the same text with entities written otherwise is no change', before: { 401: { html: '<p>A &amp; B &#8211; C</p>' } }, after: { 401: { html: '<p>A &#38; B \u2013 C</p>' } }, want: [] },
    { name: 'a paragraph break between two words still parts them', before: { 401: { html: '<p>work</p><p>place</p>' } }, after: { 401: { html: '<p>workplace</p>' } }, want: [{ id: '401', change: 'changed' }] },
    {
      name: 'a renamed title is a change that keeps the old title',
      before: { 401: { html: BASE, title: 'Workplace Conditions' } },
      after: { 401: { html: BASE, title: 'Conditions of the Workplace' } },
      want: [{ id: '401', change: 'changed', title: 'Conditions of the Workplace', oldTitle: 'Workplace Conditions' }],
    },
    { name: 'a title in other markup is no rename', before: { 401: { html: BASE, title: 'Workplace Conditions' } }, after: { 401: { html: BASE, title: '<b>Workplace</b>  Conditions' } }, want: [] },
    { name: 'a section moved to another Part is a change', before: { 401: { html: BASE } }, after: { 401: { html: BASE, part: 5 } }, want: [{ id: '401', change: 'changed', part: 5 }] },
    {
      name: 'several at once: added and changed in the new order, removed last',
      before: { 401: { html: BASE }, 402: { html: '<p>two</p>' }, 403: { html: '<p>three</p>' } },
      after: { 404: { html: '<p>four</p>' }, 401: { html: BASE }, 403: { html: '<p>three and more</p>' } },
      want: [
        { id: '403', change: 'changed' },
        { id: '404', change: 'added' },
        { id: '402', change: 'removed' },
      ],
    },
  ])('$name', ({ before, after, want }) => {
    const got = compareSections(digests(before), digests(after));
    // The count comes first because the loop below walks only the expected entries and would miss
    // a surplus one.
    expect(got).toHaveLength(want.length);
    want.forEach((w, i) => expect(got[i]).toMatchObject(w));
    // toMatchObject ignores members that a case does not name, so a stray oldTitle would pass
    // there. This also rejects a key that is present but holds undefined.
    for (const e of got) if (e.oldTitle === undefined) expect(e).not.toHaveProperty('oldTitle');
  });

  it('digests tell texts apart and are stable', () => {
    const texts = Array.from({ length: 2000 }, (_v, i) => 'section text ' + i);
    expect(new Set(texts.map(digestOf)).size).toBe(texts.length);
    expect(digestOf('Every workplace')).toBe(digestOf('Every workplace'));
    // digestOf hashes the text as given; white space is evened out earlier, by normalisedText.
    expect(digestOf('')).not.toBe(digestOf(' '));
  });

  it('the text compared is what a reader sees', () => {
    // The ">" inside the quoted title does not end the tag, and the inline b joins "t" and "wo".
    // Entities are decoded after tags are removed, so "<four>" survives as text, while a name
    // missing from the table stays as written.
    expect(normalisedText('<!-- a > b --><p title="x > y">One <b>t</b>wo</p><br>three<style>p{}</style>&lt;four&gt;&unknown;')).toBe('One two three <four>&unknown;');
  });
});

describe('the words a changed section gained and lost', () => {
  const words = (s: string): string[] => s.split(' ');

  it('puts each removed run before the added run that replaces it', () => {
    expect(wordDiff(words('every workplace must be kept safe'), words('every workplace must be inspected monthly and kept safe'))).toEqual([
      { kind: 'same', words: words('every workplace must be') },
      { kind: 'added', words: words('inspected monthly and') },
      { kind: 'same', words: words('kept safe') },
    ]);
    // One word replaced makes two runs, the removed one first.
    expect(wordDiff(words('workers must wear boots'), words('workers may wear boots'))).toEqual([
      { kind: 'same', words: ['workers'] },
      { kind: 'removed', words: ['must'] },
      { kind: 'added', words: ['may'] },
      { kind: 'same', words: words('wear boots') },
    ]);
  });

  it('a text rewritten past the edit limit is one removed and one added run', () => {
    // With no word in common the script needs 5000 removals and 5000 additions, far over MAX_EDIT
    // of 2000, so diffArrays gives up and wordDiff returns both texts whole.
    const before = Array.from({ length: 5000 }, (_v, i) => 'a' + i);
    const after = Array.from({ length: 5000 }, (_v, i) => 'b' + i);
    expect(wordDiff(before, after).map((r) => [r.kind, r.words.length])).toEqual([
      ['removed', 5000],
      ['added', 5000],
    ]);
    // Runs without words are filtered out, so two empty lists give no run at all.
    expect(wordDiff([], [])).toEqual([]);
  });
});
