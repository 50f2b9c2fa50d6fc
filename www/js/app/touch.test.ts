/*
 * Checks the pressed-state feedback by sending plain bubbling touch events to a small page and
 * reading which elements carry `active`. A batch from `setActiveState` attaches its handlers only
 * after a delay, so the tests move fake timers before they touch anything. Result entries are
 * added after the batch, which shows that the container's one handler serves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { App } from '../App.ts';

function touch(el: Element, type: string): void {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  useMemoryPlatform();
  document.body.innerHTML = `
    <ul class="tabs"><li id="search-tab">Search</li></ul>
    <div class="box list"><div class="top"><h2><span>Box</span></h2></div>
      <div class="body"><div class="inner"><a class="item" id="entry"><button id="inner-button">b</button></a>
      <a class="item activeEnabled" id="bookmark">bookmarked</a></div></div></div>
    <div id="search-result"><div class="body"></div></div>
    <a class="view-link" id="view-link">table</a>`;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Prepares a batch; results arrive later, as a search adds them. */
async function prepare(limited?: boolean): Promise<void> {
  App.setActiveState(limited);
  await vi.advanceTimersByTimeAsync(500);
  // The result is created once and kept by later batches, since a filled container is left alone.
  const body = document.querySelector('#search-result .body')!;
  if (!body.firstElementChild) body.innerHTML = '<div class="item" id="result"><span class="description" id="desc">d</span></div>';
}

const active = (): string[] => Array.from(document.querySelectorAll('.active')).map((e) => e.id || e.tagName.toLowerCase());

describe('pressed state', () => {
  it('waits 500 ms, then shows "active" from touch start to the first touch end', async () => {
    App.setActiveState();
    await vi.advanceTimersByTimeAsync(499);
    touch(document.getElementById('search-tab')!, 'touchstart');
    expect(active()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    touch(document.getElementById('search-tab')!, 'touchstart');
    expect(active()).toEqual(['search-tab']);
    touch(document.body, 'touchend');
    expect(active()).toEqual([]);
  });

  it('a move anywhere ends the press; nested prepared controls are pressed together', async () => {
    await prepare();
    // The touch bubbles from the button to the link around it. Both were prepared, and each
    // handler presses its own `currentTarget`.
    touch(document.getElementById('inner-button')!, 'touchstart');
    expect(active().sort()).toEqual(['entry', 'inner-button']);
    touch(document.getElementById('view-link')!, 'touchmove');
    expect(active()).toEqual([]);
  });

  it('an element created already marked is never pressed', async () => {
    await prepare();
    // The markup already carries `activeEnabled`, so the batch takes the element as prepared and
    // attaches no handler.
    touch(document.getElementById('bookmark')!, 'touchstart');
    expect(active()).toEqual([]);
  });

  it.each([
    { name: 'the result entry itself is pressed', id: 'result', pressed: ['result'] },
    { name: 'its description line is not', id: 'desc', pressed: [] },
  ])('result box: $name', async ({ id, pressed }) => {
    await prepare();
    // The container's handler looks at the class of the touched element itself: `description` does
    // not contain `item`, and the handler does not search upwards.
    touch(document.getElementById(id)!, 'touchstart');
    expect(active()).toEqual(pressed);
  });

  it('repeated batches prepare each element once', async () => {
    await prepare();
    await prepare(true);
    await prepare();
    const start = vi.spyOn(App, 'onActiveTouchStart');
    touch(document.getElementById('search-tab')!, 'touchstart');
    touch(document.getElementById('view-link')!, 'touchstart');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('the limited batch prepares only view links, the viewer button and the result box', async () => {
    await prepare(true);
    const prepared = Array.from(document.querySelectorAll('.activeEnabled')).map((e) => e.id || e.className);
    // The list is in page order. `bookmark` had the mark from the start, and the container has no
    // id, so its class text stands for it.
    expect(prepared).toEqual(['bookmark', 'body activeEnabled', 'view-link']);
  });
});
