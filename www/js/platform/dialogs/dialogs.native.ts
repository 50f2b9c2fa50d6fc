import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import type { LogService } from '../log/log.ts';
import type { DialogService } from './dialogs.ts';

/**
 * The Dialog plug-in: the system's alert for one button, its confirm for two (the first label is
 * the confirming button, answered 1; the second answers 2). The system dialogs have no more
 * buttons than that, so a confirm with more labels, or one the plug-in fails to show, goes to the
 * in-page dialog of `fallback`.
 */
export class NativeDialogs implements DialogService {
  constructor(
    private readonly fallback: DialogService,
    private readonly log: LogService,
    private readonly plugin: DialogPlugin = Dialog,
  ) {}

  /** The system dialogs still on screen, by message, and whether each was withdrawn. */
  private readonly shownNatively = new Set<{ message: string; withdrawn: boolean }>();

  dismiss(message: string): void {
    this.fallback.dismiss(message);
    for (const d of this.shownNatively) if (d.message === message) d.withdrawn = true;
  }

  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void {
    if (labels.length > 2) {
      this.fallback.confirm(message, answer, title, labels);
      return;
    }
    const entry = { message, withdrawn: false };
    this.shownNatively.add(entry);
    const shown =
      labels.length === 2
        ? this.plugin.confirm({ title, message, okButtonTitle: labels[0], cancelButtonTitle: labels[1] }).then(({ value }) => (value ? 1 : 2))
        : this.plugin.alert({ title, message, buttonTitle: labels[0] ?? 'OK' }).then(() => 1);
    let answered = false;
    shown.then(
      (button) => {
        answered = true;
        this.shownNatively.delete(entry);
        if (!entry.withdrawn) answer(button);
      },
      (e: unknown) => {
        if (answered) return;
        this.shownNatively.delete(entry);
        if (entry.withdrawn) return;
        this.log.write('dialogs: system dialog failed, shown in the page: ' + (e instanceof Error ? e.message : String(e)));
        this.fallback.confirm(message, answer, title, labels);
      },
    );
  }

  alert(message: string, closed: () => void, title: string, label: string): void {
    this.plugin.alert({ title, message, buttonTitle: label }).then(
      () => closed(),
      (e: unknown) => {
        this.log.write('dialogs: system dialog failed, shown in the page: ' + (e instanceof Error ? e.message : String(e)));
        this.fallback.alert(message, closed, title, label);
      },
    );
  }
}
