/*
 * Marks a viewport with classes and scrolls it by setting its `scrollTop`, at once or frame by
 * frame. The widget's offsets are negative below the top while `scrollTop` is positive, so the
 * sign flips in `y` and `scrollTo`. Both scroll methods end in `animate`, which stops a running
 * animation first.
 */
import { SCROLL_AREA_CLASS, type ScrollArea, type ScrollAreaOptions, type ScrollAreaService } from './scrollarea.ts';

/**
 * A thin widget over a viewport that scrolls natively (overflow scrolling): the browser moves the
 * content and measures it, so re-measuring only clamps the offset to the new content height.
 */
class WebScrollArea implements ScrollArea {
  /**
   * The pending animation frame, or 0 when none is; real frame ids are never 0.
   */
  private frame = 0;
  private readonly classes: string[];

  constructor(
    readonly viewport: HTMLElement,
    readonly options: ScrollAreaOptions = {},
  ) {
    this.classes = [SCROLL_AREA_CLASS];
    if (options.scrollX) this.classes.push('scroll-x');
    if (options.keepTouchStart) this.classes.push('scroll-selectable');
    if (options.preventScrollMove) this.classes.push('scroll-contained');
    viewport.classList.add(...this.classes);
  }

  get y(): number {
    return -this.viewport.scrollTop;
  }

  refresh(): void {
    // Content of 600 in a viewport of 400 allows 200; shorter content allows 0.
    const max = Math.max(0, this.viewport.scrollHeight - this.viewport.clientHeight);
    if (this.viewport.scrollTop > max) this.viewport.scrollTop = max;
  }

  destroy(): void {
    // A frame left pending would go on moving the content after the widget is gone.
    this.stop();
    this.viewport.classList.remove(...this.classes);
  }

  scrollTo(_x: number, y: number, time = 0): void {
    this.animate(-y, time);
  }

  scrollToElement(element: Element, time = 0): void {
    // Both tops are measured from the window. An element 150 below the viewport's top, with 200
    // already scrolled, lies at 350 in the content.
    const top = element.getBoundingClientRect().top - this.viewport.getBoundingClientRect().top + this.viewport.scrollTop;
    this.animate(top, time);
  }

  private stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private animate(to: number, time: number): void {
    this.stop();
    const v = this.viewport;
    const target = Math.max(0, Math.min(to, v.scrollHeight - v.clientHeight));
    if (time <= 0) {
      v.scrollTop = target;
      return;
    }
    const from = v.scrollTop;
    const start = performance.now();
    const step = (now: number): void => {
      // Halfway through the time, `t` is 0.5 and the content has gone 0.75 of the way.
      const t = Math.min(1, (now - start) / time);
      // Ease out, as a flick comes to rest.
      v.scrollTop = from + (target - from) * (1 - (1 - t) * (1 - t));
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }
}

export class WebScrollAreas implements ScrollAreaService {
  create(viewport: HTMLElement, options: ScrollAreaOptions = {}): ScrollArea {
    return new WebScrollArea(viewport, options);
  }
}
