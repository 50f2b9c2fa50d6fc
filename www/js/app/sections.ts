import { callsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { Accessibility } from '../Accessibility.ts';
import { GapConnector } from '../GapConnector.ts';
import { TOOLS_CLASS } from '../Favourites.ts';
import { Util } from '../Util.ts';
import { orderOptions } from './navigation.ts';
import { platform } from '../platform/platform.ts';
import { plainText } from '../text.ts';
import type { IndexItem } from '../types.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'generateMailLink' | 'generateOptionArray' | 'getFirstChild' | 'getPage' | 'getPageTitle'
  | 'sectionLink' | 'shareSection'
>();

// A section number as the regulation writes them: 4.1, 115, G1.1, S706.1, D3-3-1, G-A1; not
// Part4Contents.asp, regulation2024 or EL Table.
const SECTION_NUMBER = /^(?:[A-Z]{1,2}-?)?[A-Z]?\d+(?:[.-][A-Z]?\d+)*[a-z]?$/;

/** Whether an index item's section is a number a reader would cite. */
export function isSectionNumber(section: unknown): section is string {
  return typeof section === 'string' && SECTION_NUMBER.test(section);
}

let noticeTimer: ReturnType<typeof setTimeout> | null = null;
const boundHolders = new WeakSet<HTMLElement>();

/** The short notice at the foot of the screen ("Link copied"), read out as it shows. */
function showNotice(text: string): void {
  let el = document.getElementById('app-notice');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app-notice';
    el.className = 'app-notice';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.classList.add('on');
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    el.classList.remove('on');
    el.textContent = '';
  }, Const.LINK_NOTICE_TIME);
}

function onToolsClick(event: Event): void {
  const button = (event.target as Element | null)?.closest?.('.copy-link');
  if (!button) return;
  event.preventDefault();
  App.shareSection(button.getAttribute('data-id') ?? '');
}

function onPartLinkClick(event: Event): void {
  const button = (event.target as Element | null)?.closest?.('.part-link');
  if (!button) return;
  const [type, part] = [button.getAttribute('data-type') ?? '', button.getAttribute('data-part') ?? ''];
  if (type && part) App.getPage(type, part);
}

function partButton(kind: 'prev' | 'next', label: string, option: { value: string }): HTMLElement | null {
  const at = option.value.indexOf('-');
  const first = App.getFirstChild(AppState.index?.[option.value.slice(0, at)]?.[option.value.slice(at + 1)]);
  if (!first) return null;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'part-link ' + kind;
  button.setAttribute('data-type', option.value.slice(0, at));
  button.setAttribute('data-part', option.value.slice(at + 1));
  const small = document.createElement('span');
  small.className = 'part-link-label';
  small.textContent = label;
  const title = document.createElement('span');
  title.className = 'part-link-title';
  title.textContent = plainText(App.getPageTitle(first)).trim();
  button.append(small, title);
  return button;
}

// Section numbers, the Copy link button beside each bookmark button, and the links to the
// neighbouring Parts at a page's end.
export const sectionsMethods = {
  /**
   * Gives each heading with a bookmark button its section number (drawn by the style sheet, so the
   * heading's text stays the title) and a Copy link button beside the bookmark button.
   */
  addSectionTools(holder: HTMLElement): void {
    if (!boundHolders.has(holder)) {
      boundHolders.add(holder);
      holder.addEventListener('click', onToolsClick);
      holder.addEventListener('click', onPartLinkClick);
    }
    holder.querySelectorAll<HTMLElement>('.' + TOOLS_CLASS).forEach((tools) => {
      const id = tools.querySelector('.js-favourite')?.getAttribute('data-id') ?? '';
      const item = id ? Util.getItemByIdOnly(id) : null;
      if (!item || !isSectionNumber(item.section) || tools.querySelector('.copy-link')) return;
      const heading = tools.parentElement;
      const title = plainText(String(item.title ?? '')).trim();
      // A title that carries its number already is not numbered twice.
      if (heading && !title.startsWith(item.section)) heading.setAttribute('data-section', item.section);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'copy-link';
      button.setAttribute('data-id', id);
      button.setAttribute('aria-label', Const.COPY_LINK_TEXT + ' ' + title);
      button.textContent = Const.COPY_LINK_TEXT;
      tools.appendChild(button);
    });
  },

  /** The section's address on the publications site: its Part's mail link and the section's anchor. */
  sectionLink(item: IndexItem): string {
    const first = App.getFirstChild(AppState.index?.[item.type]?.[String(item.part)]) ?? item;
    const base = App.generateMailLink(first).split('#')[0];
    return base + '#SectionNumber:' + item.section;
  },

  /** Shares a section's address, or copies it and says so. */
  shareSection(id: string): void {
    const item = Util.getItemByIdOnly(id);
    if (!item || !isSectionNumber(item.section)) return;
    const url = App.sectionLink(item);
    const share = platform().share;
    GapConnector.trace('Share section link: ' + url);
    if (!share) {
      GapConnector.trace('Sharing unavailable');
      return;
    }
    share.shareLink(plainText(String(item.title ?? '')), url, (outcome) => {
      if (outcome === 'copied') showNotice(Const.LINK_COPIED_TEXT);
    });
  },

  /** Links to the previous and the next Part of the type, in the Part select's order. */
  addPartEndLinks(holder: HTMLElement, item: Pick<IndexItem, 'type' | 'part'>): void {
    holder.querySelector(':scope > .part-end')?.remove();
    const options = orderOptions(item.type, App.generateOptionArray(item.type, item.part));
    const at = options.findIndex((o) => o.selected);
    if (at < 0) return;
    const nav = document.createElement('nav');
    nav.className = 'part-end';
    nav.setAttribute('aria-label', 'Parts');
    const prev = at > 0 ? partButton('prev', Const.PREVIOUS_PART_TEXT, options[at - 1]) : null;
    const next = at < options.length - 1 ? partButton('next', Const.NEXT_PART_TEXT, options[at + 1]) : null;
    if (prev) nav.appendChild(prev);
    if (next) nav.appendChild(next);
    if (nav.childElementCount) holder.appendChild(nav);
  },

  /**
   * Focus goes to the new page's first heading, or to the heading of the section it opens at; the
   * page scrolls as its anchor says, not to the focus.
   */
  focusPageStart(holder: HTMLElement, anchor: string): void {
    let heading: HTMLElement | null = null;
    if (anchor && anchor !== 'top') {
      const target = Array.from(holder.querySelectorAll('a[name]')).find((a) => a.getAttribute('name') === anchor || a.getAttribute('name') === 'user-content-' + anchor);
      const headings = target ? Array.from(holder.querySelectorAll<HTMLElement>('h1')) : [];
      heading = headings.filter((h) => h.compareDocumentPosition(target!) & Node.DOCUMENT_POSITION_FOLLOWING).pop() ?? null;
    }
    Accessibility.focusStart(heading ?? holder.querySelector<HTMLElement>('h1, h2, h3, h4'));
  },

  /** Back to the start, for tests. */
  resetSections(): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
  },
};
