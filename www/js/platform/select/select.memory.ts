import type { SelectPicker, SelectPickerOptions, SelectPickerService } from './select.ts';

export class MemorySelectPicker implements SelectPicker {
  isOpen = false;
  constructor(
    readonly select: HTMLSelectElement,
    readonly options: SelectPickerOptions,
  ) {}
  open(): void {
    this.isOpen = true;
  }
  close(): void {
    this.isOpen = false;
    this.options.onClose?.(false);
  }
  /** Confirms the option at `index`, as the user's "Go" would. */
  confirm(index: number): void {
    this.select.selectedIndex = index;
    this.isOpen = false;
    this.select.dispatchEvent(new Event('change', { bubbles: true }));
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
