import { callsOf, fieldsOf } from './calls.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'onActiveTouchEnd' | 'onActiveTouchStart'
>();

const ACTIVE = 'active';
const PREPARED = 'activeEnabled';

/** The kinds of control that show a pressed state, in the order they are prepared. */
const FULL_SET = [
  '.top h2',
  '.item',
  '.tabs > li',
  '.large-tabs > li',
  '.check-list > li label',
  '.arrow-left, .arrow-right',
  'button',
  '.history-list > li',
  '#view-scroller .bt, .view-link',
];

/** What a tab switch may add: the viewer's button and the view links of a new page. */
const LIMITED_SET = FULL_SET.slice(-1);

/** Containers whose entries are pressed through one handler on the container. */
const CONTAINERS = ['#search-result .body'];

function onPreparedTouchStart(event: Event): void {
  App.onActiveTouchStart(event);
}

function onContainerTouchStart(event: Event): void {
  const target = event.target as Element | null;
  if (target instanceof Element && (target.getAttribute('class') ?? '').includes('item')) App.onActiveTouchStart(target);
}

function onBodyTouchEnd(): void {
  App.onActiveTouchEnd();
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    touchstart: 'touchstart',
    touchend: 'touchend',
    touchmove: 'touchmove',
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetTouch(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const touchFields = fieldsOf(() => state, ['touchstart', 'touchend', 'touchmove'] as const);

// Pressed-state feedback of controls.
export const touchMethods = {
  /** Prepares every control not yet prepared; `limited` restricts it to the few kinds a tab switch adds. */
  setActiveState(limited?: boolean): void {
    GapConnector.trace('setActiveState');
    const kinds = limited ? LIMITED_SET : FULL_SET;
    setTimeout(() => {
      // One list over all kinds, so an element of several kinds is prepared once.
      for (const el of Array.from(document.querySelectorAll(kinds.join(', ')))) {
        if (el.classList.contains(PREPARED)) continue;
        el.addEventListener(state.touchstart, onPreparedTouchStart);
        el.classList.add(PREPARED);
      }
      for (const el of Array.from(document.querySelectorAll(CONTAINERS.join(', ')))) {
        if (el.classList.contains(PREPARED)) continue;
        el.addEventListener(state.touchstart, onContainerTouchStart);
        el.classList.add(PREPARED);
      }
    }, Const.ACTIVE_STATE_DELAY);
  },

  /** Presses the prepared element that took the touch, or the element the container passes. */
  onActiveTouchStart(eventOrElement: Event | Element): void {
    const el = eventOrElement instanceof Element ? eventOrElement : (eventOrElement.currentTarget as Element | null);
    if (!el) return;
    el.classList.add(ACTIVE);
    document.body.addEventListener(state.touchend, onBodyTouchEnd);
    document.body.addEventListener(state.touchmove, onBodyTouchEnd);
  },

  onActiveTouchEnd(): void {
    document.querySelectorAll('.' + ACTIVE).forEach((el) => el.classList.remove(ACTIVE));
    document.body.removeEventListener(state.touchend, onBodyTouchEnd);
    document.body.removeEventListener(state.touchmove, onBodyTouchEnd);
  },
};
