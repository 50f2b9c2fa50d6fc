import type { SelectPicker, SelectPickerOptions, SelectPickerService } from './select.ts';

/** A full-screen picker of our own over a select's options: title, the options, confirm and cancel. */
export class WebSelectPicker implements SelectPicker {
  private root: HTMLElement | null = null;
  private chosen = -1;

  constructor(
    readonly select: HTMLSelectElement,
    readonly options: SelectPickerOptions,
  ) {}

  get isOpen(): boolean {
    return this.root !== null;
  }

  open(): void {
    if (this.root) return;
    this.chosen = this.select.selectedIndex;
    const root = document.createElement('div');
    root.className = 'select-picker';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.className = 'select-picker-title';
    title.textContent = this.options.title;
    const list = document.createElement('ul');
    list.className = 'select-picker-options';
    list.setAttribute('role', 'listbox');
    Array.from(this.select.options).forEach((option, i) => {
      const li = document.createElement('li');
      li.className = 'select-picker-option' + (i === this.chosen ? ' selected' : '');
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', String(i === this.chosen));
      li.textContent = option.textContent;
      li.addEventListener('click', () => {
        this.chosen = i;
        list.querySelectorAll('li').forEach((el, j) => {
          el.classList.toggle('selected', j === i);
          el.setAttribute('aria-selected', String(j === i));
        });
      });
      list.append(li);
    });
    const buttons = document.createElement('div');
    buttons.className = 'select-picker-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'select-picker-cancel';
    cancel.textContent = this.options.cancelText;
    cancel.addEventListener('click', () => this.close());
    const confirm = document.createElement('button');
    confirm.type = 'button';
    confirm.className = 'select-picker-confirm';
    confirm.textContent = this.options.confirmText;
    confirm.addEventListener('click', () => this.confirm());
    buttons.append(cancel, confirm);
    root.append(title, list, buttons);
    document.body.append(root);
    this.root = root;
    const selected = list.querySelector<HTMLElement>('.selected');
    // Brings the current choice into view in a long list (layout engines only).
    if (selected && typeof selected.scrollIntoView === 'function') selected.scrollIntoView({ block: 'center' });
  }

  close(): void {
    if (!this.dismiss()) return;
    this.options.onClose?.(false);
  }

  private confirm(): void {
    if (!this.dismiss()) return;
    if (this.chosen >= 0 && this.chosen !== this.select.selectedIndex) {
      this.select.selectedIndex = this.chosen;
      this.select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.options.onClose?.(true);
  }

  private dismiss(): boolean {
    if (!this.root) return false;
    this.root.remove();
    this.root = null;
    return true;
  }
}

export class WebSelectPickers implements SelectPickerService {
  create(select: HTMLSelectElement, options: SelectPickerOptions): SelectPicker {
    return new WebSelectPicker(select, options);
  }
}
