/*
 * Drives `History` through its two lists, the recent entries and the visits that back and forward
 * walk, and checks them together with the buttons, the page opens and the stored records.
 * `History` and `App` are shared by all tests, so the setup resets the first and gives the second
 * a new index, database and page-opening mock. Records are written and loaded asynchronously, so a
 * test awaits `settle()` before it reads them. Visits run newest first, and the position counts
 * down from 0 at the newest to -2 at the oldest of three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../test/helpers.ts';
import { listsIndex } from '../../test/lists-index.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { App } from './App.ts';
import { Const } from './Const.ts';
import { History } from './History.ts';

/**
 * Replaced before every test; the helpers below read the variable when they are called, so they
 * see the current platform.
 */
let p: MemoryPlatform;
let getPage: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

/**
 * Gives undefined for a record that was never written, which keeps it distinct from a stored empty
 * list. Text that is not JSON makes it throw.
 */
function stored(key: string): unknown {
  const data = p.records.stores.get(Const.DB_NAME)?.get(key);
  return data === undefined ? undefined : JSON.parse(data);
}

/**
 * Takes raw text instead of a value, so that a test can also plant a record that is not valid
 * JSON.
 */
function seed(key: string, data: string): void {
  p.records.open(Const.DB_NAME).save({ key, data });
}

const backDisabled = (): boolean => document.getElementById('back-button')!.classList.contains('disabled');
const forwardDisabled = (): boolean => document.getElementById('forward-button')!.classList.contains('disabled');
/**
 * Joins key and part, so 3 and '3' both read "regulation3". Tests that care about the type of a
 * part compare whole entries instead.
 */
const visits = (): string[] => History.shortHistory.map((v) => v.key + v.part);
const recent = (): string[] => History.data.map((v) => v.key + v.part);
/**
 * Includes the "No recent activity" row, which is also an `li`; real entries are picked with
 * `li.item`.
 */
const listTexts = (): string[] => [...document.querySelectorAll('.history-list li')].map((li) => li.textContent ?? '');

beforeEach(() => {
  // Comes first so that timers started by the later setup steps or by the test are fake ones.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  History.reset();
  App.index = listsIndex();
  // Opens the same store by name that `stored` and `seed` use, so both sides work on the same
  // records.
  App.db = p.records.open(Const.DB_NAME);
  getPage = vi.fn<(...args: unknown[]) => void>();
  // Opening a page only records its arguments here, so any change to the lists comes from
  // `History` itself.
  vi.spyOn(App, 'getPage').mockImplementation(getPage);
  // Both buttons start disabled, which matches an empty visit list. New markup for each test also
  // discards classes and rows left by the previous one.
  document.body.innerHTML = `
    <div id="history-content" class="content"><div class="viewport"><div class="inner"><ul class="history-list"></ul></div></div></div>
    <a id="back-button" class="arrow-left disabled"></a><a id="forward-button" class="arrow-right disabled"></a>`;
});

afterEach(() => {
  vi.useRealTimers();
});

