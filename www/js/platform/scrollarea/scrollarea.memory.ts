/*
 * Stands in for scroll areas without scrolling anything: it records the calls and the offset they
 * would lead to. The offset is negative below the top, as in the real widget.
 */
import { SCROLL_AREA_CLASS, type ScrollArea, type ScrollAreaOptions, type ScrollAreaService } from './scrollarea.ts';

export class MemoryScrollArea implements ScrollArea {
  y = 0;
  destroyed = false;
  refreshes = 0;
  constructor(
    readonly viewport: HTMLElement,
    readonly options: ScrollAreaOptions,
  ) {
    viewport.classList.add(SCROLL_AREA_CLASS);
  }
  refresh(): void {
    this.refreshes++;
  }
  destroy(): void {
    this.destroyed = true;
    this.viewport.classList.remove(SCROLL_AREA_CLASS);
  }
  scrollTo(_x: number, y: number): void {
    this.y = y;
  }
  scrollToElement(element: Element): void {
    // An element 120 pixels down gives -120; one without an `offsetTop` counts as being at the
    // top.
    this.y = -((element as HTMLElement).offsetTop || 0);
  }
}

/** Records the widgets it creates. */
export class MemoryScrollAreas implements ScrollAreaService {
  readonly created: MemoryScrollArea[] = [];
  create(viewport: HTMLElement, options: ScrollAreaOptions = {}): ScrollArea {
    const w = new MemoryScrollArea(viewport, options);
    this.created.push(w);
    return w;
  }
}
