import type { DialogService } from './dialogs.ts';

export interface ShownDialog {
  kind: 'confirm' | 'alert';
  message: string;
  title: string;
  labels: string[];
  /** Answers the dialog as the user would: the button's number from 1. */
  answer(button?: number): void;
}

/** Records every dialog; the test answers it. */
export class MemoryDialogs implements DialogService {
  readonly shown: ShownDialog[] = [];

  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void {
    this.shown.push({ kind: 'confirm', message, title, labels: [...labels], answer: (b = 1) => answer(b) });
  }

  alert(message: string, closed: () => void, title: string, label: string): void {
    this.shown.push({ kind: 'alert', message, title, labels: [label], answer: () => closed() });
  }

  /** The newest dialog, or undefined. */
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}
