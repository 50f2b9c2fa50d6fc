/*
 * Runs screen switches, scroll areas, collapsible boxes and spinner calls on the app's shell
 * markup, with an in-memory platform and fake timers in place of the real ones. Most cases go
 * through switchTo, which makes the switch, applies visibility and then steps the clock past the
 * delayed refresh, so a test can set an offset on the live widget, leave the screen and return. On
 * iOS the offset travels through each view's scroller and offsetY; on Android it travels through
 * the window's own scroll position, which the tests replace with a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { applyScreenVisibility, loadShell } from '../../../test/shell-fixture.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import type { MemoryScrollArea } from '../platform/scrollarea/scrollarea.memory.ts';
import { App } from '../App.ts';
import { HTMLView, ListView, SearchView, SettingsView, SCREEN_SCROLLERS } from '../Scroller.ts';
import { setContentMarkup } from '../content/markup.ts';

let p: MemoryPlatform;

// Each case starts on the iOS path. The Android cases set isAndroid themselves, and the reset here
// keeps that choice from reaching the next case, where offsets would be read from the window
// instead of the widgets.
beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  loadShell('ios');
  App.isAndroid = false;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Switches and lets the 10 ms refresh and the 50 ms updates run, with the screens shown as CSS would. */
async function switchTo(name: string): Promise<void> {
  App.tabSwitch(null, name);
  // Visibility follows from the classes tabSwitch has just set, so it is applied after the switch
  // but before the clock moves: the refresh at 10 ms decides by what is visible then.
  applyScreenVisibility();
  await vi.advanceTimersByTimeAsync(10);
  await vi.advanceTimersByTimeAsync(50);
}

describe('tabSwitch', () => {
  it('fires its event before anything changes, then marks body, wrapper and tab', async () => {
    App.isPageAvailable = true;
    const seen: string[] = [];
    // The listener records the classes as they stand while the event is being dispatched. Seeing
    // the search classes there proves that a listener still finds the old screen in place.
    const listener = (): number => seen.push(document.body.className + '|' + document.getElementById('wrap')!.className);
    document.addEventListener('tabSwitch:history', listener);
    App.tabSwitch(null, 'history');
    document.removeEventListener('tabSwitch:history', listener);
    expect(seen).toEqual(['search-view-mode|search-view']);
    expect(document.body.className).toBe('history-view-mode');
    expect(document.getElementById('wrap')!.className).toBe('history-view page-available');
    expect(Array.from(document.querySelectorAll('#head .tabs > li.selected')).map((t) => t.id)).toEqual(['history-tab']);
    expect(App.currentView).toBe('history');
  });

  // Neither switch cancels the other's timer, so two switches in a row give two refreshes per
  // area. clearNavigation is counted before the clock moves because it runs inside tabSwitch
  // itself, while the refreshes wait for the tenth millisecond.
  it('refreshes all six areas after 10 ms, then prepares the limited set and restarts the bar timer', async () => {
    const refreshes = SCREEN_SCROLLERS.map((v) => vi.spyOn(v, 'refresh'));
    const active = vi.spyOn(App, 'setActiveState');
    const scroll = vi.spyOn(App, 'onWindowScroll');
    const clear = vi.spyOn(App, 'clearNavigation');
    App.tabSwitch(null, 'search');
    App.tabSwitch(null, 'search');
    expect(clear).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(9);
    expect(refreshes[0]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    refreshes.forEach((r) => expect(r).toHaveBeenCalledTimes(2));
    expect(active).toHaveBeenCalledWith(true);
    expect(scroll).toHaveBeenCalledWith();
  });

  // Binding twice must still give one switch per tap. bindTabs passes the same function each time,
  // and addEventListener ignores a repeated pair of type and function. The spy can be set after
  // binding because the handler looks up tabSwitch when the tap arrives.
  it('a tap on a tab switches to its screen', () => {
    App.bindTabs();
    App.bindTabs();
    const spy = vi.spyOn(App, 'tabSwitch');
    (document.querySelector('#list-tab .label') as HTMLElement).click();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][1]).toBe('list');
  });
});

