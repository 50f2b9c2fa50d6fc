/*
 * Checks the bookmark list, the heading buttons and the Browse box by sending DOM events and
 * reading back the page, the list, the stored text and the log. Each test starts from a new memory
 * platform, a fake clock and an emptied Favourites, then calls init, which loads the stored text
 * and puts the listeners on the document. Order matters: a stored value has to be there before
 * init, and a bookmark added in code has to be there before the page is rendered, because a button
 * takes its state when it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import { listsIndex } from '../../test/lists-index.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { App } from './App.ts';
import { Favourites } from './Favourites.ts';

let p: MemoryPlatform;
let getPageBySection: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

// A rendered regulation Part 12: each section under its level-one heading, and a table of contents.
const PAGE = `
  <h4>Guarding</h4><h4>ladders</h4><h4>Guarding </h4><h2>Guarding</h2>
  <h1>Guarding</h1><p>text</p>
  <h1>LADDERS</h1><p>text</p>
  <h1>Formatting only</h1>`;

/**
 * Asks the same question as registerClickHandlers, and asks it at each call, because one test adds
 * ontouchstart to the root element.
 */
const tapType = (): string => ('ontouchstart' in document.documentElement ? 'touchstart' : 'click');
function tap(el: Element): void {
  // The listeners sit on the document, so an event that did not bubble would never reach them.
  el.dispatchEvent(new Event(tapType(), { bubbles: true }));
}
const buttons = (id: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`.js-favourite[data-id="${id}"]`)];
/**
 * One "state:label" pair per button in document order, so for PAGE the contents entry (h4) comes
 * first and the heading in the text (h1) second.
 */
const states = (id: string): string[] => buttons(id).map((b) => b.getAttribute('data-favourite') + ':' + b.textContent);
/**
 * Gives null when nothing was ever saved, which keeps that case apart from a saved empty list.
 */
const stored = (): unknown => JSON.parse(p.localStore.getItem('favourites') ?? 'null');

function renderPage(): HTMLElement {
  const holder = document.getElementById('html-holder')!;
  holder.innerHTML = PAGE;
  // Only the type and part of this item are used, so the one call places buttons for every
  // matching section of Part 12, 1220 included.
  Favourites.addFavouriteUIToPage(holder, App.index!.regulation['12']['1210']);
  return holder;
}

beforeEach(() => {
  // The check for a click made by a touch compares Date.now values, so the tests have to control
  // the clock.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  // Listeners on the document outlive a new body, and registerClickHandlers does nothing while an
  // earlier one is still noted.
  Favourites.reset();
  App.index = listsIndex();
  getPageBySection = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(App, 'getPageBySection').mockImplementation(getPageBySection);
  document.body.innerHTML = `<div id="html-holder"></div><div id="list-content"><div class="inner"></div></div>`;
});

afterEach(() => {
  Favourites.reset();
  vi.useRealTimers();
});

describe('the list', () => {
  it('bookmarks A, B, remove A, add A list B before A, each once', () => {
    Favourites.init();
    // Numbers and strings name the same section. The list goes [1210], [1210, 1220], unchanged for
    // the repeated add, [1220], then [1220, 1210]: an id added again after removal goes to the
    // end.
    for (const [op, id] of [['add', 1210], ['add', '1220'], ['add', '1210'], ['remove', '1210'], ['add', 1210]] as const) {
      Favourites[op](id);
    }
    expect(Favourites.favouriteList).toEqual(['1220', '1210']);
    Favourites.saveFavourites();
    expect(stored()).toEqual(['1220', '1210']);
  });

  it.each([
    { name: 'not JSON', value: '["1210",', list: [], logged: true },
    { name: 'not a list', value: '{"1210":true}', list: [], logged: true },
    { name: 'null and empty elements', value: '[null,"1210","",1220,{"id":1},"1210"]', list: ['1210', '1220'], logged: false },
  ])('stored value $name: read as far as it goes, start-up goes on', ({ value, list, logged }) => {
    p.localStore.setItem('favourites', value);
    expect(() => Favourites.init()).not.toThrow();
    // In the third case null and the object fail the type check, the empty text is dropped, the
    // number 1220 becomes text and the second "1210" is a duplicate, which leaves two ids.
    expect(Favourites.favouriteList).toEqual(list);
    expect(p.log.lines.some((l: string) => l.startsWith('Favourites:'))).toBe(logged);
    expect(Favourites.getHTML()).toContain('id="favourite-list"');
  });
});

