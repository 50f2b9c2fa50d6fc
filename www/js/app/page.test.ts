/*
 * Checks how App opens a Part, from the request through the reads of its section files to the
 * assembled page, and how finished pages are cached. A test installs index entries and section
 * texts on an in-memory platform; the render spy it gets back receives the assembled sections and
 * the Part's first item. getPage does its bookkeeping at once but reads behind timers, so tests
 * that look at a rendered page must first move the fake clock past the whole chain. The
 * section-addressed group stubs getPage instead and looks at the anchor and the Part handed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { installContent, item } from '../../../test/viewer/fixture.ts';
import { App } from '../App.ts';
import { History } from '../History.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { setContentMarkup } from '../content/markup.ts';

let p: MemoryPlatform;

// Fake timers have to be in place before a test calls getPage, whose delays would otherwise run in
// real time and make the millisecond checks meaningless.
beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page assembly', () => {
  // The entry for 403 is installed first yet must come out last, which shows that the section
  // value decides the order. 401 and 499 share section 4.1, so only the index order separates
  // them.
  it('wraps each section under its title, orders by section value (ties in index order) and rewrites the image directory', async () => {
    const render = installContent(
      p,
      [
        item('regulation', 4, 403, '4.3', '<b>Third</b>'),
        item('regulation', 4, 401, '4.1', 'First'),
        item('regulation', 4, 499, '4.1', 'First again'),
        item('regulation', 4, 402, '4.2', 'Second'),
      ],
      { 401: '<img src="../../../DOCUMENTS/data/package/data/images/p4.jpg">', 499: '<p>tie</p>' },
    );
    App.getPage('regulation', 4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(render).toHaveBeenCalledTimes(1);
    const [html, first] = render.mock.calls[0];
    expect(html).toEqual([
      '<h1>First</h1><img src="memory:///data/package/data/images/p4.jpg">',
      '<h1>First again</h1><p>tie</p>',
      '<h1>Second</h1><p>text of 402</p>',
      '<h1><b>Third</b></h1><p>text of 403</p>',
    ]);
    // Integer-like keys make the index order ascending by id.
    expect(first?.id).toBe(401);
    // Identity, not equality: onPageReady hands one and the same array to the cache and to
    // renderPage, so a change made to the rendered array would also change the cached page.
    expect(App.getFromCache('regulation-4')).toBe(html);
  });

  // Page 4 holds two references in differing case, so the replacement must be global and ignore
  // case. Page 5 goes through the same shared pattern and shows that no match position is carried
  // over from page 4.
  it('rewrites every image reference of each page, one page after another', async () => {
    const img = (dir: string, name: string): string => `<img src="${dir}/${name}">`;
    const render = installContent(p, [item('regulation', 4, 401, '4.1'), item('regulation', 5, 501, '5.1')], {
      401: img('../../../Documents/data/package/data/images', 'a.png') + img('../../../documents/DATA/package/data/images', 'b.png'),
      501: img('../../../Documents/data/package/data/images', 'c.png'),
    });
    App.getPage('regulation', 4);
    // A one-section page needs 50 + 50 + 100 = 200 ms. Page 4 must be finished before the next
    // getPage, which would otherwise replace the request.
    await vi.advanceTimersByTimeAsync(1000);
    App.getPage('regulation', 5);
    await vi.advanceTimersByTimeAsync(1000);
    const dir = 'memory:///data/package/data/images';
    expect(render.mock.calls.map((c) => c[0])).toEqual([['<h1>Section 4.1</h1>' + img(dir, 'a.png') + img(dir, 'b.png')], ['<h1>Section 5.1</h1>' + img(dir, 'c.png')]]);
  });

  // For two sections the steps fall at 50 ms (request starts), 100 (first read), 200 (first
  // section taken in), 250 (second read) and 350 (second section in, page rendered). The checks
  // sit 1 ms before and exactly on 100, 250 and 350.
  it('waits 50 ms, then reads one file at a time with 50 ms before and 100 ms after each read', async () => {
    const render = installContent(p, [item('policy', 3, 1, '3.1'), item('policy', 3, 2, '3.2')]);
    const reads = vi.spyOn(p.files, 'readText');
    App.getPage('policy', '3');
    // The spinner is shown before getPage sets its first timer, so no time has to pass here.
    expect(p.spinner.showing).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(99);
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(149);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(99);
    expect(render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledTimes(1);
  });

  // Only a bypass of exactly true suppresses the visit, so undefined and false both record it. The
  // settings are saved in all three cases, and everything checked here happens before the first
  // timer.
  it.each([
    { name: 'no bypass flag', bypass: undefined, recorded: 1 },
    { name: 'bypass false', bypass: false, recorded: 1 },
    { name: 'bypass true', bypass: true, recorded: 0 },
  ])('saves the last document and records the visit unless bypassed: $name', ({ bypass, recorded }) => {
    installContent(p, [item('act', 1, 7, '1.1')]);
    App.getPage('act', '1', bypass);
    expect(History.add).toHaveBeenCalledTimes(recorded);
    expect(App.saveSettings).toHaveBeenCalledTimes(1);
    expect(App.settings.lastDocument).toEqual({ key: 'act', part: '1' });
    expect(App.pageTabInitialized).toBe(true);
  });

  it.each([
    { call: "App.getPage('act',1,true)", recorded: 0 },
    { call: "App.getPage('act',1,false)", recorded: 1 },
    { call: "App.getPage('act',1)", recorded: 1 },
  ])('a content link $call passes its bypass flag on', ({ call, recorded }) => {
    installContent(p, [item('act', 1, 7, '1.1')]);
    // The holder is never attached to the document, so the click can bubble no further than the
    // holder and must be handled there or below.
    const holder = document.createElement('div');
    setContentMarkup(holder, `<a href="#" onclick="${call}">link</a>`);
    holder.querySelector('a')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The part is the number 1 here, because the link writes it without quotes; getPage stores the
    // part as it was given.
    expect(App.settings.lastDocument).toEqual({ key: 'act', part: 1 });
    expect(History.add).toHaveBeenCalledTimes(recorded);
  });

  it('serves a second opening from the cache without reading a file', async () => {
    const render = installContent(p, [item('regulation', 4, 401, '4.1'), item('regulation', 5, 501, '5.1')]);
    App.getPage('regulation', 4);
    await vi.advanceTimersByTimeAsync(1000);
    App.getPage('regulation', 5);
    await vi.advanceTimersByTimeAsync(1000);
    const reads = vi.spyOn(p.files, 'readText');
    // The string '4' finds the page opened with the number 4, because the cache id is built from
    // the index entry and not from the argument.
    App.getPage('regulation', '4');
    // A cached page needs only the 50 ms request delay, as no section pauses follow.
    await vi.advanceTimersByTimeAsync(50);
    expect(reads).not.toHaveBeenCalled();
    expect(render).toHaveBeenCalledTimes(3);
    expect(render.mock.calls[2][0]).toBe(render.mock.calls[0][0]);
    // The hit moved regulation-4 behind regulation-5, which is now the next to be evicted.
    expect(App.cache.map((e) => e.uid)).toEqual(['regulation-5', 'regulation-4']);
  });

  // getPage takes entries without an id off loadDBCounter. If they stayed counted, the page would
  // go on waiting for sections that are not in dataQuery and would never render.
  it('shows the one section of a Part whose other entries lack ids', async () => {
    const noId = { ...item('update', 2, 0, 'u1'), id: undefined as unknown as number };
    const render = installContent(p, [noId, item('update', 2, 9, 'u2', 'Only'), { ...noId, section: 'u3' }]);
    App.getPage('update', 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(render.mock.calls[0][0]).toEqual(['<h1>Only</h1><p>text of 9</p>']);
  });

  it('replaces a request still being read by a newer one, never mixing their sections', async () => {
    const render = installContent(p, [item('regulation', 4, 401, '4.1'), item('regulation', 4, 402, '4.2'), item('regulation', 5, 501, '5.1')]);
    App.getPage('regulation', 4);
    // At 120 ms the read of 401, begun at 100, is under way or in its pause, and its section is
    // not due before 200. The newer request raises pageRequest, so the older callbacks see another
    // number and stop.
    await vi.advanceTimersByTimeAsync(120);
    App.getPage('regulation', 5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0]).toEqual(['<h1>Section 5.1</h1><p>text of 501</p>']);
    expect(App.getFromCache('regulation-4')).toBeNull();
  });
});

describe('what the package lacks', () => {
  // Two sections fail in different ways: 401 has no file and raises the alert, while the empty 402
  // is skipped silently. Both still count as received, so the page completes with 403 alone. The
  // skip marks the read incomplete, which keeps the page out of the cache, and the last document
  // stays because something was shown.
  it('alerts a missing section file once, shows the rest, and keeps the page out of the cache', async () => {
    const render = installContent(p, [item('regulation', 4, 401, '4.1'), item('regulation', 4, 402, '4.2'), item('regulation', 4, 403, '4.3')]);
    p.files.store.delete('package/data/401.txt');
    p.files.put('package/data/402.txt', '');
    App.getPage('regulation', 4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.alert.messages).toEqual(['Error: Document not found']);
    expect(render.mock.calls[0][0]).toEqual(['<h1>Section 4.3</h1><p>text of 403</p>']);
    expect(App.cache).toEqual([]);
    expect(App.settings.lastDocument).toEqual({ key: 'regulation', part: 4 });
  });

  // The first case ends right after the request delay, the second only once its one section has
  // been skipped and no piece is left. Both finish in endEmptyRequest, where alertShown prevents a
  // second message.
  it.each([
    { name: 'a Part with no entries', type: 'policy', part: 42 },
    { name: 'a Part whose files are all unreadable', type: 'regulation', part: 4 },
  ])('ends $name with the spinner hidden and one message', async ({ type, part }) => {
    const render = installContent(p, [item('regulation', 4, 401, '4.1')]);
    p.files.unreadable.add('package/data/401.txt');
    App.getPage(type, part);
    await vi.advanceTimersByTimeAsync(2000);
    expect(render).not.toHaveBeenCalled();
    expect(p.spinner.showing).toBeNull();
    expect(p.alert.messages).toEqual(['Error: Document not found']);
    expect(App.loadDBCounter).toBe(0);
    // nothing to reopen at the next start
    expect(App.settings.lastDocument).toBeNull();
  });

  // The fallback applies only when the Part has no entries of its own type. The page then belongs
  // to the act entry, so its cache id is act-7 although a regulation was asked for.
  it('serves a regulation Part from the act entries of the same number', async () => {
    const render = installContent(p, [item('act', 7, 70, '7.1')]);
    App.getPage('regulation', 7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(render.mock.calls[0][1]?.type).toBe('act');
  });
});

describe('page cache', () => {
  // Adds p-1 first, which leaves it at the front as the least recently used entry.
  const fill = (n: number): void => {
    for (let i = 1; i <= n; i++) App.addToCache('p-' + i, ['body ' + i]);
  };

  it.each([
    { name: 'a hit moves the entry to the back', run: () => App.getFromCache('p-1'), left: ['p-2', 'p-3', 'p-1'] },
    { name: 'adding a cached id keeps the first body and refreshes it', run: () => App.addToCache('p-2', ['other']), left: ['p-1', 'p-3', 'p-2'] },
  ])('$name', ({ run, left }) => {
    fill(3);
    run();
    // The order is compared before the lookup below, since getFromCache itself moves p-2 to the
    // back.
    expect(App.cache.map((e) => e.uid)).toEqual(left);
    expect(App.getFromCache('p-2')).toEqual(['body 2']);
  });

  it('holds ten pages; the eleventh distinct page evicts the least recently used, not the oldest added', () => {
    fill(10);
    // This lookup turns the order into p-2 to p-10, then p-1. Adding p-11 therefore shifts out
    // p-2, whereas eviction by age of adding would have dropped p-1.
    App.getFromCache('p-1');
    App.addToCache('p-11', ['body 11']);
    expect(App.cache).toHaveLength(10);
    expect(App.getFromCache('p-2')).toBeNull();
    expect(App.getFromCache('p-1')).toEqual(['body 1']);
  });

  it('drops the pages of an earlier content index, so an installed update shows its new text', async () => {
    const render = installContent(p, [item('regulation', 4, 401, '4.1')]);
    App.getPage('regulation', 4);
    await vi.advanceTimersByTimeAsync(1000);
    // The uid stays regulation-4, so the id alone would return the old text. dropStaleCache
    // notices the new index by object identity and empties the cache before the lookup.
    installContent(p, [item('regulation', 4, 401, '4.1')], { 401: '<p>updated</p>' });
    App.getPage('regulation', 4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(render.mock.calls.map((c) => c[0])).toEqual([['<h1>Section 4.1</h1><p>text of 401</p>'], ['<h1>Section 4.1</h1><p>updated</p>']]);
  });
});

describe('section-addressed requests', () => {
  beforeEach(() => {
    installContent(p, [
      item('regulation', 4, 401, '4.1'),
      item('regulation', 5, 30845, '5.27'),
      item('regulation', 5, 33024, '5.99'),
      item('standard', 5, 600, 'EL Table'),
      item('standard', 5, 601, 'el-table'),
      item('standard', 5, 602, 'ELxTABLE'),
      item('standard', 5, 603, 'eltable'),
      item('update', 2019, 900, 'regulation2019'),
    ]);
    // With getPage stubbed no reading starts, and hashTag and searchResult keep the values set
    // just before the call.
    vi.spyOn(App, 'getPage').mockImplementation(() => {});
  });

  // The table anchor needs exactly one character between "el" and "table", in any case; eltable
  // has none and falls back to its section number. Updates keep their anchor on this path, unlike
  // in getPageById.
  it.each([
    { name: 'a numbered section', type: 'regulation', id: 401, anchor: 'SectionNumber:4.1' },
    { name: 'EL Table', type: 'standard', id: 600, anchor: 'EL_Table' },
    { name: 'el-table', type: 'standard', id: '601', anchor: 'EL_Table' },
    { name: 'ELxTABLE', type: 'standard', id: 602, anchor: 'EL_Table' },
    { name: 'eltable (no character between)', type: 'standard', id: 603, anchor: 'SectionNumber:eltable' },
    { name: 'an update by section keeps its anchor', type: 'update', id: 900, anchor: 'SectionNumber:regulation2019' },
  ])('getPageBySection: $name', ({ type, id, anchor }) => {
    App.getPageBySection(type, id, true);
    expect(App.hashTag).toBe(anchor);
    expect(App.searchResult).toBe(true);
    expect(App.getPage).toHaveBeenCalledWith(type, expect.anything());
  });

  // 33024 has section 5.99 of its own, so the anchor 5.27 shows that the entry of 30845 was used.
  it.each([
    { name: '33024 is served as 30845', id: 33024, anchor: 'SectionNumber:5.27' },
    { name: 'an update opens at its start', id: '900', anchor: '' },
    { name: 'a table section', id: 601, anchor: 'EL_Table' },
  ])('getPageById: $name', ({ id, anchor }) => {
    // Set beforehand to show that getPageById leaves the flag alone, where getPageBySection
    // overwrites it.
    App.searchResult = true;
    App.getPageById(id);
    expect(App.hashTag).toBe(anchor);
    expect(App.searchResult).toBe(true);
    expect(App.getPage).toHaveBeenCalledTimes(1);
  });

  // The value is split at the hyphen, so the part arrives as the string '706'. onSelectChange sets
  // no anchor itself, and hashTag stays empty.
  it('the Part select opens its option at the start of the page', () => {
    App.onSelectChange({ value: 'standard-706' });
    expect(App.getPage).toHaveBeenCalledWith('standard', '706');
    expect(App.hashTag).toBe('');
  });
});