describe('scroll areas', () => {
  // The widget does not survive the switch; only its offset does. Leaving at -340 destroys the
  // first widget and keeps -340 in offsetY, and coming back creates a second widget at -340 and
  // sets offsetY back to 0, so the stored value is used once.
  it('iOS: a screen left half scrolled comes back at the same offset', async () => {
    await switchTo('list');
    const first = ListView.scroller as MemoryScrollArea;
    expect(first.viewport).toBe(document.querySelector('#list-content > .viewport'));
    first.y = -340;
    await switchTo('settings');
    expect(first.destroyed).toBe(true);
    expect(ListView.scroller).toBeNull();
    expect(ListView.offsetY).toBe(-340);
    await switchTo('list');
    const second = ListView.scroller as MemoryScrollArea;
    expect(second).not.toBe(first);
    expect(second.y).toBe(-340);
    expect(ListView.offsetY).toBe(0);
    expect(p.log.lines).toEqual(expect.arrayContaining(['list-content - scroller created', 'list-content - scroller destroyed']));
  });

  // If saving were moved into the delayed refresh, it would read the 0 set below and the reader's
  // place would be lost. The 60 ms step covers both the 10 ms refresh and the 50 ms updates.
  it('iOS: the offset is read before the screen hides, since a hidden viewport reads 0', async () => {
    await switchTo('page');
    const first = HTMLView.scroller as MemoryScrollArea;
    first.y = -600;
    App.tabSwitch(null, 'search');
    applyScreenVisibility();
    // What a browser's hidden viewport reports.
    first.y = 0;
    await vi.advanceTimersByTimeAsync(60);
    expect(HTMLView.offsetY).toBe(-600);
    await switchTo('page');
    expect((HTMLView.scroller as MemoryScrollArea).y).toBe(-600);
  });

  it('Android: each screen comes back at the document offset it was left at', async () => {
    App.isAndroid = true;
    let y = 0;
    // The mock and the getter share y, so what tabSwitch restores is what the next switch saves.
    // Leaving page at 600 stores 600 and search opens at 0; leaving search at 120 stores 120 and
    // page returns to 600. Four switches make exactly four scrollTo calls.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation((...args: unknown[]) => {
      y = Number(args[1]);
    });
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    await switchTo('page');
    y = 600;
    await switchTo('search');
    expect(y).toBe(0);
    y = 120;
    await switchTo('page');
    expect(y).toBe(600);
    await switchTo('search');
    expect(y).toBe(120);
    expect(scroll).toHaveBeenCalledTimes(4);
  });

  // The list of created widgets holds search-content alone, although the refresh ran over all the
  // screens. SettingsView.scrollTo must therefore cope with a null scroller without throwing.
  it('a hidden screen gets no widget, and scrollTo without one does nothing', async () => {
    await switchTo('search');
    expect(SettingsView.scroller).toBeNull();
    SettingsView.scrollTo('#top');
    expect(p.scrollArea.created.map((w) => w.viewport.parentElement!.id)).toEqual(['search-content']);
  });

  it('Android: the six screens never create a widget; scrollTo moves the document', async () => {
    App.isAndroid = true;
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    await switchTo('list');
    // Each of these calls would create or re-measure a widget on iOS. updateOrientation passes
    // over a view whose scroller is null, so it needs no Android check of its own.
    ListView.updateScroller(true);
    App.initializationComplete = true;
    App.updateOrientation();
    expect(p.scrollArea.created).toHaveLength(0);
    HTMLView.scrollTo('#top');
    // A step of zero milliseconds lets work queued for the next turn run before the window's
    // scroll is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  it('iOS scrollTo: top at once, a named link animated', async () => {
    await switchTo('page');
    // The link is found by its name, not an id, and that name contains a colon and a dot, which a
    // plain CSS selector would misread.
    setContentMarkup(document.getElementById('html-holder')!, '<p>x</p><a name="SectionNumber:4.2"></a>');
    const w = HTMLView.scroller!;
    const toEl = vi.spyOn(w, 'scrollToElement');
    const to = vi.spyOn(w, 'scrollTo');
    HTMLView.scrollTo('#SectionNumber:4.2');
    expect(toEl).toHaveBeenCalledWith(document.querySelector('a[name]'), 200);
    HTMLView.scrollTo('#top');
    expect(to).toHaveBeenCalledWith(0, 0, 0);
  });

  // Landing on the title needs both an empty anchor and a heading directly before it. The second
  // row breaks the first condition with the text "see", the third breaks the other with a
  // paragraph. The targets start with user-content- because setContentMarkup prefixes the ids it
  // is given.
  it.each([
    { name: "a section's anchor lands on the title before it", html: '<p>x</p><h1 id="t">Housekeeping</h1><a name="S"></a><p>text</p>', target: '#user-content-t' },
    { name: 'an anchor with text of its own lands on itself', html: '<h1>T</h1><a name="S" id="t">see</a>', target: '#user-content-t' },
    { name: 'an anchor after a paragraph lands on itself', html: '<p>x</p><a name="S" id="t"></a>', target: '#user-content-t' },
  ])('iOS scrollTo: $name', async ({ html, target }) => {
    await switchTo('page');
    setContentMarkup(document.getElementById('html-holder')!, html);
    const toEl = vi.spyOn(HTMLView.scroller!, 'scrollToElement');
    HTMLView.scrollTo('#S');
    expect(toEl).toHaveBeenCalledWith(document.querySelector(target), 200);
  });

  it('updateScroller re-measures an existing widget and scrolls to the top when asked', async () => {
    await switchTo('search');
    const w = SearchView.scroller as MemoryScrollArea;
    w.y = -100;
    SearchView.updateScroller(true);
    expect(w.refreshes).toBe(1);
    expect(w.y).toBe(0);
  });

  // The trace is written before the start-up check, so two calls leave two log lines but only one
  // refresh and one onWindowScroll.
  it('a resize re-measures the live widgets only once start-up has completed', async () => {
    await switchTo('search');
    const w = SearchView.scroller as MemoryScrollArea;
    const scroll = vi.spyOn(App, 'onWindowScroll');
    App.updateOrientation();
    expect(w.refreshes).toBe(0);
    App.initializationComplete = true;
    App.updateOrientation();
    expect(w.refreshes).toBe(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(p.log.lines.filter((l) => l === 'Orientation Changed')).toHaveLength(2);
  });
});

