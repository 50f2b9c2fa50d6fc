import type { DialogService } from './dialogs.ts';

export interface ShownDialog {
  kind: 'confirm' | 'alert';
  message: string;
  title: string;
  labels: string[];
  /** Still waiting for a button. */
  open: boolean;
  /** Withdrawn unanswered by `dismiss`. */
  dismissed?: boolean;
  /** Answers the dialog as the user would: the button's number from 1. A dialog answers once. */
  answer(button?: number): void;
}

/** Records every dialog; the test answers it. */
export class MemoryDialogs implements DialogService {
  readonly shown: ShownDialog[] = [];

  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void {
    this.record('confirm', message, title, labels.length ? labels : ['OK'], answer);
  }

  alert(message: string, closed: () => void, title: string, label: string): void {
    this.record('alert', message, title, [label || 'OK'], () => closed());
  }

  dismiss(message: string): void {
    for (const d of this.shown) {
      if (d.open && d.message === message) {
        d.open = false;
        d.dismissed = true;
      }
    }
  }

  /** The newest dialog, or undefined. */
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  private record(kind: ShownDialog['kind'], message: string, title: string, labels: string[], answer: (button: number) => void): void {
    const d: ShownDialog = {
      kind,
      message: message ?? '',
      title: title ?? '',
      labels: [...labels],
      open: true,
      answer: (b = 1) => {
        if (!d.open) return;
        d.open = false;
        answer(b);
      },
    };
    this.shown.push(d);
  }
}
