/**
 * The native message dialogs. In the browser each dialog is a modal `dialog.app-dialog` holding
 * `.app-dialog-title`, `.app-dialog-message` and one `button.app-dialog-button` per label, in
 * order; browser tests click those. A dialog stays until a button is chosen (Escape and Back don't
 * dismiss it), then focus returns where it was.
 */
export interface DialogService {
  /** Shows `message` titled `title` with one button per label, in order; answers the chosen button's number from 1, once. */
  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void;
  /** Shows `message` titled `title` with one button; `closed` runs once when it is dismissed. */
  alert(message: string, closed: () => void, title: string, label: string): void;
  /**
   * Withdraws every open dialog whose message is `message`, for a question that no longer stands:
   * its answer never runs. An in-page dialog goes at once; a system dialog, which no code can take
   * down, stays until a button is chosen and then answers nothing.
   */
  dismiss(message: string): void;
}
