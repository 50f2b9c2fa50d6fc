/*
 * Shows a select's options as a modal dialog and writes the user's pick back to the select.
 * Opening builds the dialog from the options of that moment; clicks and arrow keys change only the
 * dialog's own choice, and the select is touched on confirm alone. Both ways out, close and
 * confirm, go through dismiss, which removes the dialog, gives the focus back and tells whether
 * there was anything to close, so each opening is reported once.
 */
import type { SelectPicker, SelectPickerOptions, SelectPickerService } from './select.ts';

/** A full-screen picker of our own over a select's options: title, the options, confirm and cancel. */
class WebSelectPicker implements SelectPicker {
  /**
   * The dialog's element while it is open, else null; isOpen is derived from it, so the two cannot
   * disagree.
   */
  private root: HTMLElement | null = null;
  /**
   * Index of the option marked in the dialog, -1 for none as in selectedIndex. It is read afresh
   * at each opening, so a choice that was cancelled does not carry over.
   */
  private chosen = -1;
  /** Where focus was when the picker opened; it goes back there when the picker closes. */
  private opener: HTMLElement | null = null;

  constructor(
    readonly select: HTMLSelectElement,
    readonly options: SelectPickerOptions,
  ) {}

  get isOpen(): boolean {
    return this.root !== null;
  }

  open(): void {
    // Opening twice must not add a second dialog or reset the choice being made.
    if (this.root) return;
    this.chosen = this.select.selectedIndex;
    const root = document.createElement('div');
    root.className = 'select-picker';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.className = 'select-picker-title';
    // The random part keeps the ids of several pickers apart, since aria-labelledby finds the
    // title by id.
    title.id = 'select-picker-title-' + Math.random().toString(36).slice(2);
    root.setAttribute('aria-labelledby', title.id);
    title.textContent = this.options.title;
    const list = document.createElement('ul');
    list.className = 'select-picker-options';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-labelledby', title.id);
    // The list is a snapshot: options added to the select later do not show up, and i is the index
    // that confirm writes back.
    Array.from(this.select.options).forEach((option, i) => {
      const li = document.createElement('li');
      li.className = 'select-picker-option' + (i === this.chosen ? ' selected' : '');
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', String(i === this.chosen));
      // One option in the tab order at a time: the chosen one; the arrows move between them.
      li.tabIndex = i === this.chosen ? 0 : -1;
      li.textContent = option.textContent;
      li.addEventListener('click', () => {
        this.chosen = i;
        list.querySelectorAll('li').forEach((el, j) => {
          el.classList.toggle('selected', j === i);
          el.setAttribute('aria-selected', String(j === i));
          el.tabIndex = j === i ? 0 : -1;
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
    root.addEventListener('keydown', (e) => this.onKey(e, list));
    // Read before the focus moves into the dialog below. The body is the active element when
    // nothing has the focus, so it is stored as null: there is nothing to go back to.
    this.opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    document.body.append(root);
    this.root = root;
    const selected = list.querySelector<HTMLElement>('.selected');
    // Falls back to the first option when none is selected, and to the cancel button when the
    // select is empty, so the focus is inside the dialog and its key handler hears the keys.
    (selected ?? list.querySelector<HTMLElement>('li') ?? cancel).focus({ preventScroll: true });
    // Brings the current choice into view in a long list (layout engines only).
    if (selected && typeof selected.scrollIntoView === 'function') selected.scrollIntoView({ block: 'center' });
  }

  close(): void {
    if (!this.dismiss()) return;
    this.options.onClose?.(false);
  }

  private confirm(): void {
    // Dismissing first means isOpen is already false when change and onClose listeners run.
    if (!this.dismiss()) return;
    // With option 1 selected, choosing 2 sets it and fires change; choosing 1 again, or having no
    // choice (-1), only reports the close.
    if (this.chosen >= 0 && this.chosen !== this.select.selectedIndex) {
      this.select.selectedIndex = this.chosen;
      this.select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.options.onClose?.(true);
  }

  private dismiss(): boolean {
    if (!this.root) return false;
    this.root.remove();
    // Both fields are cleared before focus(), because focus listeners run inside that call and
    // should find the picker closed. The opener may have left the page meanwhile, hence the
    // isConnected test.
    this.root = null;
    const opener = this.opener;
    this.opener = null;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    return true;
  }

  /** Arrows choose the next or previous option, Enter and Space the focused one, Escape cancels. */
  private onKey(event: KeyboardEvent, list: HTMLElement): void {
    const items = Array.from(list.querySelectorAll<HTMLElement>('li'));
    // This is -1 when the key was pressed on a button; Enter and Space then keep their native
    // effect of pressing it.
    const at = items.indexOf(event.target as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (at >= 0 && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      // The ends hold instead of wrapping: with three options, down from 2 gives 3 and is held at
      // 2, up from 0 gives -1 and is held at 0.
      const next = items[Math.min(items.length - 1, Math.max(0, at + (event.key === 'ArrowDown' ? 1 : -1)))];
      // Goes through the click listener so that the marks, the tab order and the choice change in
      // one place.
      next.click();
      next.focus();
    } else if (at >= 0 && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      items[at].click();
    }
  }
}

export class WebSelectPickers implements SelectPickerService {
  create(select: HTMLSelectElement, options: SelectPickerOptions): SelectPicker {
    return new WebSelectPicker(select, options);
  }
}
