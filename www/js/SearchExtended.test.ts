/*
 * Checks the word counter directly, then the timed scan that writes counts and excerpts into
 * result entries. The scan tests run on fake timers, a DOM built by hand and an in-memory platform
 * whose files stand for the sections. A scan begins with getWordCounts, waits, reads a section,
 * waits again, writes the result and moves to the next entry. Counts and excerpts are cached by
 * section id and keyword in module-level state, so a reset has to come before and after each scan
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import { Search, type ResultEntry } from './Search.ts';
import { SearchExtended, countWords } from './SearchExtended.ts';
import type { MemoryPlatform } from './platform/memory.ts';

describe('word count', () => {
  // An ending is cut from the term as it stands, so policies yields polic, polici and policie. For
  // es, cutting es leaves an empty form, which is skipped, and cutting s leaves e, which matches
  // anywhere: one hit in yes plus the whole word es gives 2.
  it.each([
    { name: 'ladders: at a word start, and ladder anywhere', keyword: 'ladders', text: 'Ladders, a ladder, the stepladder', count: 3 },
    { name: 'fall of: every of that starts a word', keyword: 'fall of', text: 'fall of office, roof', count: 3 },
    { name: 'a one-letter word takes no part', keyword: 'fall a', text: 'a fall', count: 1 },
    { name: 'fall starts a word', keyword: 'fall', text: 'fall pitfall falls', count: 2 },
    { name: 'policies: each ending gives its own form', keyword: 'policies', text: 'policy polici', count: 2 },
    { name: 'tags are stripped first', keyword: 'fall', text: '<img src="fall.png">fa<b>ll</b>', count: 1 },
    { name: 'no word of 2 characters', keyword: 'a', text: 'a a a', count: 0 },
    { name: 'the word es counts itself, not every position', keyword: 'es', text: 'yes es', count: 2 },
  ])('$name', ({ keyword, text, count }) => {
    expect(countWords(keyword, null, text, '')).toBe(count);
  });

  it('counts the title too, and the acronym as a whole word without endings', () => {
    // PPE and the title's Personal make 2; ppes adds nothing because the acronym must end at a
    // word end.
    expect(countWords('Personal protective equipment', 'ppe', 'PPE and ppes', 'Personal gear')).toBe(2);
    // The parenthesis has to match literally, not act as pattern syntax.
    expect(countWords('fall', 'a(b', 'a(b a(b', '')).toBe(2);
  });
});

describe('match counting scan', () => {
  let p: MemoryPlatform;
  const list = (): ResultEntry[] => [
    { id: 1, type: 'regulation', part: 13, section: '13.1', title: 'Ladders' },
    { id: 2, type: 'regulation', part: 13, section: '13.2', title: 'Other' },
    { id: 3, type: 'regulation', part: 13, section: '13.3', title: 'More' },
  ];
  const descs = () => Array.from(document.querySelectorAll('.item .desc')).map((d) => d.textContent);

  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    SearchExtended.reset();
    Search.reset();
    document.body.innerHTML = [1, 2, 3].map((id) => `<div id="searchitem${id}" class="item">t<div class="desc">-</div></div>`).join('');
    p.files.put('package/data/1.txt', 'one ladder');
    p.files.put('package/data/2.txt', 'ladder ladder');
    p.files.put('package/data/3.txt', 'none');
  });
  afterEach(() => {
    // Runs while the timers are still fake, so a scan left pending is reset before real time
    // returns.
    SearchExtended.reset();
    vi.useRealTimers();
  });

  it('writes each count after its pauses; ? match where nothing is found', async () => {
    SearchExtended.getWordCounts(list(), 'ladder');
    // 75 ms pass before the scan starts and 200 before the read; the count follows 50 ms later, so
    // nothing shows yet.
    await vi.advanceTimersByTimeAsync(75 + 200);
    expect(descs()).toEqual(['-', '-', '-']);
    await vi.advanceTimersByTimeAsync(50);
    // The file holds one ladder and the title Ladders adds the second.
    expect(descs()).toEqual(['2 matches', '-', '-']);
    await vi.advanceTimersByTimeAsync(2 * 250);
    expect(descs()).toEqual(['2 matches', '2 matches', '? match']);
    expect(SearchExtended.tmpResult).toEqual([]);
  });

  it('a repeated query shows the cached counts at once, without reading', async () => {
    SearchExtended.getWordCounts(list(), 'ladder');
    await vi.advanceTimersByTimeAsync(1000);
    // Wipes the shown text so that the second run has to write it again.
    document.querySelectorAll('.desc').forEach((d) => (d.textContent = '-'));
    p.files.store.clear();
    SearchExtended.getWordCounts(list(), 'ladder');
    await vi.advanceTimersByTimeAsync(75);
    // The third entry's question mark comes from the cache too, since a count of zero is stored in
    // that form.
    expect(descs()).toEqual(['2 matches', '2 matches', '? match']);
    expect(p.alert.messages).toEqual([]);
  });

  it('puts an excerpt under each count, cached with it; none with ? match', async () => {
    p.files.put('package/data/2.txt', '<p>A <b>ladder</b> &amp; a ladder</p>');
    const excerpts = () => Array.from(document.querySelectorAll('.item')).map((el) => el.querySelector('.desc + .excerpt')?.innerHTML ?? null);
    // The first entry counts 2 but marks one word, as its other match is in the title.
    const shownNow = ['one <mark class="excerpt-match">ladder</mark>', 'A <mark class="excerpt-match">ladder</mark> &amp; a <mark class="excerpt-match">ladder</mark>', null];
    SearchExtended.getWordCounts(list(), 'ladder');
    await vi.advanceTimersByTimeAsync(75 + 250);
    expect(excerpts()).toEqual([shownNow[0], null, null]);
    await vi.advanceTimersByTimeAsync(2 * 250);
    expect(excerpts()).toEqual(shownNow);
    // the repeated query shows count and excerpt at once, without reading
    document.body.innerHTML = [1, 2, 3].map((id) => `<div id="searchitem${id}" class="item">t<div class="desc">-</div></div>`).join('');
    p.files.store.clear();
    SearchExtended.getWordCounts(list(), 'ladder');
    await vi.advanceTimersByTimeAsync(75);
    expect(descs()).toEqual(['2 matches', '2 matches', '? match']);
    expect(excerpts()).toEqual(shownNow);
  });

  it('a missing file shows ? match and the scan goes on', async () => {
    p.files.store.delete('package/data/1.txt');
    SearchExtended.getWordCounts(list(), 'ladder');
    await vi.advanceTimersByTimeAsync(1000);
    expect(descs()).toEqual(['? match', '2 matches', '? match']);
    // A read of a missing file raises this alert, which is why an empty alert list elsewhere shows
    // that no read was tried.
    expect(p.alert.messages).toEqual(['Error: Document not found']);
  });

  it('a stop during the pause before a read changes no description afterwards', async () => {
    SearchExtended.getWordCounts(list(), 'ladder');
    // 75 ms of start delay plus 25 ms into the 200 ms pause before the first read.
    await vi.advanceTimersByTimeAsync(100);
    SearchExtended.stopCurrentScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(descs()).toEqual(['-', '-', '-']);
  });

  it('a long cached list is written without growing the stack', async () => {
    const long: ResultEntry[] = Array.from({ length: 20000 }, (_, i) => ({ id: 100 + i, type: 'regulation', part: 1, section: String(i), title: '' }));
    // Seeding the cache makes each entry report synchronously and ask for the next, so direct
    // recursion would nest 20000 deep. Keys are the ids as strings.
    for (const e of long) SearchExtended.matchIndex.set(String(e.id), new Map([['ladder', 3]]));
    SearchExtended.getWordCounts(long, 'ladder');
    await vi.advanceTimersByTimeAsync(75);
    expect(SearchExtended.tmpResult).toEqual([]);
  });
});
