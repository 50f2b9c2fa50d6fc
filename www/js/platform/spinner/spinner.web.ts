/*
 * Draws the busy dialog as one overlay element that is created by the first show, reused by later
 * ones and removed by hide. The overlay field doubles as the sign that a dialog is up, which
 * progress relies on to ignore calls while hidden. Message and bar are looked up inside the
 * overlay on each update, so no other references need to be kept in step.
 */
import { ensureStyles } from '../styles.web.ts';
import { clampFraction } from './spinner.memory.ts';
import type { SpinnerService } from './spinner.ts';

/**
 * An empty message is taken out of the layout, as it would otherwise still add the 12px gap below
 * the wheel. Setting touch-action to none keeps the browser from panning or zooming when a touch
 * starts on the overlay.
 */
const CSS = `
.spinner-dialog {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.35); touch-action: none;
  font: 16px/1.4 var(--font, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif);
}
.spinner-dialog-box {
  display: flex; flex-direction: column; align-items: center; gap: 12px;
  min-width: 96px; max-width: min(80vw, 280px); padding: 20px 24px; border-radius: 12px;
  background: var(--nav-bg, rgba(30, 30, 30, 0.92)); color: var(--nav-text, #fff); box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3);
}
.spinner-dialog-wheel {
  width: 36px; height: 36px; border-radius: 50%;
  border: 4px solid rgba(255, 255, 255, 0.25); border-top-color: #fff;
  animation: spinner-dialog-turn 0.9s linear infinite;
}
.spinner-dialog-message { text-align: center; overflow-wrap: anywhere; }
.spinner-dialog-message:empty { display: none; }
.spinner-dialog-progress { width: 200px; max-width: 100%; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.25); overflow: hidden; }
.spinner-dialog-progress[hidden] { display: none; }
.spinner-dialog-bar { height: 100%; width: 0; background: #fff; transition: width 120ms linear; }
@keyframes spinner-dialog-turn { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .spinner-dialog-wheel { animation-duration: 3s; } }
`;

/** The busy dialog as an overlay element of class "spinner-dialog". */
export class WebSpinner implements SpinnerService {
  private overlay: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  show(message?: string): void {
    const doc = this.doc;
    ensureStyles('spinner-dialog-styles', CSS, doc);
    // A show while the dialog is up keeps the element, so the wheel goes on turning instead of
    // starting over.
    if (!this.overlay) {
      const overlay = doc.createElement('div');
      overlay.className = 'spinner-dialog on';
      overlay.setAttribute('role', 'alert');
      overlay.setAttribute('aria-busy', 'true');
      // Fixed markup only; the message is set through textContent below, so characters such as <
      // in it appear as text.
      overlay.innerHTML =
        '<div class="spinner-dialog-box"><div class="spinner-dialog-wheel" aria-hidden="true"></div>' +
        '<div class="spinner-dialog-message"></div>' +
        '<div class="spinner-dialog-progress" role="progressbar" aria-valuemin="0" aria-valuemax="1" hidden><div class="spinner-dialog-bar"></div></div></div>';
      // The busy dialog is modal: touches and clicks stop here.
      for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown']) {
        overlay.addEventListener(type, (e) => {
          e.stopPropagation();
          // A touchmove can no longer be cancelled once scrolling has begun, so cancelable is
          // tested first. A touchstart is stopped from going further but keeps its default action.
          if (e.cancelable && type !== 'touchstart') e.preventDefault();
        });
      }
      doc.body.appendChild(overlay);
      this.overlay = overlay;
    }
    this.part('.spinner-dialog-message').textContent = message ?? '';
    // Drops the bar of an earlier show. It has to follow the creation of the overlay, since
    // progress does nothing without one.
    this.progress(null);
  }

  hide(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  progress(fraction: number | null): void {
    if (!this.overlay) return;
    const f = clampFraction(fraction);
    const bar = this.part('.spinner-dialog-progress');
    bar.hidden = f === null;
    // A progressbar without aria-valuenow counts as indeterminate, so an old value must not stay
    // behind.
    if (f === null) bar.removeAttribute('aria-valuenow');
    else bar.setAttribute('aria-valuenow', String(f));
    // A fraction of 0.25 gives a width of 25%; null empties the bar while it is hidden.
    this.part('.spinner-dialog-bar').style.width = `${(f ?? 0) * 100}%`;
  }

  private part(selector: string): HTMLElement {
    // Needs an overlay: show sets it before calling, and progress returns early without it.
    return this.overlay!.querySelector(selector) as HTMLElement;
  }
}
