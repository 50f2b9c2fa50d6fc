/*
 * Drives the record, comparison and marking of section changes through App, against an in-memory
 * platform. The install tests build zipped packages from small section tables, pass them to
 * App.onDownloadReady under fake timers, and read the results back from the record store, local
 * storage and installed files. The marking tests set App.changeMarks and check the exact HTML that
 * App.markChangedSection leaves in a holder. The bookmark tests set the shared Favourites state
 * directly and read the rendered list. Within an install test order matters, since each install is
 * compared with the digests the previous one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { packageEntries, settle, useMemoryPlatform } from '../../../test/helpers.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { App } from '../App.ts';
import { Favourites } from '../Favourites.ts';
import type { ContentIndex } from '../types.ts';
import type { ChangesRecord } from './changes.ts';

const flush = (): Promise<void> => settle(400);

/** A package of regulation Part 4 sections: id -> [title, markup]. */
function archive(sections: Record<string, [string, string]>): Uint8Array {
  // Digests are taken from the files that the index names, so each section needs both an index
  // item and a text file with the same id.
  const index: ContentIndex = { regulation: { '4': {} } };
  const files: Record<string, string> = {};
  for (const [id, [title, html]] of Object.entries(sections)) {
    // The section number comes from the last digit of the id: 401 gives '4.1', so ids that share a
    // last digit would share a number.
    index.regulation['4'][id] = { id: Number(id), type: 'regulation', part: 4, section: '4.' + id.slice(-1), title };
    files[`package/data/${id}.txt`] = html;
  }
  return zipSync(packageEntries({ 'package/data/index0.txt': JSON.stringify(index), ...files }));
}

const V1 = {
  401: ['Workplace Conditions', '<p>Every workplace must be kept safe.</p>'],
  402: ['Lighting', '<p>Lighting must be adequate.</p>'],
  403: ['Exits', '<p>Exits must be <b>marked</b>.</p>'],
} as Record<string, [string, string]>;
/**
 * Against V1, 401 gains "inspected and", 402 is gone and 405 is new. 403 differs only in markup
 * and white space, which normalising removes, so it must not be reported as changed.
 */
const V2 = {
  401: ['Workplace Conditions', '<p>Every workplace must be inspected and kept safe.</p>'],
  403: ['Exits', '<p>Exits  must be\n marked.</p>'],
  405: ['Ventilation', '<p>Air must be fresh.</p>'],
} as Record<string, [string, string]>;

