/*
 * Checks the titles App shows for Parts, the headings for item types and the helpers that walk
 * index maps. The first table runs with no package titles set, so its results come from the
 * built-in rules. The nested group assigns App.partTitles, which writes through to the module
 * state in content-index.ts, where getPageTitle and getPartTitle read it. That state outlives a
 * single test, so the group has to clear it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../App.ts';

describe('Part titles and type headings', () => {
  // The act's name in a title changes the result for guidelines and policies, in upper or mixed
  // case, but not for updates. Regulation 35 has no table entry, so the item's own title is used.
  it.each([
    { name: 'a regulation Part takes its title from the table', item: { type: 'regulation', part: 4, title: 'x' }, title: 'Part 4 - General Conditions of the Workplace' },
    { name: 'a Part number as text names the same Part', item: { type: 'policy', part: '4', title: 'x' }, title: 'Part 4 - General Conditions of the Workplace' },
    { name: 'Part 33 ends with the separator', item: { type: 'guideline', part: 33, title: 'x' }, title: 'Part 33 - ' },
    { name: 'a regulation Part beyond the table keeps its own title', item: { type: 'regulation', part: 35, title: 'Own' }, title: 'Own' },
    { name: 'a standard keeps its own title', item: { type: 'standard', part: 4, title: 'Standard Four' }, title: 'Standard Four' },
    { name: 'a guideline naming the act', item: { type: 'guideline', part: 99, title: 'On the Workers Compensation Act' }, title: 'Guidelines Workers Compensation Act' },
    { name: 'a policy naming the act in any case', item: { type: 'policy', part: 1, title: 'WORKERS COMPENSATION ACT s.5' }, title: 'Policies Workers Compensation Act' },
    { name: 'Part 477477 of any other type', item: { type: 'act', part: 477477, title: 'x' }, title: 'Workers Compensation Act - Excerpts and Summaries' },
    { name: 'an update naming the act keeps its title', item: { type: 'update', part: 2025, title: 'Workers Compensation Act news' }, title: 'Workers Compensation Act news' },
  ])('$name', ({ item, title }) => {
    // The rows mix numbers and text for `part`, so the cast gets them past the parameter's type.
    expect(App.getPageTitle(item as never)).toBe(title);
  });

  describe('a package\'s own titles come first', () => {
    // A map left behind would override the built-in titles in later tests.
    afterEach(() => {
      App.partTitles = null;
    });

    // getPageTitle answers markup and getPartTitle plain text, so `Noise & Dust <b>` comes back
    // escaped from the first and unchanged from the second. Regulation 40 is in neither source:
    // the page falls back to the item's title, while getPartTitle answers an empty string.
    it.each([
      { name: 'a package title replaces the table\'s', item: { type: 'regulation', part: 4, title: 'x' }, title: 'Part 4 - Workplace Basics', text: 'Workplace Basics' },
      { name: 'a package title is text, never markup', item: { type: 'regulation', part: 5, title: 'x' }, title: 'Part 5 - Noise &amp; Dust &lt;b&gt;', text: 'Noise & Dust <b>' },
      { name: 'a package title wins over the act\'s rule', item: { type: 'guideline', part: 99, title: 'On the Workers Compensation Act' }, title: 'Part 99 - The Act Explained', text: 'The Act Explained' },
      { name: 'a standard above the table shows its package title', item: { type: 'standard', part: 706, title: 'Own' }, title: 'Storage, Handling and Use', text: 'Storage, Handling and Use' },
      { name: 'without one, the built-in table', item: { type: 'policy', part: 4, title: 'x' }, title: 'Part 4 - General Conditions of the Workplace', text: 'General Conditions of the Workplace' },
      { name: 'another type\'s title is not taken', item: { type: 'guideline', part: 4, title: 'x' }, title: 'Part 4 - General Conditions of the Workplace', text: 'General Conditions of the Workplace' },
      { name: 'neither: the item\'s own title', item: { type: 'regulation', part: 40, title: 'Own' }, title: 'Own', text: '' },
    ])('$name', ({ item, title, text }) => {
      App.partTitles = { regulation: { '4': 'Workplace Basics', '5': 'Noise & Dust <b>' }, guideline: { '99': 'The Act Explained' }, standard: { '706': 'Storage, Handling and Use' } };
      expect(App.getPageTitle(item as never)).toBe(title);
      expect(App.getPartTitle(item.type, item.part)).toBe(text);
    });
  });

  // `toString` exists on every plain object by inheritance. It must give an empty heading, which
  // is why getTypeHeader looks at own properties only.
  it.each([
    ['regulation', 'Regulations'],
    ['guideline', 'Guidelines'],
    ['policy', 'Policies'],
    ['standard', 'Ostrel Standards'],
    ['act', 'Act and Regulation'],
    ['update', 'Update'],
    ['toString', ''],
    ['other', ''],
  ])('heading of %s is "%s"', (type, heading) => {
    expect(App.getTypeHeader(type)).toBe(heading);
  });

  // Both helpers test for an object before walking it, so a missing map gives an empty answer
  // instead of throwing.
  it('an empty or missing map has no first child and no values', () => {
    expect(App.getFirstChild({})).toBeNull();
    expect(App.getFirstChild(undefined)).toBeNull();
    expect(App.createArrayFromJSON(null)).toEqual([]);
  });
});
