/** The platform's busy dialog. */
export interface SpinnerService {
  /** Shows the dialog with a message (none: no text) and no title. */
  show(message?: string): void;
  /** Hides the dialog; hiding when none shows does nothing. */
  hide(): void;
  /** Shows a progress bar under the message: a fraction from 0 to 1, or null to hide the bar. */
  progress(fraction: number | null): void;
}
