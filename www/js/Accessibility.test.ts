/*
 * Checks that ARIA roles and states, keyboard activation and the spoken search status follow from
 * class names and markup alone. Each test starts from the same small set of screens with the
 * module watching the document, changes the DOM as the app would, and reads back the attributes or
 * the live region. DOM changes reach the module through a mutation observer, so tests wait with
 * `settle()` before they look. Announcements also wait on a timer, which runs on a fake clock that
 * the tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/helpers.ts';
import { Accessibility, searchStatus } from './Accessibility.ts';

/**
 * The start states matter to the tests below: tab unselected, box collapsed, entry ticked, back
 * button disabled. The back button has no `aria-disabled` here, so finding one later shows that
 * `init()` derived it from the class.
 */
const SCREENS = `
  <ul class="tabs" role="tablist"><li id="list-tab" class="tab" role="tab" aria-selected="false" tabindex="0">Browse</li></ul>
  <div id="list-content"><div class="inner"></div></div>
  <div id="search-content">
    <div class="box collapsed options"><div class="top"><h2 class="options-header"><span role="button" tabindex="0" aria-expanded="false">Search Options</span></h2></div>
      <div class="body"><ul class="check-list"><li><label class="checked" role="checkbox" aria-checked="true" tabindex="0">Policies</label></li></ul></div></div>
  </div>
  <div id="search-result-content" class="content off">
    <div id="search-result" class="box list"><div class="top"><h2><span>Search result</span></h2></div><div class="body padless"></div></div>
    <div class="search-spinner off">Searching...</div><div class="search-dialogue off">No Result</div>
  </div>
  <ul class="history-list" role="none"></ul>
  <button id="back-button" class="arrow-left disabled" type="button" aria-label="Back"></button>`;

/**
 * The cast hides a null, so a selector that matches nothing fails where its result is first used.
 */
const $ = (selector: string): HTMLElement => document.querySelector(selector) as HTMLElement;

// The markup must be in place before `init()`, which marks what it finds and appends the status
// region to the body; setting `innerHTML` afterwards would wipe that region out.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = SCREENS;
  Accessibility.init();
});

// `init()` returns at once while an observer exists, so without `reset()` the next test's fresh
// markup would get neither its first marking nor a status region. The reset comes before the real
// timers return because a pending announcement belongs to the fake clock.
afterEach(() => {
  Accessibility.reset();
  vi.useRealTimers();
});

describe('states follow the classes', () => {
  // `set` replaces the whole class attribute of `el`, while `control` is the element that carries
  // the ARIA state; for the box that is the span in its header. A null in `on` means the attribute
  // is removed, not set to "false".
  it.each([
    { name: 'a tab selected', el: '#list-tab', set: 'tab selected', attr: 'aria-selected', on: 'true', off: 'false', control: '#list-tab' },
    { name: 'a box expanded', el: '.box.options', set: 'box expanded options', attr: 'aria-expanded', on: 'true', off: 'false', control: '.options-header > span' },
    { name: 'a check-list entry unticked', el: '.check-list label', set: '', attr: 'aria-checked', on: 'false', off: 'true', control: '.check-list label' },
    { name: 'a navigation button enabled', el: '#back-button', set: 'arrow-left', attr: 'aria-disabled', on: null, off: 'true', control: '#back-button' },
  ])('$name', async ({ el, set, attr, on, off, control }) => {
    expect($(control).getAttribute(attr)).toBe(off);
    const before = $(el).getAttribute('class') ?? '';
    $(el).setAttribute('class', set);
    await settle();
    expect($(control).getAttribute(attr)).toBe(on);
    // Going back to the first classes shows that the state is mirrored in both directions.
    $(el).setAttribute('class', before);
    await settle();
    expect($(control).getAttribute(attr)).toBe(off);
  });
});