describe('buttons in a page', () => {
  it('go beside headings that name a section, ignoring case only', () => {
    Favourites.init();
    Favourites.add('1220');
    renderPage();
    const placed = [...document.querySelectorAll('#html-holder > *')].map((h) => h.tagName + ':' + (h.querySelector('.js-favourite')?.getAttribute('data-id') ?? '-'));
    // Heading text is compared untrimmed, so "Guarding " with its trailing space gets no button.
    // The h2 is not among the levels searched, and the last h1 matches no title.
    expect(placed).toEqual(['H4:1210', 'H4:1220', 'H4:-', 'H2:-', 'H1:1210', 'P:-', 'H1:1220', 'P:-', 'H1:-']);
    expect(states('1210')).toEqual(['false:Bookmark', 'false:Bookmark']);
    expect(states('1220')).toEqual(['true:Bookmarked', 'true:Bookmarked']);
    const b = buttons('1210')[0];
    expect([...b.classList]).toEqual(['favourite-button', 'js-favourite']);
    // In the box of buttons at the heading's end; the heading's own text is untouched.
    expect(b.parentElement!.className).toBe('section-tools');
    expect(b.parentElement!.parentElement!.lastElementChild).toBe(b.parentElement);
    const heading = b.parentElement!.parentElement!;
    // Only the heading's direct text nodes are joined; the button's label lies deeper, inside the
    // tools box, and would otherwise be counted.
    expect([...heading.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('')).toBe('Guarding');
  });

  it('say which section they bookmark, and whether it is bookmarked', () => {
    Favourites.init();
    renderPage();
    const [b] = buttons('1210');
    expect([b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]).toEqual(['Bookmark Guarding', 'false']);
    tap(b);
    expect([b.getAttribute('aria-label'), b.getAttribute('aria-pressed'), b.textContent]).toEqual(['Bookmarked Guarding', 'true', 'Bookmarked']);
  });

  it('a tap in the text turns its twin in the contents, and is saved', () => {
    Favourites.init();
    renderPage();
    // Index 1 is the button in the h1; the handler then updates every button with the same
    // data-id.
    tap(buttons('1210')[1]);
    expect(states('1210')).toEqual(['true:Bookmarked', 'true:Bookmarked']);
    expect(stored()).toEqual(['1210']);
    // Without this wait the second tap would fall inside the throttle window and be dropped.
    vi.advanceTimersByTime(600);
    tap(buttons('1210')[0]);
    expect(states('1210')).toEqual(['false:Bookmark', 'false:Bookmark']);
    // Removing the last bookmark still saves, so the store holds an empty list and not null.
    expect(stored()).toEqual([]);
  });

  it.each([
    { name: '599 ms apart toggles once', gap: 599, list: ['1210'], dropped: 1 },
    { name: '600 ms apart toggles twice', gap: 600, list: ['1210', '1220'], dropped: 0 },
  ])('taps on two buttons $name', async ({ gap, list, dropped }) => {
    Favourites.init();
    renderPage();
    tap(buttons('1210')[0]);
    await vi.advanceTimersByTimeAsync(gap);
    // A different button on purpose: the throttle window is shared, so at 599 ms this tap is lost
    // although 1220 was not touched before.
    tap(buttons('1220')[0]);
    expect(Favourites.favouriteList).toEqual(list);
    expect(p.log.lines.filter((l: string) => l === 'Throttled function waiting! Good to see.')).toHaveLength(dropped);
  });

  it('on a touch device a touch, a keyboard click and a mouse click toggle, and the click a touch makes does not', () => {
    // The code tests with "in", so a null value is enough. It must be set before init, which picks
    // the event type when it registers.
    (document.documentElement as unknown as Record<string, unknown>).ontouchstart = null;
    try {
      Favourites.init();
      renderPage();
      const [button] = buttons('1210');
      button.dispatchEvent(new Event('touchstart', { bubbles: true }));
      vi.advanceTimersByTime(50);
      // 50 ms after the touch is inside the 800 ms window and detail is 1, so this click is
      // ignored.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(states('1210')[0]).toBe('true:' + Favourites.removeText);
      vi.advanceTimersByTime(600);
      // Now 650 ms after the touch, still under 800, but detail 0 marks a click from the keyboard
      // and lets it through; the 600 ms throttle has passed as well.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      expect(states('1210')[0]).toBe('false:' + Favourites.addText);
      // A mouse or trackpad click with no touch before it answers as a tap does.
      vi.advanceTimersByTime(1000);
      // 1650 ms after the touch, the click no longer counts as made by it.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(states('1210')[0]).toBe('true:' + Favourites.removeText);
    } finally {
      // Left in place, the property would make later tests register for touchstart.
      delete (document.documentElement as unknown as Record<string, unknown>).ontouchstart;
    }
  });

  it('taps elsewhere do not start the throttle window', () => {
    Favourites.init();
    renderPage();
    // The target check runs before the throttle. If it ran after, this tap would use up the window
    // and the next one would be dropped.
    tap(document.querySelector('p')!);
    tap(buttons('1210')[0]);
    expect(Favourites.favouriteList).toEqual(['1210']);
  });

  it('after a restart the stored list shows in every rendered page', () => {
    p.localStore.setItem('favourites', '["1220"]');
    Favourites.init();
    renderPage();
    expect(states('1220')).toEqual(['true:Bookmarked', 'true:Bookmarked']);
  });
});

describe('the bookmarks box', () => {
  function showBrowse(): void {
    document.dispatchEvent(new Event('tabSwitch:list'));
  }
  const entries = (): string[] => [...document.querySelectorAll('#favourite-list .inner a.item')].map((a) => a.textContent ?? '');
  const count = (): string => document.getElementById('favourites-count')!.textContent ?? '';

  beforeEach(() => {
    Favourites.init();
    // The update looks the box up by id at each event, so it can be inserted after init has
    // registered the listener.
    document.querySelector('#list-content .inner')!.innerHTML = Favourites.getHTML();
  });

  it('starts collapsed with the bare title, then counts on the switch to Browse', () => {
    const box = document.getElementById('favourite-list')!;
    expect(box.className).toBe('box collapsed list');
    expect(box.querySelector('.top h2.full.selected.collapsable.active #favourites-count')).not.toBeNull();
    expect(box.querySelector('.body.padless .inner')!.innerHTML).toBe('');
    expect(count()).toBe('Bookmarks');
    showBrowse();
    expect(count()).toBe('Bookmarks(0)');
    expect(entries()).toEqual([]);
  });

  it('lists "Type: title" in list order and skips ids the content lacks, which stay stored', () => {
    for (const id of ['530', '9999', '812']) Favourites.add(id);
    Favourites.saveFavourites();
    showBrowse();
    expect(entries()).toEqual(['Policy: Committee Policy', 'Standard: Noise & Dust = Limits #3 \u2013 Ear']);
    // 9999 is neither in the content nor among the removed sections, so it is not counted, yet it
    // stays in the list that is saved.
    expect(count()).toBe('Bookmarks(2)');
    expect(stored()).toEqual(['530', '9999', '812']);
    expect([...document.querySelectorAll('#favourite-list a.item')].every((a) => a.classList.contains('activeEnabled'))).toBe(true);
  });

  it('a tap on an entry opens its section as a search result; button taps leave entries and search results alone', () => {
    Favourites.add('1210');
    showBrowse();
    const entry = document.querySelector<HTMLElement>('#favourite-list a.item')!;
    entry.click();
    expect(getPageBySection).toHaveBeenCalledWith('regulation', '1210', true);
    // A search result carries the same section id.
    document.body.insertAdjacentHTML('beforeend', '<div id="searchitem1210" class="item" data-type="regulation" data-id="1210">Guarding</div>');
    renderPage();
    tap(buttons('1210')[0]);
    // The tap removed the bookmark, but the box is only redrawn on the next switch to Browse, so
    // the old entry still stands with its text.
    expect(entry.textContent).toBe('Regulation: Guarding');
    // It shares the data-id but lacks the js-favourite class, which is what the update of matching
    // buttons selects on.
    expect(document.getElementById('searchitem1210')!.outerHTML).toBe('<div id="searchitem1210" class="item" data-type="regulation" data-id="1210">Guarding</div>');
  });

  it('registers its listeners once over several start-ups', () => {
    Favourites.init();
    Favourites.init();
    // Spying after init works because the listener looks up updateHTML on the object each time it
    // runs.
    const spy = vi.spyOn(Favourites, 'updateHTML');
    showBrowse();
    expect(spy).toHaveBeenCalledTimes(1);
    renderPage();
    tap(buttons('1210')[0]);
    // A second tap listener would bring its own throttle, so one tap would add the bookmark and
    // remove it again, leaving an empty list.
    expect(Favourites.favouriteList).toEqual(['1210']);
  });
});
