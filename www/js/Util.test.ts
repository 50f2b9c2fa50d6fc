/*
 * Pins down the numeric section values and their stable sort, the index lookups, and the
 * throttle's timing. The lookup tests assign a parsed index to App.index and query it through
 * Util, whose maps must give the same item as the plain walk in walkLookup. Because several items
 * share a section on purpose, the walking order decides which one wins. The throttle tests run on
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { App } from './App.ts';
import { Util, walkLookup } from './Util.ts';
import type { ContentIndex, IndexItem } from './types.ts';

/**
 * The title follows from the id, and extra is spread last so it can override any member.
 */
const item = (id: number, type: string, part: number, section: string, extra: Partial<IndexItem> = {}): IndexItem => ({ id, type, part, section, title: `t${id}`, ...extra });

// Parsed from text, so key order is what a real index file gives.
function indexFrom(json: string): ContentIndex {
  // Parsing keeps text keys in file order but lists whole-number keys in ascending order, and the
  // lookups' first match rests on both.
  return JSON.parse(json) as ContentIndex;
}

describe('section value', () => {
  // The first digit run counts whole, and run i after it is divided by 100 times i; 10 is added
  // unless the section matches the .asp test. So 4.1.2 is 4 + 1/100 + 2/200 + 10 = 14.02, the same
  // as 4.2, and 4.100 is 4 + 100/100 + 10 = 15, the same as 5. The sums are floating point, hence
  // toBeCloseTo.
  it.each([
    { section: '4.1', value: 14.01 },
    { section: '4.9', value: 14.09 },
    { section: '4.10', value: 14.1 },
    { section: '4.1.2', value: 14.02 },
    { section: '4.2', value: 14.02 },
    { section: '4.100', value: 15 },
    { section: '5', value: 15 },
    { section: 'G1.1', value: 11.01 },
    { section: '10.3(a)', value: 20.03 },
    { section: 'Part4.asp', value: 4 },
    { section: '', value: 10 },
    { section: 'regulation2025', value: 2035 },
  ])('$section gives $value', ({ section, value }) => {
    expect(Util.getSectionValue({ section })).toBeCloseTo(value, 10);
  });

  // Undefined, null, 0 and the empty text count as no sort key. In the last row the digits come
  // from the sort, 7, while the section's ".asp" alone keeps the 10 from being added.
  it.each([
    { name: 'a sort key replaces the section', rec: { section: '9.9', sort: '1.2' }, value: 11.02 },
    { name: 'a numeric sort key is taken as it is', rec: { section: '9.9', sort: 3.5 }, value: 13.5 },
    { name: 'a sort of 0 falls back to the section', rec: { section: '2.1', sort: 0 }, value: 12.01 },
    { name: 'an empty sort falls back to the section', rec: { section: '2.1', sort: '' }, value: 12.01 },
    { name: 'the .asp test reads the section, not the sort', rec: { section: 'Index.asp', sort: '7' }, value: 7 },
  ])('$name', ({ rec, value }) => {
    expect(Util.getSectionValue(rec)).toBeCloseTo(value, 10);
  });

  // 4.2 and 4.1.2 both come to 14.02, so their place in the list decides; Part4.asp, at 4 without
  // the added 10, goes first.
  it('sorts stably: equal values keep their order', () => {
    const list = [{ section: '4.2', n: 'a' }, { section: '4.1' }, { section: '4.1.2', n: 'b' }, { section: 'Part4.asp' }];
    Util.sortHTMLBySection(list);
    expect(list.map((r) => r.section)).toEqual(['Part4.asp', '4.1', '4.2', '4.1.2']);
  });
});

