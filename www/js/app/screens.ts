import { callsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { platform } from '../platform/platform.ts';
import { HTMLView, ListView, ResultView, SearchView, HistoryView, SettingsView, SCREEN_SCROLLERS } from '../Scroller.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'checkForUpdate' | 'clearNavigation' | 'onWindowScroll' | 'setActiveState' | 'tabSwitch'
>();

/** The screen names the tab bar offers. */
const SCREENS = ['page', 'history', 'search', 'list', 'settings'];

/** Walks up from the tapped element to the box that holds it. */
function boxOf(event: Event): Element | null {
  let el: Element | null = event.target instanceof Element ? event.target : ((event.target as Node | null)?.parentElement ?? null);
  while (el && !(el.getAttribute('class') ?? '').includes('box')) el = el.parentElement;
  return el;
}

function toggleBox(event: Event, kind: string): boolean {
  const box = boxOf(event);
  if (!box) return false;
  const collapsed = (box.getAttribute('class') ?? '').includes('collapsed');
  box.setAttribute('class', (collapsed ? 'box expanded ' : 'box collapsed ') + kind);
  return true;
}

/**
 * On Android every screen shares the document's scroll: the offset each screen had when it was
 * left, by screen name, so coming back to it lands where the reader was.
 */
const documentOffsets = new Map<string, number>();

/** Reads the offsets of the screen now showing, before the switch hides it. */
function saveOffsets(): void {
  if (!AppState.isAndroid) {
    for (const view of SCREEN_SCROLLERS) view.saveOffset();
    return;
  }
  if (AppState.currentView !== undefined) documentOffsets.set(AppState.currentView, window.scrollY);
}

function restoreDocumentOffset(name: string): void {
  if (AppState.isAndroid) window.scrollTo(0, documentOffsets.get(name) ?? 0);
}

function onCheckForContent(): void {
  App.checkForUpdate(true);
}

function onTabClick(event: Event): void {
  const tab = (event.target as Element | null)?.closest?.('[data-view]');
  const name = tab?.getAttribute('data-view');
  if (name && SCREENS.includes(name)) App.tabSwitch(event, name);
}

// Screens, tabs, scroll areas, collapsible boxes, the modal box, the spinner calls.
export const screensMethods = {
  /** Shows the screen `name`; listeners of "tabSwitch:<name>" run first. */
  tabSwitch(_event: Event | null, name: string): void {
    document.dispatchEvent(new CustomEvent('tabSwitch:' + name));
    saveOffsets();
    // The iPad's wider margins are kept across switches.
    document.body.setAttribute('class', name + '-view-mode' + (AppState.isiPad ? ' ipad' : ''));
    document.getElementById('wrap')?.setAttribute('class', name + '-view' + (AppState.isPageAvailable ? ' page-available' : ''));
    document.querySelectorAll('#head .tabs > li').forEach((tab) => tab.classList.remove('selected'));
    document.getElementById(name + '-tab')?.classList.add('selected');
    AppState.currentView = name;
    restoreDocumentOffset(name);
    App.clearNavigation();
    setTimeout(() => {
      for (const view of SCREEN_SCROLLERS) view.refresh();
      App.setActiveState(true);
      App.onWindowScroll();
    }, Const.TAB_REFRESH_DELAY);
  },

  /** Binds the tab bar; binding again adds nothing. */
  bindTabs(): void {
    document.querySelector('#head .tabs')?.addEventListener('click', onTabClick);
    document.querySelector('#list-content .no-content-check')?.addEventListener('click', onCheckForContent);
  },

  /** Marks the document as holding no content: Browse and Search say so and offer the update check. */
  showNoContent(none: boolean): void {
    document.documentElement.classList.toggle('no-content', none);
  },

  /**
   * The last manifest request failed (or a later one came through): while no content is
   * installed, Browse and Search say so under their note, since no dialog does.
   */
  showHostUnreachable(failed: boolean): void {
    document.documentElement.classList.toggle('host-unreachable', failed);
  },

  listCollapse(event: Event): void {
    if (!toggleBox(event, 'list')) return;
    setTimeout(() => ListView.refresh(), Const.LIST_COLLAPSE_DELAY);
  },

  optionsCollapse(event: Event): void {
    if (!toggleBox(event, 'options')) return;
    setTimeout(() => SearchView.refresh(), Const.OPTIONS_COLLAPSE_DELAY);
  },

  updateOrientation(): void {
    GapConnector.trace('Orientation Changed');
    if (!AppState.initializationComplete) return;
    for (const view of [ListView, HTMLView, ResultView, SearchView, HistoryView, SettingsView]) view.scroller?.refresh();
    App.onWindowScroll();
  },

  showSpinner(): void {
    platform().spinner.show();
  },

  hideSpinner(): void {
    platform().spinner.hide();
  },
};
