/*
 * Checks find in two layers: first the matcher on small HTML pieces, then the marks and the find
 * bar in a whole page. The matcher tests run the chain textSegments, foldSegments, findMatches and
 * cut the original text at the offsets it returns. The page tests compare the markup before and
 * after, since taking the marks out must restore it exactly. FindInPage is one shared object whose
 * listeners stay on the document, so its state is reset after each page test while the binding
 * remains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FindInPage, MARK_WINDOW, findMatches, foldSegments, markMatches, textSegments, unmark } from './FindInPage.ts';

/** The page text of `html` as find sees it: each match as the original text it covers. */
function found(html: string, query: string): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  const { segments } = textSegments(root);
  // Offsets refer to the original text, not the folded one, so the result keeps case and accents.
  // A bar separates the pieces of a match that spans several text nodes.
  return findMatches(foldSegments(segments), query).map((pieces) => pieces.map((p) => segments[p.segment].text.slice(p.start, p.end)).join('|'));
}

describe('the find matcher', () => {
  // Expected values are the page's own spelling. For "aa" in "aaaaa" the matches start at 0 and 2;
  // the search resumes at 4, where a single letter is left.
  it.each([
    { name: 'plain text, case ignored', html: '<p>Fall protection and FALL arrest</p>', query: 'fall', expected: ['Fall', 'FALL'] },
    { name: 'across inline tags', html: '<p><b>fall</b> protection</p>', query: 'fall protection', expected: ['fall| protection'] },
    { name: 'across nested inline tags mid-word', html: '<p>sc<i>aff<b>ol</b></i>d</p>', query: 'scaffold', expected: ['sc|aff|ol|d'] },
    { name: 'accents ignored in the page', html: '<p>Le café, la sécurité</p>', query: 'securite', expected: ['sécurité'] },
    { name: 'accents ignored in the query', html: '<p>the cafe</p>', query: 'CAFÉ', expected: ['cafe'] },
    { name: 'a decomposed accent stays with its letter', html: '<p>cafe\u0301 noir</p>', query: 'cafe', expected: ['cafe\u0301'] },
    { name: 'whitespace runs and line breaks read as one space', html: '<p>fall\n   protection</p>', query: 'fall protection', expected: ['fall\n   protection'] },
    { name: 'no-break space is a space', html: '<p>Part\u00a04</p>', query: 'part 4', expected: ['Part\u00a04'] },
    { name: 'a typed apostrophe finds the typographic one', html: '<p>l’employeur, l\'employeur</p>', query: "l'employeur", expected: ['l’employeur', "l'employeur"] },
    { name: 'a ligature is its letters', html: '<p>la mise en œuvre, Œuvre</p>', query: 'oeuvre', expected: ['œuvre', 'Œuvre'] },
    { name: 'never inside attributes', html: '<p><a href="#fall" title="fall">link</a> <img alt="fall"></p>', query: 'fall', expected: [] },
    { name: 'never inside tag names', html: '<p><table><tr><td>x</td></tr></table></p>', query: 'table', expected: [] },
    { name: 'never across a block boundary', html: '<p>fall</p><p>protection</p>', query: 'fall protection', expected: [] },
    { name: 'never in buttons or hidden parts', html: '<p>ladder<button>ladder</button><span class="hidden">ladder</span></p>', query: 'ladder', expected: ['ladder'] },
    { name: 'overlapping occurrences count once each, left to right', html: '<p>aaaaa</p>', query: 'aa', expected: ['aa', 'aa'] },
    { name: 'markup characters are literal text', html: '<p>a &lt;b&gt; tag, (a).* not a pattern</p>', query: '(a).*', expected: ['(a).*'] },
    { name: 'empty query', html: '<p>anything</p>', query: '', expected: [] },
    { name: 'a query of spaces', html: '<p>a b</p>', query: '   ', expected: [] },
    { name: 'surrounding spaces of the query are dropped', html: '<p>the ladder</p>', query: ' ladder ', expected: ['ladder'] },
    { name: 'an empty page', html: '', query: 'x', expected: [] },
  ])('$name', ({ html, query, expected }) => {
    expect(found(html, query)).toEqual(expected);
  });
});