describe('what an update changed', () => {
  let p: MemoryPlatform;
  let init: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    init = vi.fn();
    // The install ends by calling App.init, so the stub keeps the app from starting and its call
    // serves as the sign of completion.
    vi.spyOn(App, 'init').mockImplementation(init as unknown as typeof App.init);
  });
  afterEach(() => {
    vi.useRealTimers();
    Favourites.reset();
  });

  // Reads the stored record itself rather than App's state in memory. A missing record gives null,
  // and settle() must run before the result is read because the store answers through a callback.
  const record = async (key: string): Promise<unknown> => {
    let data: string | null = null;
    p.records.open('tarnwick').get(key, (r) => (data = r?.data ?? null));
    await settle();
    return data === null ? null : JSON.parse(data);
  };

  async function install(sections: Record<string, [string, string]>, version: number, date: string): Promise<void> {
    p.files.put('package.zip', archive(sections));
    App.tmpUpdate = { date, url: '', version };
    // Without clearing, a second install in the same test would pass the final check on the first
    // one's call.
    init.mockClear();
    App.onDownloadReady('package.zip');
    await flush();
    expect(init).toHaveBeenCalledWith(true);
  }

  it('a first install records the digests only; an update records what it added, changed and removed, with both versions', async () => {
    await install(V1, 3.9, '2026-01-01');
    expect(await record('digests000007')).toMatchObject({ version: 3.9, date: '2026-01-01', sections: { 401: [expect.any(String), 'Workplace Conditions', 'regulation', 4] } });
    // With no earlier digests there is nothing to compare, so changes stays null and no offer is
    // made. The pending record is written during inspection and removed once the install is
    // recorded.
    expect(await record('changes000008')).toBeNull();
    expect(await record('changespending000009')).toBeNull();
    expect(p.localStore.getItem('changesOffered')).toBeNull();

    await install(V2, 4, '2026-06-01');
    const changes = (await record('changes000008')) as ChangesRecord;
    expect(changes).toMatchObject({ from: { version: 3.9, date: '2026-01-01' }, to: { version: 4, date: '2026-06-01' } });
    // The order counts here: sections present in the new package come first, then the removed one,
    // whatever their kind. The What Changed screen does its own grouping by kind.
    expect(changes.entries.map((e) => [e.id, e.change])).toEqual([
      ['401', 'changed'],
      ['405', 'added'],
      ['402', 'removed'],
    ]);
    // The earlier text of the changed section only, for its marks.
    expect(changes.before).toEqual({ 401: 'Every workplace must be kept safe.' });
    expect(changes.removed).toEqual({ 402: { type: 'regulation', part: 4, title: 'Lighting' } });
    expect(JSON.parse(p.localStore.getItem('changesOffered')!)).toEqual({ version: 4, added: 1, changed: 1, removed: 1 });
    expect((await record('digests000007')) as { version: number }).toMatchObject({ version: 4 });

    // The next update compares with 4, and keeps the earlier removal for the bookmarks.
    await install({ ...V2, 406: ['Noise', '<p>Quiet.</p>'] }, 4.1, '');
    // 402 is no longer an entry because the base is now version 4, which lacks it. It survives in
    // removed because the previous record's removals are carried forward, and an id leaves that
    // list only when a later update reports it as added or changed.
    const next = (await record('changes000008')) as ChangesRecord;
    expect(next.entries.map((e) => [e.id, e.change])).toEqual([['406', 'added']]);
    expect(next.from).toEqual({ version: 4, date: '2026-06-01' });
    expect(Object.keys(next.removed)).toEqual(['402']);
  });

  it('an install that fails records nothing, and the next comparison is still against what is installed', async () => {
    await install(V1, 3.9, '');
    // Leaves room for only 100 more than the files now hold, so unpacking V2 runs out of space.
    p.files.quota = [...p.files.store.values()].reduce((n, b) => n + b.length, 0) + 100;
    p.files.put('package.zip', archive(V2));
    App.tmpUpdate = { date: '', url: '', version: 4 };
    App.onDownloadReady('package.zip');
    await flush();
    expect(p.files.text('package/data/401.txt')).toBe(V1[401][1]);
    expect(await record('changes000008')).toBeNull();
    // Inspection writes only the pending record. The digests are replaced after the install
    // completes with a matching version, so a failed one leaves 3.9 as the base.
    expect(await record('digests000007')).toMatchObject({ version: 3.9 });
  });

  it('a record store that never answers holds the install up no longer than its limit', async () => {
    // get accepts the request but drops its callback, so the comparison waits for stored digests
    // that don't arrive. save and remove still answer, which keeps the rest of the install moving.
    vi.spyOn(p.records, 'open').mockReturnValue({ get: () => {}, save: (_r, done) => done?.(), remove: (_k, done) => done?.() });
    p.files.put('package.zip', archive(V1));
    App.tmpUpdate = { date: '', url: '', version: 3.9 };
    App.onDownloadReady('package.zip');
    await flush();
    expect(init).not.toHaveBeenCalled();
    // Moves the fake clock past the wait limit, whose timer lets the install go on without a
    // comparison.
    await vi.advanceTimersByTimeAsync(10000);
    await flush();
    expect(init).toHaveBeenCalledWith(true);
    expect(p.files.text('package/data/401.txt')).toBe(V1[401][1]);
  });
});

