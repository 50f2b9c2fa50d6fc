import { describe, expect, it } from 'vitest';
import { App } from '../App.ts';

describe('Part titles and type headings', () => {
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
    expect(App.getPageTitle(item as never)).toBe(title);
  });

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

  it('an empty or missing map has no first child and no values', () => {
    expect(App.getFirstChild({})).toBeNull();
    expect(App.getFirstChild(undefined)).toBeNull();
    expect(App.createArrayFromJSON(null)).toEqual([]);
  });
});
