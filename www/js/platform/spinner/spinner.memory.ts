import type { SpinnerService } from './spinner.ts';

/** Records spinner calls; `showing` is the message shown, or null. */
export class MemorySpinner implements SpinnerService {
  readonly calls: string[] = [];
  showing: string | null = null;
  fraction: number | null = null;

  show(message?: string): void {
    this.calls.push('show:' + (message ?? ''));
    this.showing = message ?? '';
  }
  hide(): void {
    this.calls.push('hide');
    this.showing = null;
    this.fraction = null;
  }
  progress(fraction: number | null): void {
    this.fraction = fraction;
  }
}
