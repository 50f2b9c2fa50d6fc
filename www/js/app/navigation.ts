import { callsOf, fieldsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { looseEqual } from '../Util.ts';
import { History } from '../History.ts';
import { sanitizeContentHTML } from '../content/markup.ts';
import { plainText } from '../text.ts';
import { partSelect } from '../ViewUtil.ts';
import type { PartOption } from './shapes.ts';
export type { PartOption } from './shapes.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'clearNavigation' | 'generateOptionArray' | 'getFirstChild' | 'getPageTitle' | 'onEmailPageClick'
  | 'onWindowScroll' | 'onWindowScrollTimerEnd' | 'startWindowScrollTimer'
>();

function frame(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.navigation');
}

function bar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.navigation-inner');
}

/** The option as markup text; the ordering rules read the Part numbers and years off it. */
function optionText(o: PartOption): string {
  return `<option value="${o.value}"${o.selected ? ' selected' : ''}>${o.label}</option>`;
}

/**
 * A Part's title as its option reads: the first "Part " cut out, and the blanks that leaves
 * ("Regulations,  XI", " II — ...") collapsed and trimmed.
 */
function partLabel(title: string): string {
  return title.replace('Part ', ' ').replace(/\s+/g, ' ').trim();
}

function digitRun(text: string, nth: number): number {
  const runs = text.match(/\d+/g) ?? [];
  return runs.length > nth ? parseInt(runs[nth], 10) : 0;
}

function byPartNumber(options: PartOption[]): PartOption[] {
  return options
    .map((o) => ({ o, n: digitRun(optionText(o), 0) }))
    .sort((a, b) => a.n - b.n)
    .map((x) => x.o);
}

/** Standards compare on "standard-" and the four characters after it, closing quote included. */
function standardKey(o: PartOption): string {
  const text = optionText(o).toLowerCase();
  const at = text.indexOf('standard-');
  return at < 0 ? '' : text.slice(at, at + 13);
}

/** The options in the order the bar lists them for the type. */
export function orderOptions(type: string, options: PartOption[]): PartOption[] {
  switch (type) {
    case 'regulation':
    case 'act':
      return byPartNumber(options);
    case 'policy':
    case 'guideline': {
      // The highest Part (the one that gathers the act's policies or guidelines) leads.
      const sorted = byPartNumber(options);
      if (sorted.length > 1) sorted.unshift(sorted.pop() as PartOption);
      return sorted;
    }
    case 'standard':
      return options
        .map((o) => ({ o, k: standardKey(o) }))
        .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
        .map((x) => x.o);
    case 'update':
      // The year in the label is the second digit run of the option, after the Part number.
      return options
        .map((o) => ({ o, y: digitRun(optionText(o), 1) }))
        .sort((a, b) => b.y - a.y)
        .map((x) => x.o);
    default:
      return options.slice();
  }
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** The pending timer that shows the bar again, or none. */
    scrollTimer: null as ReturnType<typeof setTimeout> | null,
    navigationBound: false,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetNavigation(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const navigationFields = fieldsOf(() => state, ['scrollTimer'] as const);

// The section navigation bar and its Part select.
export const navigationMethods = {
  navigationInit(): void {
    if (!state.navigationBound) {
      state.navigationBound = true;
      // Capturing catches the scrolling of the page screen's own viewport as well as the window's.
      document.addEventListener('scroll', (e) => App.onWindowScroll(e), { capture: true, passive: true });
      const holder = document.getElementById('html-holder');
      holder?.addEventListener('touchstart', () => App.clearNavigation(), { passive: true });
      holder?.addEventListener('touchend', (e) => App.onWindowScroll(e), { passive: true });
      document.getElementById('back-button')?.addEventListener('click', () => History.back());
      document.getElementById('forward-button')?.addEventListener('click', () => History.forward());
      document.getElementById('mail-button')?.addEventListener('click', () => App.onEmailPageClick());
    }
    App.clearNavigation();
  },

  onWindowScroll(event?: Event): void {
    if (event && AppState.currentView !== 'page') return;
    App.startWindowScrollTimer();
  },

  clearNavigation(): void {
    if (state.scrollTimer !== null) {
      clearTimeout(state.scrollTimer);
      state.scrollTimer = null;
    }
    const f = frame();
    if (f) f.style.display = 'none';
    const b = bar();
    if (b) b.style.opacity = '0';
  },

  startWindowScrollTimer(): void {
    App.clearNavigation();
    state.scrollTimer = setTimeout(() => App.onWindowScrollTimerEnd(), Const.NAVIGATION_SHOW_DELAY);
  },

  onWindowScrollTimerEnd(): void {
    state.scrollTimer = null;
    const f = frame();
    if (f) f.style.display = '';
    // Displayed first and made opaque a moment later, so that the opacity change fades.
    setTimeout(() => {
      const b = bar();
      if (b) b.style.opacity = '1';
    }, Const.NAVIGATION_FADE_DELAY);
  },

  updateNavigationSelect(item: { type: string; part: number | string }): void {
    const options = App.generateOptionArray(item.type, item.part);
    // After the current step, so the select is rebuilt before the picker refresh reads it.
    setTimeout(() => {
      const select = partSelect();
      if (!select) return;
      select.replaceChildren(
        ...orderOptions(item.type, options).map((o) => {
          const el = document.createElement('option');
          el.value = o.value;
          el.textContent = plainText(o.label);
          el.selected = o.selected;
          return el;
        }),
      );
    }, 0);
  },

  /** The options of a type in the index's order; the selected Part's label goes to the Part label. */
  generateOptionArray(type: string, part: number | string): PartOption[] {
    const parts = AppState.index?.[type];
    const out: PartOption[] = [];
    if (!parts) return out;
    for (const key in parts) {
      const first = App.getFirstChild(parts[key]);
      if (!first) continue;
      const label = partLabel(App.getPageTitle(first));
      const selected = looseEqual(first.part, part) || String(first.part) === String(part);
      out.push({ label, value: type + '-' + first.part, selected });
      if (selected) {
        const el = document.querySelector('#page-content > .navigation .select-button');
        if (el) el.innerHTML = sanitizeContentHTML(label);
      }
    }
    return out;
  },
};
