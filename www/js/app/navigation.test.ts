/*
 * Checks how the Part select is ordered, labelled and rebuilt, when the navigation bar hides and
 * returns, and how the Android picker turns a choice into a page request. Much of this happens on
 * timers, so fake timers are moved forward by exact amounts and the DOM is read between the steps.
 * Every test begins with a new memory platform, a reset BottomNavMenu and a freshly built page
 * screen, because App and BottomNavMenu are shared modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { indexOf, item, pageScreen } from '../../../test/viewer/fixture.ts';
import { App } from '../App.ts';
import { BottomNavMenu } from '../BottomNavMenu.ts';
import { orderOptions, type PartOption } from './navigation.ts';
import type { MemoryPlatform } from '../platform/memory.ts';

let p: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  BottomNavMenu.reset();
  pageScreen();
});
afterEach(() => {
  vi.useRealTimers();
});

const opt = (type: string, part: string, label = 'Part ' + part): PartOption => ({ value: type + '-' + part, label, selected: false });
/**
 * Reads the Part back out of a value such as "policy-99". Splitting at the hyphen works because
 * neither the types nor the Parts used here contain one.
 */
const parts = (options: PartOption[]): string[] => options.map((o) => o.value.split('-')[1]);

describe('Part select order', () => {
  // For policies and guidelines only the highest Part moves to the front; the rest still ascend,
  // so 1, 3, 99 becomes 99, 1, 3 and not 99, 3, 1. Standards compare as text, which puts "12"
  // before "5" because "1" sorts before "5".
  it.each([
    { name: 'regulation by Part number', type: 'regulation', given: ['10', '2', '1'], want: ['1', '2', '10'] },
    { name: 'policies: the highest Part first', type: 'policy', given: ['1', '3', '99'], want: ['99', '1', '3'] },
    { name: 'guidelines as policies', type: 'guideline', given: ['99', '2', '1'], want: ['99', '1', '2'] },
    { name: 'standards compared as text on four characters', type: 'standard', given: ['706', '12', '5', '7'], want: ['12', '5', '7', '706'] },
    { name: 'standards: a prefix comes first', type: 'standard', given: ['706', '70', '7'], want: ['7', '70', '706'] },
    { name: 'other types keep the index order', type: 'other', given: ['3', '1'], want: ['3', '1'] },
  ])('$name', ({ type, given, want }) => {
    expect(parts(orderOptions(type, given.map((n) => opt(type, n))))).toEqual(want);
  });

  it('updates: later year first, the label without digits last', () => {
    // The year is taken from the label, 2021 before 2018. "Amendments" has no digits to compare
    // and goes last.
    const given = [opt('update', '1', 'Amendments'), opt('update', '2', 'Update 2018'), opt('update', '3', 'Update 2021')];
    expect(parts(orderOptions('update', given))).toEqual(['3', '2', '1']);
  });

  it('rebuilds the select after the current step, with the shown Part selected and its label without "Part"', async () => {
    // The policies are given out of order, and the regulation is there to show that only the
    // requested type is listed.
    App.index = indexOf([item('policy', 99, 1, 'p99'), item('policy', 3, 2, '3.1'), item('policy', 1, 3, '1.1'), item('regulation', 4, 4, '4.1')]);
    App.updateNavigationSelect({ type: 'policy', part: '3' });
    const select = document.querySelector('select') as HTMLSelectElement;
    // The call returns before the select has changed; the new options arrive with a timer of 0 ms.
    // Code that needs them has to wait for that step.
    expect(select.options).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['policy-99', 'policy-1', 'policy-3']);
    expect(select.value).toBe('policy-3');
    expect(document.querySelector('.select-button')?.textContent).toBe('3 - Joint Health and Safety Committees');
  });

  // The word goes together with one blank beside it, so "Regulations, Part XI" becomes
  // "Regulations, XI" with a single space. A second "Part" in the title stays.
  it.each([
    { name: 'a title that starts with Part', title: 'Part II — Occupational Health and Safety', label: 'II — Occupational Health and Safety' },
    { name: 'Part inside a title', title: 'Oil and Gas OSH Regulations, Part XI — Diving', label: 'Oil and Gas OSH Regulations, XI — Diving' },
    { name: 'only the first Part goes', title: 'Part 12 - Part Two', label: '12 - Part Two' },
    { name: 'a title without Part', title: 'Act and Regulation', label: 'Act and Regulation' },
  ])('labels a Part without the word Part and without stray blanks: $name', ({ title, label }) => {
    App.index = indexOf([item('standard', 7, 1, '7.1')]);
    App.partTitles = { standard: { '7': title } };
    try {
      expect(App.generateOptionArray('standard', 7).map((o) => o.label)).toEqual([label]);
      // Building the options also writes the shown Part's label on the button, with no call to
      // updateNavigationSelect.
      expect(document.querySelector('.select-button')?.textContent).toBe(label);
    } finally {
      // The titles sit on the shared App, so they are cleared even when an expectation throws;
      // otherwise later tests would get this label.
      App.partTitles = null;
    }
  });
});