describe('lookups', () => {
  beforeEach(() => {
    useMemoryPlatform();
  });

  // Holds the collisions the cases need: S1 is in both standard and act, "dup" is in Parts 12 and
  // 3 of regulation, and the item under key 5 has the text id "0005".
  const file = `{
    "standard": { "12": { "900": ${JSON.stringify(item(900, 'standard', 12, 'S1'))} } },
    "regulation": {
      "12": { "120": ${JSON.stringify(item(120, 'regulation', 12, '12.1'))}, "121": ${JSON.stringify(item(121, 'regulation', 12, 'dup'))} },
      "3": { "100": ${JSON.stringify(item(100, 'regulation', 3, '3.1'))}, "7": ${JSON.stringify(item(7, 'regulation', 3, 'dup'))}, "12": ${JSON.stringify(item(12, 'regulation', 3, '3.2'))} }
    },
    "act": { "1": { "30845": ${JSON.stringify(item(30845, 'act', 1, 'S1'))}, "5": ${JSON.stringify({ ...item(5, 'act', 1, 'x'), id: '0005' })} } }
  }`;

  // Number 5 matches "0005" because the text reads as 5, but text "5" does not, since two texts
  // are compared character by character and no item has the numeric id 5.
  it.each([
    { name: 'types follow the file: the first type wins a shared section', call: () => Util.getItemBySection('S1'), id: 900 },
    { name: 'Parts go by number: Part 3 before Part 12 whatever the file order', call: () => Util.getItemBySection('dup'), id: 7 },
    { name: 'an id given as text finds a numeric id', call: () => Util.getItemByIdOnly('30845'), id: 30845 },
    { name: 'a numeric id finds a text id that reads as it', call: () => Util.getItemByIdOnly(5), id: '0005' },
    { name: 'two texts must be the same characters', call: () => Util.getItemByIdOnly('5'), id: null },
    { name: 'by type walks only that type', call: () => Util.getItemById('act', 900), id: null },
    { name: 'by type finds its own', call: () => Util.getItemById('regulation', '12'), id: 12 },
    { name: 'no match gives none', call: () => Util.getItemBySection('nope'), id: null },
    { name: 'a member no item has never matches', call: () => Util.getItemByItemField('colour', 'red'), id: null },
  ])('$name', ({ call, id }) => {
    App.index = indexFrom(file);
    const found = call();
    expect(found ? found.id : null).toEqual(id);
  });

  // The order is numeric, 7, 12, 100; sorting the keys as text would put 100 first.
  it('the first item of a Part is the lowest id, whatever the file order', () => {
    App.index = indexFrom(`{"regulation":{"4":{"100":${JSON.stringify(item(100, 'regulation', 4, 'a'))},"7":${JSON.stringify(item(7, 'regulation', 4, 'b'))},"12":${JSON.stringify(item(12, 'regulation', 4, 'c'))}}}}`);
    expect(App.getFirstChild(App.index.regulation['4'])?.id).toBe(7);
    expect(App.createArrayFromJSON(App.index.regulation['4']).map((i) => i.id)).toEqual([7, 12, 100]);
  });

  it('the maps answer what the walk answers, and a new index gets new maps', () => {
    App.index = indexFrom(file);
    for (const [field, value] of [['section', 'dup'], ['section', 'S1'], ['id', '30845'], ['id', 5], ['id', '5'], ['id', 7]] as const) {
      // toBe asks for the very same object, not an equal copy; for the text id "5" both sides give
      // null.
      expect(Util.getItemByItemField(field, value)).toBe(walkLookup(App.index, field, value));
    }
    // Maps are kept per index object, so replacing the object is what renews them. A map left from
    // the earlier index would still answer 7.
    App.index = indexFrom(`{"act":{"1":{"1":${JSON.stringify(item(1, 'act', 1, 'dup'))}}}}`);
    expect(Util.getItemBySection('dup')?.id).toBe(1);
  });

  // Puts a wrong value at each level: a type that is a number, a Part that is null and an entry
  // that is a number. A null index has to return before the maps are reached, as a WeakMap can't
  // take null for a key.
  it('an index that is not an object of objects is walked without an exception', () => {
    App.index = JSON.parse('{"act": 3, "regulation": {"1": null, "2": {"5": 7}}}') as ContentIndex;
    expect(Util.getItemByIdOnly(5)).toBeNull();
    App.index = null;
    expect(Util.getItemBySection('x')).toBeNull();
  });
});

describe('throttle', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
    // The fake timers replace Date too, so Date.now in the throttle moves only when a test
    // advances it.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The calls fall at 0, 599, 600 and 900 ms. A dropped call does not restart the wait, so the one
  // at 600 is measured from 0 and passes, while the one at 900 is only 300 ms after it and is
  // dropped. Each drop logs one line.
  it('passes the first call, drops one 599 ms later, passes one 600 ms later', () => {
    const calls: number[] = [];
    const t = Util.throttle((n: number) => calls.push(n), 600);
    t(1);
    vi.advanceTimersByTime(599);
    t(2);
    vi.advanceTimersByTime(1);
    t(3);
    vi.advanceTimersByTime(300);
    t(4);
    expect(calls).toEqual([1, 3]);
    expect(p.log.lines.filter((l) => l === 'Throttled function waiting! Good to see.')).toHaveLength(2);
  });
});