describe('marks in the page', () => {
  beforeEach(() => {
    useMemoryPlatform();
  });

  // The bold "work" splits "workplace" over two text nodes, which must still count as one word.
  // The button lies inside the heading but is no part of its title, and the indented paragraph
  // belongs to the same section because only the next h1 ends it.
  const page = (): HTMLElement => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<h1>Lighting</h1><p>Lighting must be adequate.</p>' +
      '<h1>Workplace Conditions<button class="js-favourite">Bookmark</button></h1><a name="SectionNumber:4.1"></a>' +
      '<p>Every <b>work</b>place must be inspected and kept safe.</p><p class="indent">For all workers.</p>' +
      '<h1>Exits</h1><p>Exits must be marked.</p>';
    return holder;
  };

  it('underlines the words that came and strikes through those that went, in that section only, markup kept', () => {
    const holder = page();
    App.changeMarks = { id: '401', title: 'Workplace Conditions', before: 'Every workplace should be kept safe. For <img src=x onerror=alert(1)>', oldTitle: undefined };
    App.markChangedSection(holder);
    const html = holder.innerHTML;
    // In the node "place must be inspected and kept safe.", "inspected and" spans offsets 14 to 27
    // and gets one ins, while "must" starts at 6. Marks are applied from the end backwards, so
    // splitting at 14 leaves offset 6 valid. "should" is inserted at 6 too, and lands before
    // "must" because the ins is wrapped first.
    expect(html).toBe(
      '<h1>Lighting</h1><p>Lighting must be adequate.</p>' +
        '<h1>Workplace Conditions<button class="js-favourite">Bookmark</button></h1><a name="SectionNumber:4.1"></a>' +
        '<p>Every <b>work</b>place <del class="change-removed">should </del><ins class="change-added">must</ins> be <ins class="change-added">inspected and</ins> kept safe.</p>' +
        '<p class="indent">For <del class="change-removed">&lt;img src=x onerror=alert(1)&gt; </del><ins class="change-added">all workers.</ins></p>' +
        '<h1>Exits</h1><p>Exits must be marked.</p>',
    );
    // Earlier text is only ever text.
    expect(holder.querySelector('img')).toBeNull();
    // The request is used up by one rendering, so the next page isn't marked by mistake.
    expect(App.changeMarks).toBeNull();
  });

  it('a renamed heading is marked too; a page without the section is left alone', () => {
    const holder = page();
    App.changeMarks = { id: '403', title: 'Exits', before: 'Exits must be marked.', oldTitle: 'Ways Out' };
    App.markChangedSection(holder);
    expect(holder.querySelector('h1:last-of-type')?.innerHTML).toBe('<del class="change-removed">Ways Out </del><ins class="change-added">Exits</ins>');
    // Both marks are in the heading, which is found by its new title. The body equals its earlier
    // text and adds none.
    expect(holder.querySelectorAll('ins, del')).toHaveLength(2);

    const other = page();
    // No heading matches this title, so the function returns before touching the page.
    App.changeMarks = { id: '999', title: 'Not Here', before: 'x', oldTitle: undefined };
    App.markChangedSection(other);
    expect(other.innerHTML).toBe(page().innerHTML);
  });
});

describe('bookmarks of removed sections', () => {
  beforeEach(() => {
    useMemoryPlatform();
    App.index = { regulation: { '4': { 401: { id: 401, type: 'regulation', part: 4, section: '4.1', title: 'Workplace Conditions' } } } };
  });
  afterEach(() => Favourites.reset());

  it('are listed as removed under their last title, after the others, and are counted', () => {
    // 402 is bookmarked first but must be listed after 401, which is still in the index. 777 is in
    // neither the index nor the removed sections, so it is neither listed nor counted, giving 2
    // rather than 3.
    Favourites.favouriteList = ['402', '401', '777'];
    Favourites.removedSections = { 402: { type: 'regulation', title: 'Lighting & <i>Glare</i>' } };
    document.body.innerHTML = Favourites.getHTML();
    Favourites.updateHTML();
    const entries = Array.from(document.querySelectorAll('.favourite-entry'));
    expect(entries.map((e) => [e.getAttribute('data-section-id'), e.classList.contains('removed'), e.textContent])).toEqual([
      ['401', false, 'Regulation: Workplace Conditions'],
      ['402', true, 'Regulation: Lighting & Glare (removed)'],
    ]);
    expect(document.getElementById('favourites-count')?.textContent).toBe('Bookmarks(2)');
  });
});
