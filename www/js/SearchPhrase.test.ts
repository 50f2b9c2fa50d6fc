/*
 * Checks phrase matching as a plain function, then the scan that runs it over section files. The
 * scan tests use a memory platform, a small page and fake timers: checkPhrase starts a scan, the
 * test moves the clock by a chosen number of milliseconds, and helpers read the page back. The
 * expected times rest on 50 ms before the first section is taken and 175 ms for each section. Scan
 * state lives in a shared object, so it is reset before and after each scan test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { makeContentIndex } from '../../test/search-fixture.ts';
import { App } from './App.ts';
import { Search, type ResultEntry } from './Search.ts';
import { SearchPhrase, countPhrase, stripTags } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';
import { ResultView } from './Scroller.ts';

describe('phrase count', () => {
  // Tags are stripped before matching, and a phrase that begins with a letter must start at a word
  // boundary but may end inside a word, as in "falls". "rooms</li ><li>first" becomes "rooms
  // first", because the closing tag leaves a space even with a blank before its ">". In "3.2.1"
  // only the first period is escaped, so "3.2x1" matches and "3x2.1" does not.
  it.each([
    { name: 'once', phrase: 'fall protection', text: '<p>Fall protection is needed</p>', count: 1 },
    { name: 'split by an inline tag without a space', phrase: 'fall protection', text: 'fall<span>protection</span>', count: 0 },
    { name: 'a line break separates words', phrase: 'fall protection', text: 'fall<br>protection', count: 1 },
    { name: 'table cells are separate words', phrase: 'first aid', text: '<tr><td>2</td><td>FIRST AID ROOMS</td></tr>', count: 1 },
    { name: 'the end of a paragraph or list item separates', phrase: 'rooms first', text: '<p>rooms</p>first <li>rooms</li ><li>first', count: 2 },
    { name: 'an inline tag joins', phrase: 'fall-protection', text: '<b>fall</b>-protection', count: 1 },
    { name: 'a space and a bold tag between', phrase: 'fall protection', text: 'fall <b>protection</b>', count: 1 },
    { name: '& against its character reference', phrase: 'a & b', text: 'a &amp; b', count: 0 },
    { name: '3.2 and 3.25, not 302', phrase: '3.2', text: '3.2 3.25 302', count: 2 },
    { name: '3.2.1: the second period matches any character', phrase: '3.2.1', text: '3.2x1 3x2.1', count: 1 },
    { name: 'starts at a word boundary', phrase: 'fall', text: 'pitfall falls', count: 1 },
    // a phrase may start with a sign: nothing but a word character before it stops a match
    { name: 'an unmatched parenthesis is literal', phrase: '(', text: 'a (b) (c x(', count: 2 },
    { name: 'a word then an unmatched parenthesis', phrase: 'see (', text: 'see (a) see', count: 1 },
    { name: 'an open bracket is literal', phrase: 'x[a', text: 'x[a xa', count: 1 },
    { name: 'a lone repetition sign is literal', phrase: '*', text: 'a * b a*', count: 1 },
    { name: 'a trailing backslash is literal', phrase: 'a\\', text: 'a\\ a', count: 1 },
  ])('$name', ({ phrase, text, count }) => {
    // The null acronym and empty title leave the section text as the only source of matches.
    expect(countPhrase(phrase, null, text, '')).toBe(count);
  });

  it('counts the title and the acronym as a whole word', () => {
    const text = 'Personal protective equipment, PPE and ppes.';
    // The full phrase gives 1, "PPE" in the text 1 and "PPE" in the title 1. "ppes" adds nothing
    // because the acronym must also end at a word boundary.
    expect(countPhrase('personal protective equipment', 'ppe', text, 'PPE rules')).toBe(3);
  });

  it('strips only tags without "*" and keeps character references', () => {
    // "<>" has nothing between its brackets and "<*>" holds an asterisk, so neither fits the tag
    // pattern and both stay.
    expect(stripTags('a<b class="x">b</b><>c<*>&amp;')).toBe('ab<>c<*>&amp;');
    // "</TR>" and "<br/>" each leave their own space, hence the two before "c". "</pre>" and
    // "<brx>" only begin like block tags; the pattern wants a blank, a slash or ">" after the
    // name, so they vanish without a gap.
    expect(stripTags('a</td><td>b</TR><br/>c</pre>d<brx>e')).toBe('a b  cde');
  });
});

describe('phrase confirmation scan', () => {
  let p: MemoryPlatform;
  // A function, so that each call gives new objects: starting a scan writes its time stamp onto
  // the entries it receives.
  const entries = (): ResultEntry[] => [
    { id: 1, type: 'regulation', part: 11, section: '11.1', title: 'General' },
    { id: 2, type: 'regulation', part: 11, section: '11.2', title: 'Fall protection' },
    { id: 3, type: 'regulation', part: 11, section: '11.3', title: 'Anchors' },
    { id: 4, type: 'policy', part: 11, section: 'P11', title: 'Policy', bypass: true },
  ];
  const body = () => document.querySelector('#search-result .body') as HTMLElement;
  const title = () => document.querySelector('#search-result h2 span')?.textContent;
  const spinnerOn = () => document.querySelector('.search-spinner')?.classList.contains('on');
  const messageOn = () => document.querySelector('.search-dialogue')?.classList.contains('on');
  // Items are read in page order, so comparing this array also checks the order in which sections
  // were added.
  const listed = () => Array.from(body().querySelectorAll('.item')).map((el) => `${el.id} ${el.querySelector('.desc')?.textContent}`);

  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    SearchPhrase.reset();
    Search.reset();
    // The result title is built from this keyword, not from the phrase passed to checkPhrase.
    Search.orignalKeyword = 'fall protection';
    App.index = makeContentIndex(entries());
    document.body.innerHTML = `
      <div id="search-result"><h2><span>Search result</span></h2><div class="body"></div></div>
      <div class="search-spinner off">Searching...</div><div class="search-dialogue off">No Result</div>`;
    // Files are named by entry id. Section 1 holds the phrase once, section 3 twice with one match
    // running through an inline tag, and sections 2 and 4 not at all.
    p.files.put('package/data/1.txt', '<p>fall protection here</p>');
    p.files.put('package/data/2.txt', '<p>nothing</p>');
    p.files.put('package/data/3.txt', 'fall protection, fall <i>protection</i>');
    p.files.put('package/data/4.txt', 'none');
  });
  afterEach(() => {
    // The reset clears the scan's refresh interval while the fake timers that issued its id are
    // still in place.
    SearchPhrase.reset();
    vi.useRealTimers();
  });

  it('lists confirmed sections in list order with counts, the title counting up', async () => {
    SearchPhrase.checkPhrase(entries(), 'fall protection');
    // The title is set before the start pause, so it needs no timer to run.
    expect(title()).toBe('Results for: fall protection');
    await vi.advanceTimersByTimeAsync(50);
    expect(spinnerOn()).toBe(true);
    await vi.advanceTimersByTimeAsync(175);
    expect(listed()).toEqual(['searchitem1 1 match']);
    expect(title()).toBe('Results for: fall protection(1)');
    await vi.advanceTimersByTimeAsync(3 * 175);
    // 2 holds it only in its title; the bypass section 4 shows one more than it holds
    expect(listed()).toEqual(['searchitem1 1 match', 'searchitem2 1 match', 'searchitem3 2 matches', 'searchitem4 1 match']);
    // The number counts listed sections, not matches: the four labels add up to five, yet the
    // title says 4.
    expect(title()).toBe('Results for: fall protection(4)');
    expect(spinnerOn()).toBe(false);
    expect(messageOn()).toBe(false);
  });

  it('each listed section shows an excerpt of its first match; a title-only or bypass count shows none', async () => {
    SearchPhrase.checkPhrase(entries(), 'fall protection');
    await vi.advanceTimersByTimeAsync(50 + 4 * 175);
    // The selector accepts an excerpt only directly after the description. Section 3 shows two
    // marks and no italic tag because its excerpt is cut from the stripped text.
    const excerpts = Array.from(body().querySelectorAll('.item')).map((el) => el.querySelector('.desc + .excerpt')?.innerHTML ?? null);
    expect(excerpts).toEqual([
      '<mark class="excerpt-match">fall protection</mark> here',
      null,
      '<mark class="excerpt-match">fall protection</mark>, <mark class="excerpt-match">fall protection</mark>',
      null,
    ]);
  });

  it('an empty list ends at once with "No Result"', async () => {
    SearchPhrase.checkPhrase([], 'fall');
    await vi.advanceTimersByTimeAsync(50);
    // Stopping a scan hides the message, so the end step stops first and shows "No Result"
    // afterwards.
    expect(messageOn()).toBe(true);
    expect(spinnerOn()).toBe(false);
    expect(title()).toBe('Results for: fall protection');
  });

  it('missing and empty files count as not holding the phrase; the scan reaches its end', async () => {
    p.files.store.delete('package/data/1.txt');
    p.files.put('package/data/3.txt', '');
    // The bypass entry is left out, since it would be listed even with a count of 0.
    SearchPhrase.checkPhrase(entries().slice(0, 3), 'fall protection');
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed()).toEqual(['searchitem2 1 match']);
    // Only the deleted file raises the alert. The empty one is found but yields no text, so it
    // passes silently as a count of 0.
    expect(p.alert.messages).toEqual(['Error: Document not found']);
    // Reaching the end stops the scan, which replaces its list with an empty one.
    expect(SearchPhrase.tmpResult).toEqual([]);
  });

  it('a stop during the pause before a read drops that read', async () => {
    SearchPhrase.checkPhrase(entries(), 'fall protection');
    // At 100 ms the first section has been taken and its read timer is pending. The stop does not
    // cancel that timer; it raises the generation, so whatever the timer brings back is ignored.
    await vi.advanceTimersByTimeAsync(100);
    SearchPhrase.stopCurrentScan();
    expect(spinnerOn()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(listed()).toEqual([]);
    // A stopped scan never reaches its end step, so an empty result list here does not bring up
    // "No Result".
    expect(messageOn()).toBe(false);
  });

  it('a late completion of a stopped scan is not counted by the scan that replaced it', async () => {
    SearchPhrase.checkPhrase(entries().slice(0, 2), 'fall protection');
    await vi.advanceTimersByTimeAsync(140);
    // the new scan takes the same section before the first scan's pending read completes
    SearchPhrase.checkPhrase(entries().slice(0, 2), 'fall protection');
    await vi.advanceTimersByTimeAsync(1000);
    // Once both scans have taken section 1, its id alone cannot tell their completions apart; the
    // generation can. A leftover that was counted would list searchitem1 twice.
    expect(listed()).toEqual(['searchitem1 1 match', 'searchitem2 1 match']);
  });

  it('the list re-measures every 500 ms while the scan runs, and once more at its end', async () => {
    const refresh = vi.spyOn(ResultView, 'refresh').mockImplementation(() => {});
    SearchPhrase.checkPhrase(entries(), 'fall protection');
    await vi.advanceTimersByTimeAsync(50 + 500);
    // The interval starts with the first section at 50 ms, so its first tick falls at 550 ms.
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4 * 175);
    // This total includes the refresh made when the interval is cleared at the end. The 2000 ms
    // that follow would hold four more ticks if it were still running.
    const atEnd = refresh.mock.calls.length;
    expect(SearchPhrase.sid).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledTimes(atEnd);
  });

  it('a phrase scan start stops a counting scan', () => {
    const stop = vi.spyOn(SearchExtended, 'stopCurrentScan');
    // An empty list is enough, because a start stops the other registered scans before it takes
    // its own list.
    SearchPhrase.checkPhrase([], 'x');
    expect(stop).toHaveBeenCalled();
  });
});
