import { appCalls } from './AppCalls.ts';

/** The Part select of the navigation bar. */
export function partSelect(): HTMLSelectElement | null {
  return document.querySelector<HTMLSelectElement>('.navigation select') ?? document.querySelector<HTMLSelectElement>('select');
}

// Type names less their last two letters, looked for in a short box's header, in this order.
const HEADER_TYPES: ReadonlyArray<[string, string]> = [
  ['regulati', 'regulation'],
  ['poli', 'policy'],
  ['guideli', 'guideline'],
  ['standa', 'standard'],
];

/** A Browse entry of class "item" with a text; a tap runs `tap`. */
function entry(text: string, tap: (event: Event) => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'item';
  el.textContent = text;
  el.addEventListener('click', (e) => {
    e.preventDefault();
    tap(e);
  });
  return el;
}

// The Quick Links box, the "See What's New" and "What's New?" entries.
export const ViewUtil = {
  /** Puts "What's New?" first into every short Browse list whose header names a type. */
  initializeView(): void {
    document.querySelectorAll('.list .body .inner').forEach((inner) => {
      if (inner.childNodes.length >= 10) return;
      const box = inner.closest('.list');
      const header = box?.firstElementChild?.firstElementChild?.firstElementChild;
      const text = (header?.textContent ?? '').toLowerCase();
      const found = HEADER_TYPES.find(([probe]) => text.includes(probe));
      if (!found) return;
      const type = found[1];
      inner.prepend(entry("What's New?", () => appCalls().getWhatsNew(type)));
    });
  },

};
