/*
 * Checks what is added to a rendered Part: section numbers and Copy link buttons on its headings,
 * the shared link itself, and the links to neighbouring Parts at its end. The cases share an index
 * from listsIndex, set on App before each one, and a single html-holder element. Cases about
 * headings go through renderPart, while sharing works from a section id alone and needs no
 * rendered Part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { listsIndex } from '../../../test/lists-index.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { App } from '../App.ts';
import { Favourites } from '../Favourites.ts';
import { isSectionNumber } from './sections.ts';

const BASE = 'https://publications.tarnwick.example/Publications/RARAziverered/';
let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  Favourites.reset();
  App.index = listsIndex();
  document.body.innerHTML = '<div id="html-holder"></div>';
});

// The resets come before the real timers return, so any timer they clear is cleared on the fake
// clock that made it.
afterEach(() => {
  App.resetSections();
  Favourites.reset();
  vi.useRealTimers();
});

function renderPart(html: string, type: string, part: number): HTMLElement {
  const holder = document.getElementById('html-holder')!;
  holder.innerHTML = html;
  // Bookmarks go in first, because the heading test expects Copy link to come second within the
  // same .section-tools.
  Favourites.addFavouriteUIToPage(holder, { type, part });
  App.addSectionTools(holder);
  return holder;
}

describe('section numbers', () => {
  // Accepted numbers may carry a letter prefix, dots or hyphens. A file name, a word running into
  // a year, a name with a space and an empty section are refused.
  it.each([
    ['4.1', true],
    ['115', true],
    ['G1.1', true],
    ['S706.1', true],
    ['D3-3-1', true],
    ['G-A1', true],
    ['Part4Contents.asp', false],
    ['regulation2024', false],
    ['EL Table', false],
    ['', false],
  ])('%s is a section number: %s', (section, expected) => {
    expect(isSectionNumber(section)).toBe(expected);
  });

  it('go on the headings of numbered sections, with a Copy link button beside the bookmark; the heading text stays', () => {
    const holder = renderPart('<h1>Guarding</h1><p>x</p><h1>Ladders</h1>', 'regulation', 12);
    const headings = [...holder.querySelectorAll('h1')];
    expect(headings.map((h) => h.getAttribute('data-section'))).toEqual(['12.1', '12.2']);
    expect(headings.map((h) => [...h.querySelectorAll('.section-tools > button')].map((b) => b.getAttribute('aria-label')))).toEqual([
      ['Bookmark Guarding', 'Copy link Guarding'],
      ['Bookmark Ladders', 'Copy link Ladders'],
    ]);
    // The heading's original text must stay its first child, with the tools after it, so code
    // reading that node still gets the bare title.
    expect(headings.map((h) => h.firstChild!.textContent)).toEqual(['Guarding', 'Ladders']);
    // Running again adds nothing.
    App.addSectionTools(holder);
    expect(holder.querySelectorAll('.copy-link')).toHaveLength(2);
  });

  // Only the number and Copy link depend on a section number; the bookmark is still offered.
  it('a section without a number gets neither the number nor Copy link', () => {
    const holder = renderPart('<h1>Policy on the Act</h1>', 'policy', 99);
    expect(holder.querySelector('h1')!.hasAttribute('data-section')).toBe(false);
    expect(holder.querySelector('.js-favourite')).not.toBeNull();
    expect(holder.querySelector('.copy-link')).toBeNull();
  });
});

describe('Copy link', () => {
  it.each([
    { name: 'a regulation section', id: '1220', link: BASE + 'Part12.asp#SectionNumber:12.2' },
    { name: "a standard whose Part's address has an anchor of its own", id: '804', link: BASE + 'Part4.asp#SectionNumber:S4' },
  ])('shares $name by its Part address and its number', ({ id, link }) => {
    // The section is renumbered for both rows but matters only to 804, whose link must end in
    // #SectionNumber:S4 alone, with the anchor from the Part's own address dropped.
    App.index!.standard['4']['804'].section = 'S4';
    p.share.outcome = 'shared';
    App.shareSection(id);
    expect(p.share.shared.at(-1)!.url).toBe(link);
    // A completed share shows no notice; that is kept for the clipboard route tested next.
    expect(document.querySelector('.app-notice.on')).toBeNull();
  });

  it('says "Link copied" for a while when the link went to the clipboard', () => {
    App.shareSection('1210');
    const notice = document.querySelector('.app-notice')!;
    expect([notice.textContent, notice.getAttribute('role'), notice.classList.contains('on')]).toEqual(['Link copied', 'status', true]);
    // After two seconds the notice loses its on class but stays in the document.
    vi.advanceTimersByTime(2000);
    expect(notice.classList.contains('on')).toBe(false);
  });
});

describe("a Part's end", () => {
  // Neighbours come from the Parts present in the index, not from adding or subtracting one:
  // regulation 4 is followed by 12, and 35 is preceded by 12. At either end the missing side gets
  // no link at all.
  it.each([
    { name: 'between two Parts', type: 'regulation', part: 4, links: ['prev:regulation-3', 'next:regulation-12'] },
    { name: 'at the first Part', type: 'regulation', part: 3, links: ['next:regulation-4'] },
    { name: 'at the last Part', type: 'regulation', part: 35, links: ['prev:regulation-12'] },
    { name: "in the select's order, the gathering Part first", type: 'policy', part: 99, links: ['next:policy-3'] },
  ])('links to the neighbouring Parts $name', ({ type, part, links }) => {
    const holder = document.getElementById('html-holder')!;
    App.addPartEndLinks(holder, { type, part });
    // The second class of each button tells prev from next, so the class order in the markup
    // matters to this check.
    const shown = [...holder.querySelectorAll('.part-end .part-link')].map((b) => `${b.classList[1]}:${b.getAttribute('data-type')}-${b.getAttribute('data-part')}`);
    expect(shown).toEqual(links);
  });

  it('a tap opens the Part', () => {
    // The stub keeps the tap from loading a Part. The expected '4' is a string because it is read
    // from the button's data-part attribute.
    const getPage = vi.spyOn(App, 'getPage').mockImplementation(() => {});
    const holder = renderPart('<h1>Guarding</h1>', 'regulation', 12);
    App.addPartEndLinks(holder, { type: 'regulation', part: 12 });
    (holder.querySelector('.part-link.prev') as HTMLElement).click();
    expect(getPage).toHaveBeenCalledWith('regulation', '4');
  });
});
