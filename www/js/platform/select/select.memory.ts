/*
 * Stands in for the full-screen picker with a flag and no elements: open sets it, close and
 * confirm clear it and report. The created list keeps the pickers in order, so a test can confirm
 * on the latest one.
 */
import type { SelectPicker, SelectPickerOptions, SelectPickerService } from './select.ts';

class MemorySelectPicker implements SelectPicker {
  isOpen = false;
  constructor(
    readonly select: HTMLSelectElement,
    readonly options: SelectPickerOptions,
  ) {}
  open(): void {
    this.isOpen = true;
  }
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.options.onClose?.(false);
  }
  /** Confirms the option at `index`, as the user's "Go" would; a change fires only for a new choice. */
  confirm(index: number): void {
    if (!this.isOpen) return;
    // Cleared before the change event and onClose, so a listener that calls close() from there
    // returns early and causes no second report.
    this.isOpen = false;
    if (index !== this.select.selectedIndex) {
      this.select.selectedIndex = index;
      this.select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.options.onClose?.(true);
  }
}

export class MemorySelectPickers implements SelectPickerService {
  readonly created: MemorySelectPicker[] = [];
  create(select: HTMLSelectElement, options: SelectPickerOptions): SelectPicker {
    const p = new MemorySelectPicker(select, options);
    this.created.push(p);
    return p;
  }
}
