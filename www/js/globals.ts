// A web-view app's modules are globals; the built shells keep that, for the console and the tests.
import { App } from './App.ts';
import { AppInit } from './AppInit.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { Storage } from './Storage.ts';
import { Util } from './Util.ts';
import { Scroller, ListView, HTMLView, ResultView, SearchView, HistoryView, SettingsView } from './Scroller.ts';
import { ViewScroller } from './ViewScroller.ts';
import { ViewUtil } from './ViewUtil.ts';
import { BottomNavMenu } from './BottomNavMenu.ts';
import { TouchEvent } from './TouchEvent.ts';
import { Search } from './Search.ts';
import { SearchPhrase } from './SearchPhrase.ts';
import { SearchExtended } from './SearchExtended.ts';
import { ContentHighlighter } from './ContentHighlighter.ts';
import { History } from './History.ts';
import { Favourites } from './Favourites.ts';
import { FindInPage } from './FindInPage.ts';
import { Theme } from './Theme.ts';

export const modules = {
  App,
  AppInit,
  Const,
  GapConnector,
  Storage,
  Util,
  Scroller,
  ListView,
  HTMLView,
  ResultView,
  SearchView,
  HistoryView,
  SettingsView,
  ViewScroller,
  ViewUtil,
  BottomNavMenu,
  TouchEvent,
  Search,
  SearchPhrase,
  SearchExtended,
  ContentHighlighter,
  History,
  Favourites,
  FindInPage,
  Theme,
} satisfies Record<string, unknown>;

/** The modules as the page's globals: the browser's own TouchEvent stays (see KEEP_BROWSER_GLOBAL). */
export type PageGlobals = Omit<typeof modules, 'TouchEvent'>;

declare global {
  // What registerGlobals puts on the window, typed by the modules themselves: `window.App` in
  // the browser tests is the app's own type.
  interface Window extends PageGlobals {
    Tarnwick: typeof modules;
  }
}

/**
 * Browser globals that our module names must not hide: libraries test for touch support with the
 * browser's TouchEvent constructor. (Hiding the Web Storage constructor `Storage` is harmless.)
 */
const KEEP_BROWSER_GLOBAL = new Set(['TouchEvent']);

/** Puts each module on the window under its own name; every module is also `Tarnwick.<name>`. */
export function registerGlobals(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  for (const [name, value] of Object.entries(modules)) {
    if (!KEEP_BROWSER_GLOBAL.has(name) || !(name in target)) target[name] = value;
  }
  target.Tarnwick = modules;
}
