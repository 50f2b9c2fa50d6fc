import type { ScrollArea, ScrollAreaOptions } from './platform/scrollarea/scrollarea.ts';

/** A scroll area of one screen. */
export class Scroller {
  scroller: ScrollArea | null = null;
  invisible = false;
  offsetY = 0;
  constructor(
    public target: string,
    public opts: ScrollAreaOptions | null = null,
  ) {}
  refresh(): void {}
  updateScroller(_top?: boolean): void {}
  scrollTo(_anchor: string): void {}
}

export const ListView = new Scroller('list-content');
export const HTMLView = new Scroller('page-content', { keepTouchStart: true, preventScrollMove: true });
export const ResultView = new Scroller('search-result-content');
export const SearchView = new Scroller('search-content');
export const HistoryView = new Scroller('history-content');
export const SettingsView = new Scroller('settings-content');
