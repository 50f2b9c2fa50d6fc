/**
 * The platform's busy dialog. In the browser it is an overlay `.spinner-dialog.on` (removed when hidden) holding
 * `.spinner-dialog-message` and, while progress is shown, `.spinner-dialog-progress` (its
 * `aria-valuenow` is the fraction); it takes the touches meant for the screen below.
 */
export interface SpinnerService {
  /** Shows the dialog with a message (none: no text) and no title; showing again replaces the message and drops the progress bar. */
  show(message?: string): void;
  /** Hides the dialog; hiding when none shows does nothing. */
  hide(): void;
  /** Shows a progress bar under the message: a fraction from 0 to 1 (clamped), or null to hide the bar. Ignored while no dialog shows. */
  progress(fraction: number | null): void;
}
