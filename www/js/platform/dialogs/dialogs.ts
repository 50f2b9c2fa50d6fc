/** The native message dialogs. */
export interface DialogService {
  /** Shows `message` titled `title` with one button per label, in order; answers the chosen button's number from 1. */
  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void;
  /** Shows `message` titled `title` with one button; `closed` runs when it is dismissed. */
  alert(message: string, closed: () => void, title: string, label: string): void;
}