// The steps below form one sequence, each starting from the state the last one left, so their
// order matters. `back` and `forward` say whether the button is disabled. The visit shown sits at
// slot `-index`: at -1 that is slot 1, regulation4. Opening D from there drops the newer C, puts D
// in front and returns the position to 0.
describe('visits, back and forward', () => {
  // A = regulation 3, B = regulation 4, C = regulation 12, D = policy 3.
  const steps = [
    { name: 'open A', act: () => History.add('regulation', 3), visits: ['regulation3'], index: 0, opened: null, back: true, forward: true },
    { name: 'open B', act: () => History.add('regulation', 4), visits: ['regulation4', 'regulation3'], index: 0, opened: null, back: false, forward: true },
    { name: 'open C', act: () => History.add('regulation', 12), visits: ['regulation12', 'regulation4', 'regulation3'], index: 0, opened: null, back: false, forward: true },
    { name: 'back shows B', act: () => History.back(), visits: ['regulation12', 'regulation4', 'regulation3'], index: -1, opened: 'regulation4', back: false, forward: false },
    { name: 'back shows A', act: () => History.back(), visits: ['regulation12', 'regulation4', 'regulation3'], index: -2, opened: 'regulation3', back: true, forward: false },
    { name: 'back at the oldest does nothing', act: () => History.back(), visits: ['regulation12', 'regulation4', 'regulation3'], index: -2, opened: null, back: true, forward: false },
    { name: 'forward shows B', act: () => History.forward(), visits: ['regulation12', 'regulation4', 'regulation3'], index: -1, opened: 'regulation4', back: false, forward: false },
    { name: 'open D drops C', act: () => History.add('policy', 3), visits: ['policy3', 'regulation4', 'regulation3'], index: 0, opened: null, back: false, forward: true },
    { name: 'forward at the newest does nothing', act: () => History.forward(), visits: ['policy3', 'regulation4', 'regulation3'], index: 0, opened: null, back: false, forward: true },
  ];

  it('walks A, B, C, back, back, forward, D step by step', async () => {
    for (const step of steps) {
      // Forgets the calls of earlier steps, so the checks below concern this step alone.
      getPage.mockClear();
      step.act();
      // Lets the record write finish before the stored copy is compared.
      await settle();
      // Names the failing step, since all steps share one test.
      const label = step.name;
      expect(visits(), label).toEqual(step.visits);
      expect(History.index, label).toBe(step.index);
      expect(backDisabled(), label).toBe(step.back);
      expect(forwardDisabled(), label).toBe(step.forward);
      if (step.opened) {
        // History navigation opens without recording a new visit.
        expect(getPage.mock.calls.map((c) => String(c[0]) + String(c[1]) + ':' + String(c[2])), label).toEqual([step.opened + ':true']);
      } else {
        expect(getPage, label).not.toHaveBeenCalled();
      }
      // The stored visits and position must agree with memory after every step, including those
      // that do nothing.
      expect(stored(Const.HISTORY_TEMP_KEY), label).toEqual({ data: History.shortHistory, index: step.index });
    }
    // C is still here although D removed it from the visits, and the back and forward moves added
    // nothing: four adds, four entries.
    expect(recent()).toEqual(['policy3', 'regulation12', 'regulation4', 'regulation3']);
  });

  it('opening from the History screen changes only the visit list', async () => {
    History.add('regulation', 3);
    History.add('regulation', 4);
    // Moves to regulation3 at position -1, which makes regulation4 the newer visit that the next
    // open discards.
    History.back();
    History.open('regulation', '12');
    await settle();
    // The part stays text as given, and the third argument true marks an open that must not be
    // recorded as a new visit.
    expect(getPage).toHaveBeenLastCalledWith('regulation', '12', true);
    expect(recent()).toEqual(['regulation4', 'regulation3']);
    expect(visits()).toEqual(['regulation12', 'regulation3']);
    expect(History.index).toBe(0);
    expect(forwardDisabled()).toBe(true);
  });

  it('keeps the 30 newest of 31 visits in both lists, and lists a repeated Part twice', () => {
    // Even values of `i` add Part 4, so the last pass, 30, leaves regulation4 in front and the
    // very first visit is the one dropped.
    for (let i = 0; i < 31; i++) History.add('regulation', i % 2 ? 3 : 4);
    expect(History.data).toHaveLength(30);
    expect(History.shortHistory).toHaveLength(30);
    expect(recent().slice(0, 2)).toEqual(['regulation4', 'regulation3']);
    History.add('policy', 3);
    History.add('policy', 3);
    expect(recent().slice(0, 3)).toEqual(['policy3', 'policy3', 'regulation4']);
  });

  // Forward is disabled at position 0 and back at `-(count - 1)`: with two visits that is -1, with
  // three -2. With one visit or none, both ends meet at 0.
  it.each([
    { name: 'no visits', count: 0, index: 0, back: true, forward: true },
    { name: 'one visit', count: 1, index: 0, back: true, forward: true },
    { name: 'two visits at the newest', count: 2, index: 0, back: false, forward: true },
    { name: 'two visits at the oldest', count: 2, index: -1, back: true, forward: false },
    { name: 'three visits in the middle', count: 3, index: -1, back: false, forward: false },
  ])('button states: $name', ({ count, index, back, forward }) => {
    History.shortHistory = Array.from({ length: count }, (_, i) => ({ key: 'regulation', part: i }));
    History.index = index;
    // The buttons start as back enabled and forward disabled, so the cases need the class both
    // added and removed. A call that did nothing would fail every one of them except none with
    // back enabled and forward disabled.
    document.getElementById('back-button')!.classList.remove('disabled');
    document.getElementById('forward-button')!.classList.add('disabled');
    History.updateNavigationUI();
    expect(backDisabled()).toBe(back);
    expect(forwardDisabled()).toBe(forward);
  });

  it('a tap on a disabled button does nothing, whatever the position says', () => {
    // Two visits at position 0 would allow a step back, but setting the list directly leaves the
    // buttons unrefreshed. Both still carry `disabled`, and that class decides.
    History.shortHistory = [{ key: 'regulation', part: 4 }, { key: 'regulation', part: 3 }];
    History.back();
    History.forward();
    expect(getPage).not.toHaveBeenCalled();
    expect(History.index).toBe(0);
  });
});

