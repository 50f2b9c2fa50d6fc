/*
 * Drives page rendering, list indenting, links, What's New and Quick Links through App, with an
 * in-memory platform and a small DOM, and reads the outcome from the DOM, the spies and the
 * platform's records. A render puts its first slice in synchronously, later slices after a frame
 * each, and the finishing work on further timers, so the tests move a fake clock between
 * assertions. App and Search hold shared state: fields such as index, hashTag and searchResult
 * have to be set before the call that reads them. The link and What's New groups replace getPage,
 * so they stop at the choice of Part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { indexOf, item, pageScreen } from '../../../test/viewer/fixture.ts';
import { App } from '../App.ts';
import { Const } from '../Const.ts';
import { BottomNavMenu } from '../BottomNavMenu.ts';
import { ContentHighlighter } from '../ContentHighlighter.ts';
import { Favourites } from '../Favourites.ts';
import { HTMLView } from '../Scroller.ts';
import { Search } from '../Search.ts';
import { ViewUtil } from '../ViewUtil.ts';
import { setContentMarkup } from '../content/markup.ts';
import type { MemoryPlatform } from '../platform/memory.ts';

let p: MemoryPlatform;

// The fake clock has to be in place before a render sets its timers, or advancing it would run
// nothing. The spies take out tab switching, scrolling, favourites and the bottom menu; the other
// steps of afterRender, such as addSectionTools and markChangedSection, still run for real.
beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  pageScreen();
  vi.spyOn(App, 'tabSwitch').mockImplementation(() => {});
  vi.spyOn(HTMLView, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(HTMLView, 'updateScroller').mockImplementation(() => {});
  vi.spyOn(Favourites, 'addFavouriteUIToPage').mockImplementation(() => {});
  vi.spyOn(BottomNavMenu, 'refresh').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call, since pageScreen runs again before each test and an element kept from an
 * earlier one could be stale.
 */
const holder = (): HTMLElement => document.getElementById('html-holder') as HTMLElement;

