/** Options of a touch scroll area. */
export interface ScrollAreaOptions {
  /** Show a horizontal scroll bar. @default false */
  scrollX?: boolean;
  /**
   * Leave the default action of touch start alone, so that text stays selectable.
   * @default false
   */
  keepTouchStart?: boolean;
  /**
   * Cancel the default action of every scroll move: the area's scrolling never hands over to
   * the page around it. @default false
   */
  preventScrollMove?: boolean;
}

/** A scroll-area widget over a viewport element whose first child is the moving content. */
export interface ScrollArea {
  /** Re-measures the content. */
  refresh(): void;
  /** Removes the widget; the content stays. */
  destroy(): void;
  /** The vertical offset, as the widget counts it (0 at the top, negative below). */
  readonly y: number;
  /** Scrolls to the vertical offset `y` (as `y` above) over `time` ms (0: at once). */
  scrollTo(x: number, y: number, time?: number): void;
  /** Scrolls so that `element` stands at the top, over `time` ms. */
  scrollToElement(element: Element, time?: number): void;
}

export interface ScrollAreaService {
  create(viewport: HTMLElement, options?: ScrollAreaOptions): ScrollArea;
}

/** Class of a viewport that has a live widget; touch moves inside it scroll the area. */
export const SCROLL_AREA_CLASS = 'scroll-area';
