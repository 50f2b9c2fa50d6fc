import type { ScrollArea, ScrollAreaOptions } from './platform/scrollarea/scrollarea.ts';
import { platform } from './platform/platform.ts';
import { AppState } from './AppState.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { contentAnchor, contentElementById } from './content/names.ts';

/** The viewer's area; on Android it is the only one with a widget, since the document scrolls. */
const VIEWER_TARGET = 'view-scroller';

function isHidden(el: Element | null): boolean {
  return !el || getComputedStyle(el).display === 'none';
}

/** A scroll area of one screen: a widget over the screen's viewport, kept only while it shows. */
export class Scroller {
  scroller: ScrollArea | null = null;
  invisible = false;
  offsetY = 0;
  /** The offset read while the screen still showed; a hidden viewport reads 0. */
  private shownY: number | null = null;
  constructor(
    public target: string,
    public opts: ScrollAreaOptions | null = null,
  ) {}

  private idle(): boolean {
    return AppState.isAndroid && this.target !== VIEWER_TARGET;
  }

  private element(): HTMLElement | null {
    return document.getElementById(this.target);
  }

  /** Brings the widget in line with the screen's visibility and content size. */
  refresh(): void {
    if (this.idle()) return;
    if (isHidden(this.element())) this.invisible = true;
    if (!this.scroller) {
      setTimeout(() => this.updateScroller(), Const.SCROLLER_UPDATE_DELAY);
      return;
    }
    if (this.invisible) {
      GapConnector.trace(this.target + ' - scroller destroyed');
      // A hidden viewport has lost its offset: the one read before it was hidden comes back
      // when the widget is made again.
      this.offsetY = this.shownY ?? this.scroller.y;
      this.shownY = null;
      this.scroller.destroy();
      this.scroller = null;
      this.invisible = false;
      this.refresh();
      return;
    }
    this.scroller.refresh();
  }

  /** Reads the widget's offset while its screen still shows; a tab switch calls it before hiding. */
  saveOffset(): void {
    if (this.scroller && !isHidden(this.element())) this.shownY = this.scroller.y;
  }

  /** Creates the widget when there is none and the screen shows, else re-measures it; `top` scrolls it up. */
  updateScroller(top?: boolean): void {
    if (this.idle()) return;
    if (!this.scroller) {
      const el = this.element();
      if (!el || isHidden(el)) return;
      const viewport = el.querySelector<HTMLElement>(':scope > .viewport') ?? el;
      this.scroller = platform().scrollArea.create(viewport, this.opts ?? undefined);
      GapConnector.trace(this.target + ' - scroller created');
      if (this.offsetY !== 0) {
        this.scroller.scrollTo(0, this.offsetY, 0);
        this.offsetY = 0;
      }
      return;
    }
    this.scroller.refresh();
    if (top) this.scroller.scrollTo(0, 0, 0);
  }

  /** Scrolls to "#name": the named link, or "#top" for the top of the content. */
  scrollTo(anchor: string): void {
    const name = anchor.replace(/^#/, '');
    if (AppState.isAndroid) {
      setTimeout(() => scrollDocumentTo(name), 0);
      return;
    }
    if (!this.scroller) return;
    if (name === 'top') {
      this.scroller.scrollTo(0, 0, 0);
      return;
    }
    const link = contentAnchor(this.element() ?? document, name);
    if (link) this.scroller.scrollToElement(readingStart(link), Const.SCROLL_TO_ELEMENT_TIME);
  }

  /** Back to the start state, for tests. */
  reset(): void {
    this.scroller = null;
    this.invisible = false;
    this.offsetY = 0;
    this.shownY = null;
  }
}

/**
 * Where the reader should land for an anchor: a section's anchor stands right after its title, and
 * landing on the anchor itself would leave that title just out of sight.
 */
function readingStart(anchor: Element): Element {
  const before = anchor.previousElementSibling;
  return before && /^H[1-6]$/.test(before.tagName) && !anchor.textContent?.trim() ? before : anchor;
}

/**
 * What navigating the document to the fragment does, without piling up history entries that
 * the hardware Back button (taken over at start-up) could never walk.
 */
function scrollDocumentTo(name: string): void {
  if (name === 'top') {
    window.scrollTo(0, 0);
    return;
  }
  // Anchors are the content's: found through its names, never an element of the app.
  const el = contentElementById(name) ?? contentAnchor(document, name);
  if (el) readingStart(el).scrollIntoView?.();
}

export const ListView = new Scroller('list-content');
export const HTMLView = new Scroller('page-content', { keepTouchStart: true, preventScrollMove: true });
export const ResultView = new Scroller('search-result-content');
export const SearchView = new Scroller('search-content');
export const HistoryView = new Scroller('history-content');
export const SettingsView = new Scroller('settings-content');

/** The six screen areas, in the order a tab switch refreshes them. */
export const SCREEN_SCROLLERS: readonly Scroller[] = [HTMLView, ResultView, ListView, HistoryView, SettingsView, SearchView];
