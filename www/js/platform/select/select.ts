export interface SelectPickerOptions {
  title: string;
  confirmText: string;
  cancelText: string;
  /** Runs when the picker closes, confirmed or not. */
  onClose?: (confirmed: boolean) => void;
}

/** A full-screen picker over a select element's options. */
export interface SelectPicker {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SelectPickerService {
  create(select: HTMLSelectElement, options: SelectPickerOptions): SelectPicker;
}