describe('recent entries', () => {
  // The split happens at the first dash only, so Part 35 keeps "Extra - Rules" as its title while
  // the number goes into the header. Where nothing is split, the whole title stays and the header
  // carries the group's name.
  it.each([
    { name: 'a regulation Part is split at its dash', type: 'regulation', part: 12, header: 'Regulations Part 12', title: 'Tools, Machinery and Guarding' },
    { name: 'later dashes stay in the title', type: 'regulation', part: 35, header: 'Regulations Part 35', title: 'Extra - Rules' },
    { name: 'a title without "Part " stays whole', type: 'act', part: 1, header: 'Act and Regulation', title: 'Act and Regulation' },
    { name: 'an update stays whole', type: 'update', part: 2024, header: 'Update', title: 'Update' },
    { name: '"Part " without a dash stays whole', type: 'standard', part: 8, header: 'Ostrel Standards', title: 'Part 8 Eye Protection' },
    { name: 'a Part number given as text is kept as text', type: 'regulation', part: '4', header: 'Regulations Part 4', title: 'General Conditions of the Workplace' },
  ])('$name', ({ type, part, header, title }) => {
    History.add(type, part);
    // `toEqual` tells '4' from 4, so this also proves that the part keeps the type it was given.
    expect(History.data[0]).toEqual({ key: type, part, title, header });
  });

  it('takes an item of the Part as well as a type and number', () => {
    // The index is keyed by text, yet the entry gets the number 12, so the part comes from the
    // item and not from the key used to find it.
    History.add(App.index!.regulation['12']['1220']);
    expect(History.data[0]).toMatchObject({ key: 'regulation', part: 12, header: 'Regulations Part 12' });
  });

  it('the History screen lists header over title, and a tap opens the entry with text arguments', () => {
    History.update();
    expect(listTexts()).toEqual(['No recent activity']);
    // The placeholder row must not act as an entry when tapped.
    document.querySelector<HTMLElement>('.history-list li')!.click();
    expect(getPage).not.toHaveBeenCalled();

    History.add('regulation', 12);
    History.add('update', 2024);
    // No `update()` call is needed after the adds: `add` redraws the list itself.
    const items = [...document.querySelectorAll('.history-list li.item')];
    expect(items.map((li) => [li.querySelector('.history-header')!.textContent, li.querySelector('.history-title')!.textContent])).toEqual([
      ['Update', 'Update'],
      ['Regulations Part 12', 'Tools, Machinery and Guarding'],
    ]);
    (items[1] as HTMLElement).click();
    // The visit was added with the number 12, but a tap passes the text '12'. The recent list
    // keeps its two entries in the same order.
    expect(getPage).toHaveBeenCalledWith('regulation', '12', true);
    expect(recent()).toEqual(['update2024', 'regulation12']);
  });

  it('shows index markup in a title as text', () => {
    // Set directly, so the title reaches the screen without passing through `add`. The tag must
    // vanish and `&amp;` must decode to a plain ampersand.
    History.data = [{ key: 'standard', part: 1, title: 'Noise <img src=x onerror="window.__ran=1">&amp; Dust', header: 'Ostrel Standards' }];
    History.update();
    expect(document.querySelector('.history-title')!.textContent).toBe('Noise & Dust');
    expect(document.querySelector('.history-list img')).toBeNull();
  });
});