describe('renderPage', () => {
  const reg41 = item('regulation', 4, 401, '4.1');

  it('shows the page with its images from the package files, then scrolls to the anchor', async () => {
    App.index = indexOf([reg41]);
    p.files.put('package/data/images/p4.jpg', new Uint8Array([1, 2, 3]));
    // Set before the render because afterRender takes the anchor from here and clears it, so that
    // the next page does not inherit it.
    App.hashTag = 'SectionNumber:4.1';
    App.renderPage(
      '<a name="SectionNumber:4.1"></a><img id="i1" src="memory:///data/package/data/images/p4.jpg">' +
        '<img id="i2" src="memory:///data/package/data/images/none.jpg">' +
        '<ul class="crosslinks"><li class="a b"><a href="Part5.asp">5</a></li></ul>',
      reg41,
    );
    // A single string makes one slice, so next(0) goes straight on to finish. The screen switch,
    // the hidden spinner and the crosslinks class are therefore there before the clock moves; the
    // class is assigned, so "a b" is replaced and not added to.
    expect(App.isPageAvailable).toBe(true);
    expect(App.tabSwitch).toHaveBeenCalledWith(null, 'page');
    expect(p.spinner.calls).toContain('hide');
    expect(holder().querySelector('.crosslinks li')?.className).toBe('parent');
    // Enough for AFTER_RENDER_DELAY. afterRender then refreshes the menu and adds the favourites,
    // but a scroll to an anchor waits for a second timer, ANCHOR_SCROLL_DELAY, which the next 50
    // ms cover.
    await vi.advanceTimersByTimeAsync(10);
    expect(BottomNavMenu.refresh).toHaveBeenCalled();
    expect(HTMLView.scrollTo).not.toHaveBeenCalled();
    expect(Favourites.addFavouriteUIToPage).toHaveBeenCalledWith(holder(), reg41);
    await vi.advanceTimersByTimeAsync(50);
    expect(HTMLView.scrollTo).toHaveBeenCalledWith('#SectionNumber:4.1');
    expect(App.hashTag).toBe('');
    // The sanitiser puts "user-content-" before ids that come from content, so the original i1 and
    // i2 would find nothing.
    const [i1, i2] = [holder().querySelector('#user-content-i1'), holder().querySelector('#user-content-i2')];
    // AQID is base64 for the bytes 1, 2, 3 stored above. The file address moves to longdesc, while
    // the image that could not be read gets its address back as src.
    expect(i1?.getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    expect(i1?.getAttribute('longdesc')).toBe('memory:///data/package/data/images/p4.jpg');
    expect(i2?.getAttribute('src')).toBe('memory:///data/package/data/images/none.jpg');
    expect(p.log.lines).toContain('Failed to read file');
    expect(p.log.lines).toContain('Read image file: memory:///data/package/data/images/p4.jpg');
  });

  it('marks the search words only when the page comes from a search, and scrolls to the top without an anchor', async () => {
    Search.currentSearchTerms = ['ladder'];
    const highlight = vi.spyOn(ContentHighlighter, 'highlightSections').mockImplementation((_t, sections) => sections.map((html) => html.replace('ladder', '<span class="highlighted">ladder</span>')));
    App.searchResult = true;
    App.renderPage('<p>a ladder</p>', reg41);
    expect(holder().querySelector('.highlighted')).not.toBeNull();
    expect(App.searchResult).toBe(false);
    // Same text and same terms as before, but the first render has already set searchResult back
    // to false. Without that reset, a page opened later from a link would still show the marks of
    // an old search.
    App.renderPage('<p>a ladder</p>', reg41);
    expect(holder().querySelector('.highlighted')).toBeNull();
    expect(highlight).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(HTMLView.updateScroller).toHaveBeenCalledWith(true);
    expect(HTMLView.scrollTo).toHaveBeenCalledWith('#top');
    // The terms live on Search and not on the page, so they are emptied here to keep them out of
    // later tests.
    Search.currentSearchTerms = [];
  });
});

describe('a long page', () => {
  const reg41 = item('regulation', 4, 401, '4.1');
  // "words " has six characters, so the text alone about fills a slice. A fractional repeat count
  // is cut down and loses at most five characters, fewer than the 16 of the four tags, so such a
  // section exceeds PAGE_SLICE_CHARS for any value and shares its slice with no other.
  const long = (name: string): string => `<h1>${name}</h1><p>` + 'words '.repeat(Const.PAGE_SLICE_CHARS / 6) + '</p>';
  const headings = (): string[] => Array.from(holder().querySelectorAll('h1')).map((h) => h.textContent ?? '');

  it('goes in a slice at a time, each section parsed on its own, and ends as a short page does', async () => {
    App.loadDBCounter = 3;
    // Gives three slices: one and two together, then three, then four. The div in the first
    // section is left open on purpose; joined into one string, the sections would have put the
    // later headings inside it.
    App.renderPage(['<h1>one</h1><div class="indent">', '<h1>two</h1>', long('three'), long('four')], reg41);
    // The short sections go in at once, with the page's screen; the spinner stays until the last.
    expect(headings()).toEqual(['one', 'two']);
    expect(App.tabSwitch).toHaveBeenCalledWith(null, 'page');
    expect(p.spinner.calls).not.toContain('hide');
    // Then a slice a frame.
    await vi.advanceTimersByTimeAsync(20);
    expect(headings()).toEqual(['one', 'two', 'three']);
    // The count of reads stays at 3 while slices are pending and drops to 0 when finish calls
    // endPageRead after the last one.
    expect(App.loadDBCounter).toBe(3);
    await vi.advanceTimersByTimeAsync(20);
    expect(headings()).toEqual(['one', 'two', 'three', 'four']);
    // An element left open in one section holds none of the next.
    expect(holder().querySelector('.indent h1')).toBeNull();
    expect(App.loadDBCounter).toBe(0);
    expect(p.spinner.calls).toContain('hide');
    await vi.advanceTimersByTimeAsync(10);
    // Three slices lead to one refresh, because finish alone schedules afterRender.
    expect(BottomNavMenu.refresh).toHaveBeenCalledTimes(1);
  });

  it('a section of hundreds of kilobytes is laid out near the screen only; a newer page stops the slices of the one it replaces', async () => {
    // The heading makes the second section longer than LARGE_SECTION_CHARS, which is what gets it
    // wrapped in a large-section box. The sections beside it each exceed a slice, so all three go
    // in separately.
    App.renderPage([long('one'), '<h1>big</h1>' + 'x'.repeat(Const.LARGE_SECTION_CHARS), long('stale')], reg41);
    await vi.advanceTimersByTimeAsync(100);
    expect(holder().querySelector('.large-section > h1')?.textContent).toBe('big');
    // This render empties the holder and raises renderRequest. A slice of the first page that is
    // still waiting compares its own number with the new one and returns before appending.
    App.renderPage(['<h1>new</h1>'], reg41);
    await vi.advanceTimersByTimeAsync(1000);
    expect(headings()).toEqual(['new']);
    expect(holder().querySelector('.large-section')).toBeNull();
  });

  it('a Part asked for while a page goes in stops its slices, and leaves the new request its count', async () => {
    App.renderPage(['<h1>old</h1>', long('more'), long('rest')], reg41);
    // Stands for a request for another Part whose page has not been rendered yet. renderRequest is
    // unchanged here, so it is the comparison with currentPageRequest that stops the slices.
    App.pageRequest++;
    App.loadDBCounter = 2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(headings()).toEqual(['old']);
    // The stopped render does not reach finish. If it did, endPageRead would clear the count that
    // the new request relies on, and the spinner would go while that request is still reading.
    expect(App.loadDBCounter).toBe(2);
    expect(p.spinner.calls).not.toContain('hide');
  });
});

describe('indentAllLists', () => {
  const ps = (...texts: string[]): string => texts.map((t) => `<p>${t}</p>`).join('');
  // The comma flag is changed by indented and by empty paragraphs. "(a) first," sets it, so "(1)
  // then" is indented although a digit in brackets starts no clause. Elements other than p leave
  // the flag alone but still count as the previous sibling: after "(a) x," a div with indent-2
  // passes its two steps on, unless its text is just the ellipsis. A second "(ii)" after "(ii)
  // two," gets indent-2 from its sibling, and adding the same class again for the numeral changes
  // nothing.
  it.each([
    { name: 'a clause ending with a comma carries to the next paragraph', html: ps('(a) The employer must,', 'ensure that', '(b) the worker give'), classes: ['indent-1', 'indent-1', 'indent-1'] },
    { name: 'a numbered paragraph is not indented on its own', html: ps('(1) A rule.', 'plain'), classes: ['', ''] },
    { name: 'a numbered paragraph after a comma is', html: ps('(a) first,', '(1) then'), classes: ['indent-1', 'indent-1'] },
    { name: '(iv) gets both steps, (ix) one', html: ps('(iv) four', '(ix) nine'), classes: ['indent-1 indent-2', 'indent-1'] },
    { name: '(a.1) is no clause', html: ps('(a.1) no'), classes: [''] },
    { name: 'an empty paragraph breaks a comma chain', html: ps('(a) first,', '', 'after'), classes: ['indent-1', '', ''] },
    { name: '(ii) after a comma under a two-step clause gets two steps only', html: ps('(ii) two,', '(ii) again'), classes: ['indent-1 indent-2', 'indent-2'] },
    { name: 'a two-step ellipsis before gives one step', html: ps('(a) x,') + '<div class="indent-2">\u2026</div>' + ps('next'), classes: ['indent-1', 'indent-1'] },
    { name: 'a two-step element before gives two steps', html: ps('(a) x,') + '<div class="indent-2">more</div>' + ps('next'), classes: ['indent-1', 'indent-2'] },
  ])('$name', ({ html, classes }) => {
    holder().innerHTML = html;
    App.indentAllLists();
    expect(Array.from(holder().querySelectorAll('p')).map((el) => el.className)).toEqual(classes);
  });
});

describe('links inside pages', () => {
  beforeEach(() => {
    App.index = indexOf([
      item('regulation', 12, 1201, '12.1'),
      item('regulation', 4, 401, '4.1'),
      item('guideline', 1, 5001, 'G1.1'),
      item('standard', 5, 7001, 'S5.2'),
      item('update', 2019, 900, 'u2019'),
    ]);
    vi.spyOn(App, 'getPage').mockImplementation(() => {});
  });

  // The href supplies the anchor and the target is the argument bound to the call, so the two can
  // differ. The click starts on the span inside the link, which makes onLinkClick climb to the
  // enclosing a; the table view is switched on first to show that the tap closes it.
  function tap(href: string, target: string): void {
    holder().innerHTML = `<a href="${href}"><span>text</span></a>`;
    document.querySelector('.modal')?.classList.add('on');
    const span = holder().querySelector('span') as HTMLElement;
    const event = new MouseEvent('click', { bubbles: true });
    span.addEventListener('click', (e) => App.onLinkClick(e, target), { once: true });
    span.dispatchEvent(event);
  }

  // "Part12.asp" is no section itself, so its digits become "12.1" and that item gives Part 12. In
  // "#%23SectionNumber:4.1" both the plain and the encoded hash sign are removed. A fragment of
  // one character counts as none and becomes "top". An update, or a target that finds no item,
  // leaves the tag empty.
  it.each([
    { name: 'Part12.asp opens the Part of 12.1 at the link anchor', href: 'Part12.asp#SectionNumber:12.3', target: 'Part12.asp', opens: ['regulation', 12], tag: 'SectionNumber:12.3' },
    { name: 'a section target opens its Part', href: 'x.asp#%23SectionNumber:4.1', target: '4.1', opens: ['regulation', 4], tag: 'SectionNumber:4.1' },
    { name: 'a one-character fragment opens at the start', href: 'Part4.asp#a', target: 'Part4.asp', opens: ['regulation', 4], tag: 'top' },
    { name: 'the guidelines page opens G1.1', href: 'Guidelines.asp', target: 'Guidelines.asp', opens: ['guideline', 1], tag: 'top' },
    { name: 'the standards page opens the section of its anchor', href: 'OstrelStandards.asp#SectionNumber:S5.2', target: 'OstrelStandards.asp', opens: ['standard', 5], tag: 'SectionNumber:S5.2' },
    { name: 'an update opens at its start', href: 'u.asp#SectionNumber:x', target: 'u2019', opens: ['update', 2019], tag: '' },
    { name: 'an unknown target opens nothing', href: 'Nowhere.asp#SectionNumber:1', target: 'Nowhere.asp', opens: null, tag: '' },
  ])('$name', ({ href, target, opens, tag }) => {
    tap(href, target);
    expect(document.querySelector('.modal')?.classList.contains('on')).toBe(false);
    if (opens) expect(App.getPage).toHaveBeenCalledWith(...opens);
    else expect(App.getPage).not.toHaveBeenCalled();
    expect(App.hashTag).toBe(tag);
    expect(p.dialogs.shown).toHaveLength(0);
  });

  it('warns for the standards page without a section in its anchor', () => {
    // "schedule" has no colon, so there is no section to look up. The tag had already been set to
    // "schedule" by then and must be cleared, or the next page rendered would try to scroll to it.
    tap('OstrelStandards.asp#schedule', 'OstrelStandards.asp');
    expect(App.getPage).not.toHaveBeenCalled();
    expect(App.hashTag).toBe('');
    expect(p.dialogs.last).toMatchObject({ message: 'This content is unavailable.', title: 'Warning', labels: ['OK'] });
  });

  it('jumps within the page to the anchor in the title', () => {
    // The title is handed to scrollTo as it stands, so it includes its own hash sign.
    holder().innerHTML = '<span title="#SectionNumber:4.1">jump</span>';
    const span = holder().querySelector('span') as HTMLElement;
    span.addEventListener('click', (e) => App.onHashTagClick(e));
    span.click();
    expect(HTMLView.scrollTo).toHaveBeenCalledWith('#SectionNumber:4.1');
    expect(App.getPage).not.toHaveBeenCalled();
  });

  it('shows one alert for two taps on unavailable content within 100 ms', async () => {
    App.onUnavailableClick();
    // One millisecond before the guard ends. The second tap is dropped without restarting the
    // timer, so the guard lifts 100 ms after the first tap.
    await vi.advanceTimersByTimeAsync(99);
    App.onUnavailableClick();
    expect(p.dialogs.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    App.onUnavailableClick();
    expect(p.dialogs.shown).toHaveLength(2);
  });
});

describe("What's New", () => {
  beforeEach(() => {
    App.index = indexOf([item('update', 3, 900, 'regulation2019'), item('update', 4, 901, 'policy2010')]);
    vi.spyOn(App, 'getPage').mockImplementation(() => {});
    vi.spyOn(App, 'getPageById').mockImplementation(() => {});
  });

  // The search starts at the device's year and tries ten years. From 2020 it ends at 2011 and
  // misses policy2010; from 2019 it ends at 2010 and finds it. Just after midnight on 1 January
  // 2020, regulation2020 does not exist and regulation2019 is next. The dates are built in local
  // time, as getFullYear reads them.
  it.each([
    { name: 'on 1 January opens the previous year', now: new Date(2020, 0, 1, 0, 5), type: 'regulation', opens: ['update', 3] },
    { name: 'looks back ten years at most', now: new Date(2020, 5, 1), type: 'policy', opens: null },
    { name: 'within ten years', now: new Date(2019, 11, 31, 23, 0), type: 'policy', opens: ['update', 4] },
  ])('$name', ({ now, type, opens }) => {
    vi.setSystemTime(now);
    App.getWhatsNew(type);
    if (opens) expect(App.getPage).toHaveBeenCalledWith(...opens);
    else expect(App.getPage).not.toHaveBeenCalled();
  });

  it('opens section 34584 for the standards', () => {
    App.getWhatsNew('standard');
    expect(App.getPageById).toHaveBeenCalledWith('34584');
  });

  it('puts "What\'s New?" first into short lists whose header names a type, and a "See What\'s New" tap opens its type', () => {
    // The app binds its "See What's New" entries itself; content can't call What's New.
    const see = (type: string): string => `<a class="item" href="#${type}">See What's New</a>`;
    const box = (classes: string, title: string, n: number, first = ''): string =>
      `<div class="${classes}"><div class="top"><h2><span>${title}</span></h2></div><div class="body"><div class="inner">${first}${'<div class="item">x</div>'.repeat(n)}</div></div></div>`;
    // Three cases side by side: a short list with a type in its header, a list with a type but
    // twelve items, and a short list without a type. Just the first gains an entry.
    setContentMarkup(
      holder(),
      box('box collapsed list policy', 'Policies', 2, see('policy')) + box('box collapsed list regulation', 'Regulations', 12, see('regulation')) + box('box collapsed list quick-links', 'Quick Links(7)', 3),
    );
    // Bound before initializeView runs, so these listeners go to the entries that came with the
    // markup and not to the one it inserts.
    holder().querySelectorAll('a.item[href^="#"]').forEach((a) => a.addEventListener('click', (e) => App.onClickWhatsNew(e)));
    ViewUtil.initializeView();
    const firsts = Array.from(holder().querySelectorAll('.inner')).map((el) => [el.children[0]?.textContent, el.children[1]?.textContent]);
    expect(firsts).toEqual([
      ["What's New?", "See What's New"],
      ["See What's New", 'x'],
      ['x', 'x'],
    ]);
    // From 2040 the ten years end at 2031, later than both update sections, so neither tap finds a
    // page. Back in 2019 the same regulation entry opens Part 3.
    vi.setSystemTime(new Date(2040, 0, 1));
    (holder().querySelector('.inner .item') as HTMLElement).click();
    (holder().querySelectorAll('.inner')[1].firstElementChild as HTMLElement).click();
    expect(App.getPage).not.toHaveBeenCalled();
    vi.setSystemTime(new Date(2019, 3, 1));
    (holder().querySelectorAll('.inner')[1].firstElementChild as HTMLElement).click();
    expect(App.getPage).toHaveBeenCalledWith('update', 3);
  });
});

describe('Quick Links on iOS', () => {
  it('opens the tapped entry in the in-app browser with the address bar', () => {
    // Written straight into the holder, as the app's own entries are; setContentMarkup would take
    // data-url off. The tap lands on the i element, so the address has to be found on an ancestor.
    holder().innerHTML = '<a class="item" data-url="https://x.example/a" id="q"><i>Act</i> Guide</a>';
    const i = holder().querySelector('i') as HTMLElement;
    i.addEventListener('click', (e) => App.onQuickLinkOpen(e));
    i.click();
    expect(p.browser.opened).toEqual([{ url: 'https://x.example/a', target: '_blank', options: { location: true } }]);
    expect(p.log.lines).toContain('Opening url:https://x.example/a');
  });

  // Two different barriers. Content loses its data-url in the sanitiser, so an https address ends
  // up as an empty one; the app's own markup keeps the attribute, but an address that does not
  // start with http or https is refused.
  it.each([
    { name: 'content that carries a data-url', html: '<a class="item" data-url="https://x.example/a">Guide</a>', how: 'content' },
    { name: 'an address of the package', html: '<a class="item" data-url="memory:///data/package/data/images/x.html">Guide</a>', how: 'app' },
    { name: 'a script address', html: '<a class="item" data-url="javascript:alert(1)">Guide</a>', how: 'app' },
  ])('opens nothing for $name', ({ html, how }) => {
    if (how === 'content') setContentMarkup(holder(), html);
    else holder().innerHTML = html;
    const a = holder().querySelector('a') as HTMLElement;
    a.addEventListener('click', (e) => App.onQuickLinkOpen(e));
    a.click();
    expect(p.browser.opened).toEqual([]);
  });
});