describe('controls built at run time', () => {
  it('Browse boxes, their entries and content calls become buttons and links in the tab order; the list element is no list', async () => {
    $('#list-content .inner').innerHTML =
      '<div class="box collapsed list act"><div class="top"><h2 data-call="App.listCollapse(event)"><span>Act</span></h2></div>' +
      '<div class="body"><ul class="inner"><a class="item whats-new" href="#act">See What\'s New</a><div class="item" data-call="App.getPage(\'act\',1)">Act Contents</div></ul></div></div>' +
      '<a class="item" href="https://x.example" target="_blank">Quick link</a>';
    await settle();
    const header = $('#list-content .top h2 > span');
    // The "false" for `aria-expanded` depends on order: the span must get its button role before
    // the collapsed box is synced, since the box finds its header by that role.
    expect([header.getAttribute('role'), header.getAttribute('tabindex'), header.getAttribute('aria-expanded')]).toEqual(['button', '0', 'false']);
    expect($('#list-content h2').hasAttribute('role')).toBe(false);
    expect($('#list-content div.item').getAttribute('role')).toBe('link');
    expect($('#list-content div.item').getAttribute('tabindex')).toBe('0');
    // The role "none" is the one that brings no `tabindex`, so the list element never becomes a
    // tab stop.
    expect($('#list-content ul.inner').getAttribute('role')).toBe('none');
    expect($('#list-content ul.inner').hasAttribute('tabindex')).toBe(false);
    // Real links keep their own role.
    expect($('a.whats-new').hasAttribute('role')).toBe(false);
    expect($('a[target]').hasAttribute('role')).toBe(false);
  });

  it('result entries, History entries and content links without an address', async () => {
    $('#search-result .body').innerHTML = '<div id="searchitem1" class="item" data-type="act" data-id="1">Act<div class="desc">-</div></div>';
    $('.history-list').innerHTML = '<li class="item"><span class="history-header">Act</span></li>';
    const page = document.createElement('div');
    page.innerHTML = '<a data-call="ViewScroller.open(\'t1\')">View the table</a><a data-call="App.onHashTagClick(event)" href="#x">x</a><a data-call="x" role="button">kept</a>';
    document.body.append(page);
    await settle();
    // The third selector matches two links, and `$` takes the first in the document, "View the
    // table", which came without a role.
    expect(['#searchitem1', '.history-list > li', 'a[data-call]:not([href])'].map((s) => $(s).getAttribute('role'))).toEqual(['link', 'button', 'link']);
    expect($('a[href="#x"]').hasAttribute('role')).toBe(false);
    expect($('a[role="button"]').getAttribute('role')).toBe('button');
  });
});

describe('keyboard', () => {
  // The listener sits on the document, so the event has to bubble. It also has to be cancelable,
  // or `preventDefault()` would do nothing and the `prevented` case would look like an ordinary
  // key.
  const press = (el: HTMLElement, key: string, prevented = false): void => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    if (prevented) event.preventDefault();
    el.dispatchEvent(event);
  };

  it.each([
    { name: 'Enter on a tab', el: '#list-tab', key: 'Enter', clicks: 1 },
    { name: 'Space on a box header', el: '.options-header > span', key: ' ', clicks: 1 },
    { name: 'Space on a check-list entry', el: '.check-list label', key: ' ', clicks: 1 },
    { name: 'another key', el: '#list-tab', key: 'a', clicks: 0 },
    // The browser clicks a native button itself; a second click would undo a toggle.
    { name: 'Enter on a native button', el: '#back-button', key: 'Enter', clicks: 0 },
  ])('$name', ({ el, key, clicks }) => {
    const onClick = vi.fn();
    $(el).addEventListener('click', onClick);
    press($(el), key);
    // A scripted key event makes no click of its own on a native button, so its 0 shows that the
    // module kept out.
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('leaves a key that a box has answered itself', () => {
    const onClick = vi.fn();
    $('#list-tab').addEventListener('click', onClick);
    press($('#list-tab'), 'Enter', true);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('search status', () => {
  const status = (): string => $('#search-status').textContent ?? '';
  // Cutting the leading dot turns the selector into the class name, so ".search-spinner" with true
  // gives "search-spinner on". This works for a selector of one class only.
  const show = (selector: string, on: boolean): void => $(selector).setAttribute('class', selector.slice(1) + (on ? ' on' : ' off'));

  it('says "Searching...", then once the list has settled its title with the count, once', async () => {
    $('#search-result-content').className = 'content on';
    show('.search-spinner', true);
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(status()).toBe('Searching...');
    // A count per listed entry: one announcement at the end.
    for (const n of [1, 2, 3]) {
      // Each new title restarts the 400 ms wait and only 100 ms pass before the next, so no
      // announcement fires inside the loop.
      $('#search-result .top h2 span').textContent = `Results for: ladder(${n})`;
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Hiding the spinner restarts the wait once more. The old text therefore stays until another
    // 400 ms have passed, and then the last title, with 3, is the one announced.
    show('.search-spinner', false);
    await settle();
    expect(status()).toBe('Searching...');
    await vi.advanceTimersByTimeAsync(400);
    expect(status()).toBe('Results for: ladder(3)');
    expect($('#search-status').getAttribute('role')).toBe('status');
  });

  // The rows pin the order of precedence: spinner, then the no-result box, then the title, which
  // counts only while the result screen is on. In the last row the title is still in the markup,
  // yet the answer is empty.
  it.each([
    { name: 'no result', spinner: false, none: true, results: true, says: 'No Result' },
    { name: 'searching wins over a title', spinner: true, none: false, results: true, says: 'Searching...' },
    { name: 'the form shown', spinner: false, none: false, results: false, says: '' },
  ])('answers $name', ({ spinner, none, results, says }) => {
    show('.search-spinner', spinner);
    show('.search-dialogue', none);
    $('#search-result-content').className = 'content ' + (results ? 'on' : 'off');
    // `searchStatus()` reads the classes directly, so neither `settle()` nor the clock is needed
    // here.
    expect(searchStatus()).toBe(says);
  });
});
