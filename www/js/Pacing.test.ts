/*
 * Checks that the reader's pace changes the timing of work and not its outcome, for the Settings
 * entry that picks the pace, the assembly of a page and the two scans of search results. The clock
 * is faked throughout, so a case can step to an exact millisecond, and some cases also record the
 * delays handed to setTimeout. Each timed case sets App.settings.pacing first, starts the work,
 * moves the clock, and then expects the same output in both paces. The scans keep their state in
 * shared objects, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../test/helpers.ts';
import { loadShell } from '../../test/shell-fixture.ts';
import { makeContentIndex } from '../../test/search-fixture.ts';
import { installContent, item } from '../../test/viewer/fixture.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { App } from './App.ts';
import { Const } from './Const.ts';
import { Search, type ResultEntry } from './Search.ts';
import { SearchPhrase } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
});
afterEach(() => {
  SearchPhrase.reset();
  SearchExtended.reset();
  vi.useRealTimers();
});

describe('the Page Loading entry', () => {
  const entry = (): string => document.querySelector('#settings-content .item.pacing .value')!.textContent!;
  // Goes through p at the time of the call, because beforeEach puts a new platform there for each
  // test.
  const stored = (): string | undefined => p.records.stores.get(Const.DB_NAME)?.get(Const.SETTINGS_KEY);

  beforeEach(() => loadShell('android'));

  it('an older record, or one with a value not known, reads as PACED and is not rewritten', () => {
    expect(document.querySelector('#settings-content .item.pacing .label')!.textContent).toBe('Page Loading');
    // JSON.stringify leaves out a member that is undefined, so the first round gives a record with
    // no pacing at all; the other two give a wrong text and a wrong type.
    for (const pacing of [undefined, 'fast', 1]) {
      App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: JSON.stringify({ fontsize: 1, version: 1, defaultView: 0, lastDocument: null, pacing }) });
      expect(entry()).toBe('PACED');
    }
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: '{"fontsize":1,"version":1,"defaultView":0,"lastDocument":null}' });
    // Reading a missing choice as PACED must not write one into the settings. toEqual passes over
    // undefined members, so this rules out a pacing member with a value.
    expect(App.settings).toEqual({ fontsize: 1, version: 1, defaultView: 0, lastDocument: null });
  });

  it('taps cycle INSTANT and PACED, each stored beside the other members and read back', async () => {
    App.bindSettings();
    // Null is the answer for a record that does not exist. The settings then carry version 0.5, as
    // the strings expected below show, while the records written out in these tests carry 1.
    App.onSettingsLoad(null);
    const seen: unknown[] = [];
    // Two taps go once round: from the "paced" that a missing choice reads as to "instant", and
    // back by the wrap in nextPacingChoice.
    for (let i = 0; i < 2; i++) {
      (document.querySelector('#settings-content .item.pacing') as HTMLElement).click();
      await settle();
      seen.push([entry(), stored()]);
    }
    // The stored text is compared as a whole, so the order of the members counts too, with pacing
    // last.
    expect(seen).toEqual([
      ['INSTANT', '{"fontsize":1,"version":0.5,"defaultView":0,"lastDocument":null,"pacing":"instant"}'],
      ['PACED', '{"fontsize":1,"version":0.5,"defaultView":0,"lastDocument":null,"pacing":"paced"}'],
    ]);
    App.onSettingsLoad({ key: Const.SETTINGS_KEY, data: '{"fontsize":1,"version":1,"defaultView":0,"lastDocument":null,"pacing":"instant"}' });
    expect(entry()).toBe('INSTANT');
  });
});

describe('page assembly in each pace', () => {
  const sections = [item('policy', 3, 1, '3.1'), item('policy', 3, 2, '3.2'), item('policy', 3, 3, '3.3')];

  // Paced: one opening pause of 50 ms, then 50 and 100 for each of three sections, so 50 + 3 * 150
  // = 500 ms and nothing rendered at 499. Instant: the opening 50 stays, and the six later pauses
  // become 0.
  it.each([
    { pacing: 'paced' as const, notBy: 50 + 3 * 150 - 1, shownBy: 50 + 3 * 150, pauses: [50, 50, 100, 50, 100, 50, 100] },
    // the fake clock moves a millisecond for each timer of 0 ms
    { pacing: 'instant' as const, notBy: 49, shownBy: 60, pauses: [50, 0, 0, 0, 0, 0, 0] },
  ])('$pacing: the same page and log lines, shown by $shownBy ms, each step still a task of its own', async ({ pacing, notBy, shownBy, pauses }) => {
    App.settings.pacing = pacing;
    const render = installContent(p, sections);
    // Set after installContent and before getPage, so the recorded delays begin with those of the
    // page. The spy still calls the faked setTimeout, so the timers run as usual.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    App.getPage('policy', 3);
    await vi.advanceTimersByTimeAsync(notBy);
    expect(render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(shownBy - notBy);
    expect(render).toHaveBeenCalledTimes(1);
    // the page goes to the renderer section by section
    expect((render.mock.calls[0][0] as unknown as string[]).join('')).toBe('<h1>Section 3.1</h1><p>text of 1</p><h1>Section 3.2</h1><p>text of 2</p><h1>Section 3.3</h1><p>text of 3</p>');
    expect(timers.mock.calls.map((c) => c[1])).toEqual(pauses);
    // One opening line and three for each section, in reading order. The file number is the
    // section's id, hence i + 1. Lines logged by other code are filtered out.
    expect(p.log.lines.filter((l) => /^(getPage|loadNextDocument|onLoadDataPath)/.test(l))).toEqual([
      'getPage: policy 3, 3 sections',
      ...[0, 1, 2].flatMap((i) => ['loadNextDocument: ' + i, 'onLoadDataPath', 'onLoadDataPath: memory:///data/package/data/' + (i + 1) + '.txt']),
    ]);
  });
});

describe('the scans in each pace', () => {
  // A function, so the content index and the list given to a scan are built from separate objects.
  const entries = (): ResultEntry[] => [
    { id: 1, type: 'regulation', part: 11, section: '11.1', title: 'General' },
    { id: 2, type: 'regulation', part: 11, section: '11.2', title: 'Fall protection' },
    { id: 3, type: 'regulation', part: 11, section: '11.3', title: 'Anchors' },
  ];
  const listed = (): string[] => Array.from(document.querySelectorAll('#search-result .body .item')).map((el) => `${el.id} ${el.querySelector('.desc')?.textContent}`);
  const descs = (): Array<string | null> => Array.from(document.querySelectorAll('#counts .desc')).map((d) => d.textContent);

  beforeEach(() => {
    SearchPhrase.reset();
    SearchExtended.reset();
    Search.reset();
    // The cases call the scan directly and not through Search.go, which would have set the
    // keyword.
    Search.orignalKeyword = 'fall protection';
    App.index = makeContentIndex(entries());
    document.body.innerHTML = `
      <div id="search-result"><h2><span>Search result</span></h2><div class="body"></div></div>
      <div class="search-spinner off">Searching...</div><div class="search-dialogue off">No Result</div>
      <div id="counts">${[1, 2, 3].map((id) => `<div id="searchitem${id}" class="item">t<div class="desc">-</div></div>`).join('')}</div>`;
    // Section 1 matches once in its text. Section 2 has no match in its file, so its one match
    // comes from the title "Fall protection". Section 3 matches twice, the second time across an i
    // tag, which must not break the phrase.
    p.files.put('package/data/1.txt', '<p>fall protection here</p>');
    p.files.put('package/data/2.txt', '<p>nothing</p>');
    p.files.put('package/data/3.txt', 'fall protection, fall <i>protection</i>');
  });

  it.each([
    { pacing: 'paced' as const, endsBy: 50 + 3 * 175 },
    { pacing: 'instant' as const, endsBy: 10 },
  ])('$pacing: the phrase scan lists the same sections and counts, by $endsBy ms', async ({ pacing, endsBy }) => {
    App.settings.pacing = pacing;
    SearchPhrase.checkPhrase(entries(), 'fall protection');
    // a step a task: nothing is listed during the call
    expect(listed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(endsBy);
    expect(listed()).toEqual(['searchitem1 1 match', 'searchitem2 1 match', 'searchitem3 2 matches']);
    // The number in brackets counts the sections listed, 3, and not the matches, which come to 4.
    expect(document.querySelector('#search-result h2 span')!.textContent).toBe('Results for: fall protection(3)');
    expect(document.querySelector('.search-spinner')!.classList.contains('on')).toBe(false);
  });

  // Paced: 75 ms to start, then 200 and 50 for each of three sections, 825 ms in all. Instant
  // keeps the same seven timers at 0 ms, so the work is still split into as many tasks.
  it.each([
    { pacing: 'paced' as const, endsBy: 75 + 3 * 250, pauses: [75, 200, 50, 200, 50, 200, 50] },
    { pacing: 'instant' as const, endsBy: 10, pauses: [0, 0, 0, 0, 0, 0, 0] },
  ])('$pacing: the counting scan writes the same counts, its pauses $pauses', async ({ pacing, endsBy, pauses }) => {
    App.settings.pacing = pacing;
    const timers = vi.spyOn(globalThis, 'setTimeout');
    SearchExtended.getWordCounts(entries(), 'protection');
    await vi.advanceTimersByTimeAsync(endsBy);
    expect(descs()).toEqual(['1 match', '1 match', '2 matches']);
    // The scan has worked through its list and left nothing waiting in it.
    expect(SearchExtended.tmpResult).toEqual([]);
    expect(timers.mock.calls.map((c) => c[1])).toEqual(pauses);
  });
});