describe('navigation bar timer', () => {
  // The outer frame is switched by display and the inner bar by opacity, so the tests look at the
  // two separately.
  const frame = (): HTMLElement => document.querySelector('.navigation') as HTMLElement;
  const bar = (): HTMLElement => document.querySelector('.navigation-inner') as HTMLElement;

  it('stays hidden while scroll events keep coming and fades in 550 ms after the last', async () => {
    App.currentView = 'page';
    App.navigationInit();
    expect(frame().style.display).toBe('none');
    // Each round waits 500 ms, short of the 550 ms limit, and the next scroll starts the wait
    // again. After 2500 ms in all the bar is still hidden, and 50 ms more complete the wait from
    // the last scroll.
    for (let i = 0; i < 5; i++) {
      // Sent to both window and document, so the test does not depend on which of them is listened
      // to.
      window.dispatchEvent(new Event('scroll'));
      document.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(500);
      expect(frame().style.display).toBe('none');
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(frame().style.display).toBe('');
    // The frame is displayed while the bar is still transparent, and the opacity follows up to 10
    // ms later. Set in the same step, a fade would have no visible starting point.
    expect(bar().style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(10);
    expect(bar().style.opacity).toBe('1');
  });

  it('hides at a touch on the page and shows 550 ms after the finger lifts', async () => {
    App.currentView = 'page';
    App.navigationInit();
    App.startWindowScrollTimer();
    // 600 ms is enough for the bar to appear. Without this the frame would still be hidden from
    // navigationInit, and the check after the touch would prove nothing.
    await vi.advanceTimersByTimeAsync(600);
    const holder = document.getElementById('html-holder') as HTMLElement;
    holder.dispatchEvent(new Event('touchstart'));
    expect(frame().style.display).toBe('none');
    holder.dispatchEvent(new Event('touchend'));
    // 549 ms and then 1 ms pin the limit exactly, counted from the lift of the finger and not from
    // the touch.
    await vi.advanceTimersByTimeAsync(549);
    expect(frame().style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(frame().style.display).toBe('');
  });

  it('ignores scroll events on other screens, but not calls without an event', async () => {
    App.currentView = 'search';
    App.onWindowScroll(new Event('scroll'));
    expect(App.scrollTimer).toBeNull();
    // A call without an event is a direct request, so it starts the timer whatever screen is
    // shown.
    App.onWindowScroll();
    expect(App.scrollTimer).not.toBeNull();
  });
});

describe('Android Part picker', () => {
  async function shown(part: string): Promise<HTMLSelectElement> {
    App.index = indexOf([item('regulation', 1, 1, '1.1'), item('regulation', 2, 2, '2.1'), item('regulation', 3, 3, '3.1')]);
    App.updateNavigationSelect({ type: 'regulation', part });
    await vi.advanceTimersByTimeAsync(0);
    // The refresh comes after the timer step, since until then the select still holds its earlier
    // options.
    BottomNavMenu.refresh();
    return document.querySelector('select') as HTMLSelectElement;
  }

  beforeEach(() => {
    App.isAndroid = true;
    // With getPage replaced, a choice is only recorded and no page is loaded.
    vi.spyOn(App, 'getPage').mockImplementation(() => {});
    BottomNavMenu.init();
  });

  it('is built with its title and buttons and opened from the Part label', () => {
    const picker = p.select.created[0];
    expect(picker.options).toMatchObject({ title: 'Navigate Sections', confirmText: 'Go', cancelText: 'Cancel' });
    (document.querySelector('.select-button') as HTMLElement).click();
    expect(picker.isOpen).toBe(true);
    // The Android back button closes the picker and counts as cancelling, so no page is requested.
    document.dispatchEvent(new Event('backbutton'));
    expect(picker.isOpen).toBe(false);
    expect(App.getPage).not.toHaveBeenCalled();
  });

  // A pick is a position counted from 0 in the list of Parts 1, 2 and 3. With Part 2 shown, pick 2
  // asks for Part 3, while pick 1 is the Part already on screen.
  it.each([
    { name: 'a chosen Part opens once', pick: 2, opens: [['regulation', '3']] },
    { name: 'the Part already shown opens nothing', pick: 1, opens: [] },
    { name: 'cancelling opens nothing', pick: null, opens: [] },
  ])('$name', async ({ pick, opens }) => {
    await shown('2');
    const picker = p.select.created[0];
    picker.open();
    if (pick === null) picker.close();
    else picker.confirm(pick);
    // The full list of calls is compared, so a choice that opened its page twice would fail as
    // well.
    expect(vi.mocked(App.getPage).mock.calls).toEqual(opens);
  });
});
