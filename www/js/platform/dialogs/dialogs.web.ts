/*
 * Builds message dialogs out of page elements. confirm and alert both end in show, which creates
 * the dialog, records it in the waiting set and opens it. A button click and dismiss both go
 * through the same close function, which acts only the first time; a click then passes on the
 * button's number, while dismiss passes on nothing. Several dialogs may be open at once, each with
 * its own closing state and its own element to give the focus back to.
 */
import { ensureStyles } from '../styles.web.ts';
import type { DialogService } from './dialogs.ts';

// The app's typeface and colours where its style sheet defines them, else plain fallbacks.
const CSS = `
dialog.app-dialog {
  box-sizing: border-box; width: min(88vw, 320px); max-height: 80vh; overflow: auto;
  margin: auto; padding: 20px 20px 8px; border: none; border-radius: 12px;
  background: var(--surface, #fff); color: var(--text, #1b1b1b); box-shadow: 0 10px 32px rgba(0, 0, 0, 0.35);
  font: 16px/1.4 var(--font, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif);
}
dialog.app-dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
.app-dialog-title { margin: 0 0 8px; font-size: 18px; font-weight: 600; }
.app-dialog-title:empty { display: none; }
.app-dialog-message { margin: 0 0 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
.app-dialog-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; margin: 0 -8px; }
button.app-dialog-button {
  min-width: 64px; min-height: 44px; padding: 0 12px; border: none; border-radius: 8px;
  background: transparent; color: var(--accent, #0b62c4); font: inherit; font-weight: 700; cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
button.app-dialog-button:active { background: var(--pressed, rgba(11, 98, 196, 0.14)); }
/* The focused button: a tint, darker text that reads at 4.5:1 on it, and a ring at 3:1 or more. */
button.app-dialog-button:focus-visible {
  outline: 2px solid var(--accent-strong, #0b62c4); outline-offset: -2px;
  background: var(--accent-soft, rgba(11, 98, 196, 0.1)); color: var(--accent-strong, #084a94);
}
`;

/** The message dialogs as modal `<dialog>` elements. */
export class WebDialogs implements DialogService {
  /** The dialogs waiting for a button, each with what takes it down unanswered. */
  private readonly waiting = new Set<{ message: string; withdraw(): void }>();

  constructor(private readonly doc: Document = document) {}

  dismiss(message: string): void {
    // Works on a copy because withdraw deletes its entry from the set. Dialogs that share the
    // message all go.
    for (const d of [...this.waiting]) if (d.message === message) d.withdraw();
  }

  confirm(message: string, answer: (button: number) => void, title: string, labels: string[]): void {
    // With no labels there would be no way to close the dialog, as Escape is blocked, so one 'OK'
    // button is put in.
    this.show(message, title, labels.length ? labels : ['OK'], answer);
  }

  alert(message: string, closed: () => void, title: string, label: string): void {
    this.show(message, title, [label || 'OK'], () => closed());
  }

  private show(message: string, title: string, labels: string[], answer: (button: number) => void): void {
    const doc = this.doc;
    ensureStyles('app-dialog-styles', CSS, doc);
    // Must be read before the dialog opens, because showModal moves the focus into it.
    const returnFocus = doc.activeElement as HTMLElement | null;
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    const heading = doc.createElement('h2');
    heading.className = 'app-dialog-title';
    heading.id = 'app-dialog-title-' + Math.random().toString(36).slice(2);
    heading.textContent = title ?? '';
    const body = doc.createElement('p');
    body.className = 'app-dialog-message';
    // Swaps the first 'title' in the heading's id, so 'app-dialog-title-k3x' gives
    // 'app-dialog-message-k3x'. The random ending keeps the labels of several open dialogs apart.
    body.id = heading.id.replace('title', 'message');
    body.textContent = message ?? '';
    const row = doc.createElement('div');
    row.className = 'app-dialog-buttons';
    // Without a title the message names the dialog, so it is never announced without a name.
    if (heading.textContent) {
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', body.id);
    } else dialog.setAttribute('aria-labelledby', body.id);
    dialog.setAttribute('role', 'alertdialog');

    let answered = false;
    // entry and close refer to each other; the arrow function looks close up only when called, by
    // which time it is defined.
    const entry = { message: body.textContent, withdraw: () => close() };
    // Returns true only for the call that really closed the dialog, so a second click, or a click
    // after dismiss, gives no answer.
    const close = (): boolean => {
      if (answered) return false;
      answered = true;
      this.waiting.delete(entry);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      // The element may have left the page meanwhile. If a second dialog was opened from a button
      // of the first and the first is withdrawn, that button is gone and the focus is left alone.
      if (returnFocus && returnFocus.isConnected && typeof returnFocus.focus === 'function') returnFocus.focus({ preventScroll: true });
      return true;
    };
    this.waiting.add(entry);
    labels.forEach((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'app-dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Closes before answering, so an answer that opens another dialog finds the focus already
        // back in the page and remembers that element, not a button just removed.
        if (close()) answer(i + 1);
      });
      row.appendChild(button);
    });
    // A native dialog waits for a button; Escape or the Back gesture must not close it unanswered.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    dialog.append(heading, body, row);
    doc.body.appendChild(dialog);
    // showModal needs an element that is already in the document, hence the append first. Where
    // the method is missing, the open attribute shows the dialog without making it modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
}