describe('marks in the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The kept state refers to text nodes of the page just removed. The bound flag is not reset,
    // so the document listeners are added only once for all tests.
    FindInPage.reset();
  });

  const PAGE =
    '<h1>Part 4 <b>General</b> Conditions</h1><p>A <b>fall</b> protection plan; <i>Fall</i> ' +
    'prot<span>ection</span> again.</p><table><tbody><tr><td>fall protection</td></tr></tbody></table><p>aaaa</p>';

  // Marks outnumber matches when markup splits them: "fall protection" takes two marks in the
  // first place, three in the second ("Fall", " prot", "ection") and one in the table cell, six in
  // all.
  it.each([
    { query: 'fall protection', count: 3, marks: 6 },
    { query: 'a', count: 13, marks: 13 },
    { query: 'aa', count: 2, marks: 2 },
    { query: 'nothing here', count: 0, marks: 0 },
  ])('marking "$query" and taking the marks out leaves the same markup and the same text nodes', ({ query, count, marks }) => {
    const root = document.createElement('div');
    root.innerHTML = PAGE;
    const before = root.innerHTML;
    const { nodes, segments } = textSegments(root);
    const matches = findMatches(foldSegments(segments), query);
    const marked = markMatches(nodes, matches);
    expect(marked).toHaveLength(count);
    expect(root.querySelectorAll('mark.find-match')).toHaveLength(marks);
    // Pieces are wrapped from last to first within a node but stored by match and piece number, so
    // joining them still gives reading order.
    expect(marked.map((m) => m.map((el) => el.textContent).join(''))).toEqual(matches.map((p) => p.map((x) => segments[x.segment].text.slice(x.start, x.end)).join('')));
    unmark(root, marked.flat());
    expect(root.innerHTML).toBe(before);
    // The very same nodes, whole again: a later search reuses them.
    expect(textSegments(root).nodes).toEqual(nodes);
    // Asks for the original nodes themselves, not equal copies: FindInPage keeps them between
    // searches, and its offsets only hold if unmark joins the text back into them.
    expect(nodes.every((n) => root.contains(n))).toBe(true);
  });

  function showPage(html: string): HTMLElement {
    document.body.innerHTML =
      '<div id="wrap" class="page-view"><div id="html-holder"></div>' +
      '<button class="find-button"></button><div class="find-bar"><input id="find-field"><span class="find-count"></span>' +
      '<button class="find-prev"></button><button class="find-next"></button><button class="find-close"></button></div></div>';
    const holder = document.getElementById('html-holder')!;
    holder.innerHTML = html;
    // showCurrent scrolls to the match, and jsdom has no scrollIntoView.
    Element.prototype.scrollIntoView = () => {};
    // jsdom lays nothing out: every match reads as at the top.
    Range.prototype.getBoundingClientRect ??= () => new DOMRect();
    // Repeated calls add nothing. The listeners look up the bar and field when an event arrives,
    // so they work with each new body.
    FindInPage.init();
    return holder;
  }

  const count = (): string => document.querySelector('.find-count')!.textContent!;
  // A match across inline markup has several current marks, so their texts are joined.
  const current = (): string => Array.from(document.querySelectorAll('mark.find-current')).map((m) => m.textContent).join('');

  it('counts, steps round both ends, searches anew per keystroke and leaves nothing on close', () => {
    const holder = showPage('<p>one <b>Ladder</b>, two ladders, three l<i>adder</i>s</p>');
    const before = holder.innerHTML;
    (document.querySelector('.find-button') as HTMLElement).click();
    expect(document.querySelector('.find-bar')!.classList.contains('on')).toBe(true);
    expect(document.activeElement).toBe(document.getElementById('find-field'));
    // With an empty field, open only shows the count and runs no search.
    expect(count()).toBe('0 of 0');

    const input = document.getElementById('find-field') as HTMLInputElement;
    // Each input event clears the previous marks before searching, so leftovers from "l" or "la"
    // would show up in the later checks.
    for (const typed of ['l', 'la', 'lad', 'ladder']) {
      input.value = typed;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(count()).toBe('1 of 3');
    expect(current()).toBe('Ladder');
    (document.querySelector('.find-prev') as HTMLElement).click();
    // Stepping back from the first match gives (0 - 1 + 3) % 3 = 2, shown as 3.
    expect(count()).toBe('3 of 3');
    expect(current()).toBe('ladder');
    // The third ladder is split by the i element, so both of its pieces carry the class.
    expect(document.querySelectorAll('mark.find-current')).toHaveLength(2);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(count()).toBe('1 of 3');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    (document.querySelector('.find-next') as HTMLElement).click();
    // Shift+Enter went back to the third match and the next button wrapped round to the first.
    expect(count()).toBe('1 of 3');

    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.find-bar')!.classList.contains('on')).toBe(false);
    expect(holder.innerHTML).toBe(before);
    // Closing empties the matches but leaves the field's text alone, which is what the reopening
    // below relies on.
    expect(count()).toBe('0 of 0');

    // Opening again searches the kept query again.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(count()).toBe('1 of 3');
    // onPageChange forgets the list of marks without unwrapping them; close then sweeps the
    // document by class, so the markup is restored even when the page was not replaced.
    FindInPage.onPageChange();
    expect(document.querySelectorAll('mark.find-match')).toHaveLength(0);
    expect(holder.innerHTML).toBe(before);
  });

  it('a query with very many matches marks the ones around the current match, and the marks follow it', () => {
    // Three windows' worth of matches, so that the first and the last match can never be marked
    // together.
    const holder = showPage('<p>' + 'ab '.repeat(MARK_WINDOW * 3) + '</p>');
    const before = holder.innerHTML;
    FindInPage.open();
    FindInPage.search('AB');
    expect(count()).toBe(`1 of ${MARK_WINDOW * 3}`);
    // For match 0 the window start is clamped to 0, so matches 0 to 99 carry marks.
    expect(holder.querySelectorAll('mark.find-match')).toHaveLength(MARK_WINDOW);
    // Wraps to match 299, outside the marked range. The new start is the smaller of 299 - 50 and
    // 300 - 100, so matches 200 to 299 are marked and the current one is the last.
    FindInPage.step(-1);
    expect(count()).toBe(`${MARK_WINDOW * 3} of ${MARK_WINDOW * 3}`);
    expect(holder.querySelectorAll('mark.find-match')).toHaveLength(MARK_WINDOW);
    expect(holder.querySelector('mark.find-match:last-of-type')!.classList.contains('find-current')).toBe(true);
    FindInPage.close();
    expect(holder.innerHTML).toBe(before);
  });

  it('Ctrl/Cmd+F opens find only on the page screen with a page shown', () => {
    showPage('<p>text</p>');
    document.getElementById('wrap')!.className = 'search-view';
    const key = new KeyboardEvent('keydown', { key: 'f', metaKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(key);
    // Not prevented, so the browser's own find stays usable on other screens.
    expect(key.defaultPrevented).toBe(false);
    expect(FindInPage.isOpen()).toBe(false);
    document.getElementById('wrap')!.className = 'page-view';
    // The key is lowercased before the comparison, so a capital F, as with Caps Lock, works too.
    const again = new KeyboardEvent('keydown', { key: 'F', metaKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(true);
    expect(FindInPage.isOpen()).toBe(true);
  });
});
