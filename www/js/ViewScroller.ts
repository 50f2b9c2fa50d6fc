import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { platform } from './platform/platform.ts';
import { bindContentMarkup, registerViewerCalls, sanitizeContent } from './content/markup.ts';
import { contentElementById } from './content/names.ts';
import { Accessibility } from './Accessibility.ts';
import { Scroller } from './Scroller.ts';

/** The address with its extension replaced by ".gif" (appended when it has no "."). */
export function gifAddress(address: string): string {
  const dot = address.lastIndexOf('.');
  return (dot < 0 ? address : address.slice(0, dot)) + '.gif';
}

/** A heading's text, without the buttons the app put beside it. */
function headingText(heading: Element): string {
  const copy = heading.cloneNode(true) as Element;
  copy.querySelectorAll('button, .section-tools').forEach((b) => b.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The table view's title: the table's caption, else the nearest heading before it in the page. */
export function tableTitle(el: Element): string {
  const table = el instanceof HTMLTableElement ? el : el.querySelector('table');
  const caption = table?.caption?.textContent?.replace(/\s+/g, ' ').trim();
  if (caption) return caption;
  const root = el.closest('#html-holder') ?? el.ownerDocument.body;
  const headings = Array.from(root.querySelectorAll('h1, h2, h3, h4, h5, h6'));
  for (let i = headings.length - 1; i >= 0; i--) {
    const h = headings[i];
    if (h.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) {
      const text = headingText(h);
      if (text) return text;
    }
  }
  return '';
}

function closeViewer(): void {
  document.getElementById('view-scroller')?.classList.remove('on');
}

// The full-screen views of tables and pictures, and the scroll area of the viewer's own screen
// (with its control bar, "Close" and a title) that tables and pictures leave hidden.
export const ViewScroller = Object.assign(new Scroller('view-scroller', { scrollX: true }), {
  init(): void {
    const close = document.querySelector<HTMLElement>('#view-scroller .bt');
    if (close) close.onclick = closeViewer;
    ViewScroller.refresh();
    GapConnector.trace('ViewScroller ready');
  },

  /** Shows an element of the rendered page: a picture in the photo viewer, anything else in the table view. */
  open(elementId: string): void {
    // The id as the content wrote it: only content is found, never a control of the app.
    const el = contentElementById(elementId);
    if (!el) return;
    if (el instanceof HTMLImageElement) {
      ViewScroller.photoOpen(el.getAttribute('longdesc') ?? el.getAttribute('src') ?? '', el.getAttribute('alt') ?? '');
      return;
    }
    const modal = document.querySelector<HTMLElement>('body > .modal');
    const body = modal?.querySelector<HTMLElement>('.body');
    if (!modal || !body) return;
    // The parent's markup: a table clipped in its preview box is shown whole, with its siblings.
    const markup = el.parentElement ? el.parentElement.innerHTML : el.outerHTML;
    body.innerHTML = Const.SAVEFILE_TEMPLATE.replace('_CONTENT_', '<div class="table-view"></div>' + Const.TABLE_STYLE_ADDITION);
    const holder = body.querySelector('.table-view') as HTMLElement;
    holder.replaceChildren(sanitizeContent(markup));
    bindContentMarkup(holder);
    const title = modal.querySelector('.title');
    if (title) title.textContent = tableTitle(el);
    modal.classList.add('on');
    const close = modal.querySelector<HTMLElement>('.close');
    // Focus moves into the box and, once it closes, back to what opened it.
    const opener = Accessibility.focusInto(modal, close);
    if (close)
      close.onclick = () => {
        modal.classList.remove('on');
        Accessibility.focusBack(opener);
      };
  },

  photoOpen(address: string, title?: string): void {
    const url = gifAddress(address);
    GapConnector.trace('opening link:' + url);
    const photos = platform().photos;
    if (!photos) {
      GapConnector.trace('Photo viewer unavailable');
      return;
    }
    photos.show(url, title ?? '', { share: true, closeButton: true, copyToReference: true });
  },

  linkOpen(address: string): void {
    const url = gifAddress(address);
    GapConnector.trace('opening link:' + url);
    const browser = platform().browser;
    if (!browser) {
      GapConnector.trace('In-app browser unavailable');
      return;
    }
    browser.open(url, '_blank', { location: false });
  },
});

registerViewerCalls(ViewScroller);
