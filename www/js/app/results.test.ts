/*
 * Covers the titles shown for search results and the search screens themselves. Titles are checked
 * as plain input and output of shownTitle, with and without Part titles from the package. The
 * screens run on the app's real search partial, put into the document afresh for each test: the
 * tests type, tap and submit there, then read the classes, the fields and the arguments given to
 * Search and App. Search, SearchPhrase, SearchExtended and App.partTitles outlive a test, so they
 * are reset after the tests that use them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { App } from '../App.ts';
import { Const } from '../Const.ts';
import { Search } from '../Search.ts';
import { SearchPhrase } from '../SearchPhrase.ts';
import { SearchExtended } from '../SearchExtended.ts';
import { shownTitle } from './results.ts';
import type { MemoryPlatform } from '../platform/memory.ts';

/**
 * Read once from www/partials and used as the markup of each screen test, so a renamed id or class
 * in that file shows up here as a failure.
 */
const partial = readFileSync(resolve(__dirname, '../../partials/search.html'), 'utf8');
/**
 * The cast hides a missing element: an unknown id gives null, and the next property read throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

describe('shown title', () => {
  // The Part title is taken from Const.TITLES, so a new wording there needs no change here. Part
  // 33 keeps two spaces around its empty title, while Part 34 loses the words "Part 34" as well,
  // and does so when the number arrives as a string. A title that already names its type, such as
  // "Policies Workers Act", gets no prefix; one with "Guidelines Part 12" has the Part title put
  // in after the number.
  it.each([
    { name: 'regulation Part 4', entry: { type: 'regulation', part: 4, title: '4.1 Application' }, out: `Regulation Part 4 ${Const.TITLES[4]} - 4.1 Application` },
    { name: 'Part 33 has an empty Part title', entry: { type: 'regulation', part: 33, title: 'x' }, out: 'Regulation Part 33  - x' },
    { name: 'Part 34 shows no Part title', entry: { type: 'regulation', part: '34', title: 'x' }, out: 'Regulation - x' },
    { name: 'guideline prefix gets an s', entry: { type: 'guideline', part: 40, title: 'G1' }, out: 'Guidelines - G1' },
    { name: 'Guidelines Part 12 in the title', entry: { type: 'guideline', part: 12, title: 'OHS Guidelines Part 12 - Tools' }, out: `OHS Guidelines Part 12 ${Const.TITLES[12]} - Tools` },
    { name: 'policies and workers', entry: { type: 'policy', part: 40, title: 'Policies Workers Act' }, out: 'Policies Workers Act' },
    { name: 'titles stay markup', entry: { type: 'act', part: 40, title: '<i>Act</i>' }, out: 'Act - <i>Act</i>' },
  ])('$name', ({ entry, out }) => {
    expect(shownTitle(entry as never)).toBe(out);
  });
});

describe('shown title with the package\'s own Part titles', () => {
  // The titles sit on App, so the built-in ones would stay overridden in later tests without this.
  afterEach(() => {
    App.partTitles = null;
  });

  it.each([
    { name: 'a package title replaces the table\'s', entry: { type: 'regulation', part: 4, title: '4.1 Application' }, out: 'Regulation Part 4 Workplace Basics - 4.1 Application' },
    { name: 'a Part above the table shows its own title', entry: { type: 'standard', part: 706, title: 'Storage' }, out: 'Standard Part 706 Storage, Handling &amp; Use - Storage' },
    { name: 'another type keeps the built-in one', entry: { type: 'policy', part: 4, title: 'P4' }, out: `Policy Part 4 ${Const.TITLES[4]} - P4` },
    { name: 'Part 34 shows no Part title though the package names it', entry: { type: 'regulation', part: 34, title: '34.2 Rescue' }, out: 'Regulation - 34.2 Rescue' },
    { name: 'nor does a Guidelines Part 34 title', entry: { type: 'guideline', part: '34', title: 'Guidelines Part 34 - Rescue' }, out: 'Guidelines Part 34  - Rescue' },
  ])('$name', ({ entry, out }) => {
    // Keyed by type and then by the Part number as a string. There is no policy key, so policy
    // Part 4 falls back to the table although regulation has a 4. The titles here are plain text
    // and come out escaped, "&" as "&amp;", whereas an entry's own title stays markup. Part 34 is
    // left out even with a name present.
    App.partTitles = { regulation: { '4': 'Workplace Basics', '34': 'Rescue and Evacuation' }, guideline: { '34': 'Rescue' }, standard: { '706': 'Storage, Handling & Use' } };
    expect(shownTitle(entry as never)).toBe(out);
  });
});

describe('search screens', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    document.body.innerHTML = partial;
    // Comes after the markup, because the check list it activates is part of the partial.
    App.activateCheckList();
  });
  // Mocks are restored first, so that the three resets run on the real methods, and the real clock
  // returns last.
  afterEach(() => {
    vi.restoreAllMocks();
    SearchPhrase.reset();
    SearchExtended.reset();
    Search.reset();
    vi.useRealTimers();
  });

  it('starts as the form with all five boxes ticked and the title "Search result"', () => {
    expect($('search-content').className).toBe('content on');
    expect($('search-result-content').className).toBe('content off');
    // Five boxes give six types. With the regulation box cleared, the next test finds four, so
    // that box stands for two of them.
    expect(Search.getFilter()).toHaveLength(6);
    expect(document.querySelector('#search-result h2 span')?.textContent).toBe('Search result');
  });

  it('a label tap toggles its box once, however often the list is activated', () => {
    // Together with the call in beforeEach, the list has now been activated three times. A tap has
    // to move the box and the label's checked class together, in both directions.
    App.activateCheckList();
    App.activateCheckList();
    const label = document.querySelector('[data-for="regulation-cb"]') as HTMLElement;
    label.click();
    expect($<HTMLInputElement>('regulation-cb').checked).toBe(false);
    expect(label.classList.contains('checked')).toBe(false);
    expect(Search.getFilter()).toEqual(['policy', 'standard', 'guideline', 'update']);
    label.click();
    expect($<HTMLInputElement>('regulation-cb').checked).toBe(true);
    expect(label.classList.contains('checked')).toBe(true);
  });

  it('the tabs switch the box and keep what was typed in both forms', () => {
    $<HTMLInputElement>('reg-search').value = 'fall';
    $<HTMLInputElement>('ad-search-all').value = 'ladder';
    $('advanced-search').click();
    // The whole class is compared, so the old form's name must be gone and not just joined by the
    // new one.
    expect(document.querySelector('#search-interface > .box')?.className).toBe('box advanced');
    expect($('advanced-search').classList.contains('selected')).toBe(true);
    expect($('standard-search').classList.contains('selected')).toBe(false);
    $('standard-search').click();
    expect(document.querySelector('#search-interface > .box')?.className).toBe('box standard');
    expect([$<HTMLInputElement>('reg-search').value, $<HTMLInputElement>('ad-search-all').value]).toEqual(['fall', 'ladder']);
  });

  it('a standard submit searches only the standard field, then closes the keyboard', async () => {
    const go = vi.spyOn(Search, 'go').mockImplementation(() => {});
    $<HTMLInputElement>('reg-search').value = 'Fall Arrest';
    $<HTMLInputElement>('ad-search-all').value = 'other';
    // requestSubmit fires the submit event that the form's handler waits for; submit() would skip
    // it.
    document.querySelector<HTMLFormElement>('.standard-field')?.requestSubmit();
    expect(go).toHaveBeenCalledWith('Fall Arrest');
    expect(p.nativeCalls).toEqual([]);
    // The keyboard is closed from a timer, so nothing native has been called right after the
    // submit. The search text keeps its capitals here, unlike in the advanced form.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.nativeCalls).toEqual(['keyboard.hide']);
  });

  it('an advanced submit passes the three texts in lower case', () => {
    const advanced = vi.spyOn(Search, 'advanced').mockImplementation(() => {});
    $<HTMLInputElement>('ad-search-all').value = 'Fall';
    $<HTMLInputElement>('ad-search-none').value = 'ROOF';
    $<HTMLInputElement>('ad-search-phrase').value = 'Guard Rail';
    document.querySelector<HTMLFormElement>('.advanced-field')?.requestSubmit();
    expect(advanced).toHaveBeenCalledWith('fall', 'roof', 'guard rail');
  });

  it('the result list shows each entry with "-", the title with its count, in place of the form', () => {
    // Set by hand, since the list is built without a search having run. The title joins this
    // keyword to the number of entries, here 2.
    Search.orignalKeyword = 'ladder';
    App.generateSearchResultList([
      { id: 42, type: 'regulation', part: 13, section: '13.1', title: 'Ladders' },
      { id: 43, type: 'update', part: 2020, section: 'u', title: 'News' },
    ]);
    expect(document.querySelector('#search-result h2 span')?.textContent).toBe('Results for: ladder(2)');
    expect(Array.from(document.querySelectorAll('#search-result .body .item')).map((el) => [el.id, el.querySelector('.desc')?.textContent])).toEqual([
      ['searchitem42', '-'],
      ['searchitem43', '-'],
    ]);
    expect($('search-result-content').className).toBe('content on');
    expect($('search-content').className).toBe('content off');
  });

  it('a title keeps its markup but loses scripts and handlers', () => {
    App.generateSearchResultList([{ id: 7, type: 'act', part: 40, section: '1', title: '<i>Act</i><img src="x" onerror="alert(1)"><script>alert(2)</script>' }]);
    const item = $('searchitem7');
    expect(item.querySelector('i')?.textContent).toBe('Act');
    expect(item.querySelector('script')).toBeNull();
    // The comparison is with false, so the image itself must still be there: had it been removed,
    // the optional call would give undefined and fail.
    expect(item.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('a tap on an entry opens its section from the search', () => {
    const open = vi.spyOn(App, 'getPageBySection').mockImplementation(() => {});
    App.generateSearchResultList([{ id: 42, type: 'regulation', part: 13, section: '13.1', title: 'Ladders' }]);
    $('searchitem42').click();
    // The entry's id goes on as a string and is used in place of the section number 13.1; the
    // final true marks the page as opened from a search.
    expect(open).toHaveBeenCalledWith('regulation', '42', true);
  });

  it('"Search Again" stops both scans, empties the fields and keeps the list', () => {
    // These spies have no replacement, so the real stop methods still run while the calls are
    // counted.
    const stops = [vi.spyOn(SearchPhrase, 'stopCurrentScan'), vi.spyOn(SearchExtended, 'stopCurrentScan')];
    App.generateSearchResultList([{ id: 42, type: 'regulation', part: 13, section: '13.1', title: 'Ladders' }]);
    // Fills the fields of both forms, so the check below shows that the one not on display is
    // emptied too.
    for (const id of ['reg-search', 'ad-search-all', 'ad-search-none', 'ad-search-phrase']) $<HTMLInputElement>(id).value = 'x';
    (document.querySelector('.search-again-bar button') as HTMLElement).click();
    expect($('search-content').className).toBe('content on');
    expect($('search-result-content').className).toBe('content off');
    for (const id of ['reg-search', 'ad-search-all', 'ad-search-none', 'ad-search-phrase']) expect($<HTMLInputElement>(id).value).toBe('');
    for (const stop of stops) expect(stop).toHaveBeenCalled();
    // The list is hidden and not removed, so its entries can still be found in the document.
    expect($('searchitem42')).not.toBeNull();
  });
});
