import type { SpinnerService } from './spinner.ts';

/** Records spinner calls; `showing` is the message shown, or null; `fraction` the progress bar's. */
export class MemorySpinner implements SpinnerService {
  readonly calls: string[] = [];
  showing: string | null = null;
  fraction: number | null = null;

  show(message?: string): void {
    this.calls.push('show:' + (message ?? ''));
    this.showing = message ?? '';
    this.fraction = null;
  }
  hide(): void {
    this.calls.push('hide');
    this.showing = null;
    this.fraction = null;
  }
  progress(fraction: number | null): void {
    if (this.showing === null) return;
    this.fraction = clampFraction(fraction);
  }
}

/** A fraction from 0 to 1, or null for none (also for a value that is not a number). */
export function clampFraction(fraction: number | null): number | null {
  if (fraction === null || !Number.isFinite(fraction)) return null;
  return Math.min(1, Math.max(0, fraction));
}