describe('collapsible boxes', () => {
  // Toggling rewrites the whole class attribute from the open state and the kind, which is why
  // regulation and quick-links are gone from the expected values. Styling or lookups that need an
  // extra class cannot rely on it after a tap.
  it.each([
    { name: 'a collapsed list box opens', cls: 'box collapsed list regulation', kind: 'list' as const, out: 'box expanded list' },
    { name: 'an open list box closes and loses extra classes', cls: 'box expanded list quick-links', kind: 'list' as const, out: 'box collapsed list' },
    { name: 'the options box opens', cls: 'box collapsed options', kind: 'options' as const, out: 'box expanded options' },
  ])('$name', async ({ cls, kind, out }) => {
    const inner = document.querySelector('#list-content .inner')!;
    inner.innerHTML = `<div class="${cls}"><div class="top"><h2><span>T</span></h2></div><div class="body"></div></div>`;
    const refresh = vi.spyOn(kind === 'list' ? ListView : SearchView, 'refresh');
    const span = inner.querySelector('span')!;
    // A bare object is enough, since the handlers read only target. It is the innermost span, so
    // the walk has to climb through h2 and .top to reach the box.
    const event = { target: span } as unknown as Event;
    if (kind === 'list') App.listCollapse(event);
    else App.optionsCollapse(event);
    expect(inner.firstElementChild!.getAttribute('class')).toBe(out);
    await vi.advanceTimersByTimeAsync(kind === 'list' ? 50 : 10);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

// showSpinner passes no argument, so nothing follows the colon in its recorded call.
it('the spinner calls show no text and hide', () => {
  App.showSpinner();
  expect(p.spinner.showing).toBe('');
  App.hideSpinner();
  expect(p.spinner.calls).toEqual(['show:', 'hide']);
});