describe('records', () => {
  it('both lists and the position survive a restart', async () => {
    History.add('regulation', 3);
    // Given as text while its neighbours are numbers, to show that storage keeps the difference.
    History.add('regulation', '4');
    History.add('regulation', 12);
    History.back();
    await settle();
    expect(stored(Const.HISTORY_KEY)).toEqual([
      { key: 'regulation', part: 12, title: 'Tools, Machinery and Guarding', header: 'Regulations Part 12' },
      { key: 'regulation', part: '4', title: 'General Conditions of the Workplace', header: 'Regulations Part 4' },
      { key: 'regulation', part: 3, title: 'Joint Health and Safety Committees', header: 'Regulations Part 3' },
    ]);
    // The position is -1 here, the middle of three visits, so both buttons must be enabled after
    // the load.
    const before = { data: History.data, shortHistory: History.shortHistory, index: History.index };

    History.reset();
    // Draws the list while it is empty, so the three rows found later can only come from `load()`.
    History.update();
    History.load();
    await settle();
    expect({ data: History.data, shortHistory: History.shortHistory, index: History.index }).toEqual(before);
    expect(listTexts()).toHaveLength(3);
    expect(backDisabled()).toBe(false);
    expect(forwardDisabled()).toBe(false);
    // Steps from -1 to 0, which opens the newest visit with its part still a number.
    History.forward();
    expect(getPage).toHaveBeenLastCalledWith('regulation', 12, true);
  });

  it.each([
    { name: 'Cancel keeps both lists', answer: 2, cleared: false },
    { name: 'Clear empties both lists and their records', answer: 1, cleared: true },
  ])('History\'s Clear asks first: $name', async ({ answer, cleared }) => {
    History.add('regulation', 3);
    History.add('regulation', 4);
    // Leaves the position at -1, so that clearing has to bring it back to 0 as well.
    History.back();
    await settle();
    History.confirmClear();
    const dialog = p.dialogs.last!;
    expect([dialog.title, dialog.labels]).toEqual([Const.HISTORY_CLEAR_TITLE, ['Clear', 'Cancel']]);
    // Buttons count from 1 in label order: 1 is "Clear", 2 is "Cancel".
    dialog.answer(answer);
    await settle();
    if (!cleared) {
      expect(recent()).toEqual(['regulation4', 'regulation3']);
      return;
    }
    expect([History.data, History.shortHistory, History.index]).toEqual([[], [], 0]);
    // Clearing overwrites the records with empty values; a removed record would read as undefined.
    expect([stored(Const.HISTORY_KEY), stored(Const.HISTORY_TEMP_KEY)]).toEqual([[], { data: [], index: 0 }]);
    expect(listTexts()).toEqual(['No recent activity']);
    expect([backDisabled(), forwardDisabled()]).toEqual([true, true]);
  });

  it('keeps a stored Part that the content no longer has', async () => {
    seed(Const.HISTORY_KEY, JSON.stringify([{ key: 'regulation', part: '77', title: 'Gone', header: 'Regulations Part 77' }]));
    // Position -1 points at Part 3, so one step forward reaches Part 77. Loading must therefore
    // keep entries without looking them up in the index.
    seed(Const.HISTORY_TEMP_KEY, JSON.stringify({ data: [{ key: 'regulation', part: 77 }, { key: 'regulation', part: 3 }], index: -1 }));
    History.load();
    await settle();
    expect(recent()).toEqual(['regulation77']);
    History.forward();
    expect(getPage).toHaveBeenCalledWith('regulation', 77, true);
  });

  // The first two texts fail to parse; the other three are valid JSON of the wrong shape. Both
  // kinds must end in an empty list and a log line, not an exception.
  it.each([
    { name: 'history record not JSON', key: Const.HISTORY_KEY, data: '[{"key":"regulation",', log: /history000005 is not valid JSON/ },
    { name: 'visit record not JSON', key: Const.HISTORY_TEMP_KEY, data: 'undefined', log: /historytemp000006 is not valid JSON/ },
    { name: 'history record not a list', key: Const.HISTORY_KEY, data: '{"key":"act"}', log: /history000005 holds no list/ },
    { name: 'visit record without a list', key: Const.HISTORY_TEMP_KEY, data: '{"index":-3}', log: /historytemp000006 holds no list/ },
    { name: 'visit record null', key: Const.HISTORY_TEMP_KEY, data: 'null', log: /historytemp000006 holds no list/ },
  ])('bad record, $name: logged, empty, the other record still loads', async ({ key, data, log }) => {
    History.add('regulation', 3);
    History.add('regulation', 4);
    // Sound copies of both records must be written before one is overwritten, or the late write
    // could replace the seeded text.
    await settle();
    seed(key, data);
    await settle();
    // Empties memory, so the two entries expected in the good list must come from its record.
    History.reset();
    expect(() => History.load()).not.toThrow();
    await settle();
    expect(p.log.lines.some((l: string) => log.test(l))).toBe(true);
    const bad = key === Const.HISTORY_KEY ? History.data : History.shortHistory;
    const good = key === Const.HISTORY_KEY ? History.shortHistory : History.data;
    expect(bad).toEqual([]);
    expect(good).toHaveLength(2);
    if (key === Const.HISTORY_KEY) expect(listTexts()).toEqual(['No recent activity']);
    if (key === Const.HISTORY_TEMP_KEY) expect(History.index).toBe(0);
    // The next visit writes sound records again.
    History.add('policy', 3);
    await settle();
    // `stored` parses the record, so broken text left in place would throw here.
    expect(stored(key)).toBeTruthy();
  });

  it('drops malformed entries and keeps a stored position within the visits', async () => {
    // Null, a number and an entry without a part are dropped. The survivor has no title or header
    // and gets empty strings for them.
    seed(Const.HISTORY_KEY, JSON.stringify([null, 5, { key: 'act' }, { key: 'act', part: 1 }]));
    // The entry without a key is dropped, which leaves two visits. The position is then limited to
    // what remains: -9 becomes -1, the oldest of two, where counting the dropped entry would give
    // -2.
    seed(Const.HISTORY_TEMP_KEY, JSON.stringify({ data: [{ key: 'act', part: 1 }, { part: 2 }, { key: 'act', part: 2 }], index: -9 }));
    History.load();
    await settle();
    expect(History.data).toEqual([{ key: 'act', part: 1, title: '', header: '' }]);
    expect(visits()).toEqual(['act1', 'act2']);
    expect(History.index).toBe(-1);
  });
});
