// What screen readers and keyboards need from the screens. The screens carry their state in class
// names that the style rules read ("selected", "collapsed"/"expanded", "checked", "disabled", "on");
// this module mirrors them into ARIA states, gives the plain elements that act as controls a role
// and a place in the tab order, activates them with Enter and Space, keeps Tab inside an open
// modal box, and tells the search's progress through a polite live region. It watches the document,
// so markup that arrives with the content (the Browse lists) or is rebuilt (results, History,
// bookmarks) is covered the moment it appears.

/** Plain elements of run-time markup that act as controls, with the role they get. */
const CONTROLS: ReadonlyArray<readonly [string, string]> = [
  // The Browse lists keep the package's list element around entries that are no list items.
  ['#list-content .box > .body > ul', 'none'],
  // The header text of each collapsible Browse box: the heading stays a heading.
  ['#list-content .box > .top > h2 > span:first-child', 'button'],
  // Browse entries, bookmarks, and the Quick Links that lost their address on iOS.
  ['#list-content .item:not([href])', 'link'],
  ['#search-result .body .item[data-id]', 'link'],
  ['.history-list > li.item', 'button'],
  // Links and pictures of the content whose tap runs one of its calls instead of an address.
  ['a[data-call]:not([href])', 'link'],
  ['img[data-call]', 'button'],
];
const CONTROL_SELECTOR = CONTROLS.map(([s]) => s).join(', ');

/** Roles whose elements Enter and Space activate, when the element is not a native control. */
const ACTIVATED_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'option']);
const NATIVE_CONTROLS = 'button, a[href], input, select, textarea, summary';

/** Open modal boxes that are not native dialogs (those keep focus themselves), topmost last. */
const MODALS = '.select-picker, .modal.on';
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

const STATUS_ID = 'search-status';
/** Lets a burst of changes (a count per listed entry) settle into one announcement. */
const ANNOUNCE_DELAY = 400;

let observer: MutationObserver | null = null;
let announceTimer: ReturnType<typeof setTimeout> | null = null;
let announced = '';
/** A search was submitted: focus goes to its first result (or the result box) once it shows. */
let resultFocusPending = false;

function hasClass(el: Element | null | undefined, name: string): boolean {
  return !!el && el.classList.contains(name);
}

function markControl(el: Element): void {
  const entry = CONTROLS.find(([selector]) => el.matches(selector));
  if (!entry) return;
  if (!el.hasAttribute('role')) el.setAttribute('role', entry[1]);
  if (entry[1] !== 'none' && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
}

/** The control that opens and closes `box`, if it is a collapsible box. */
function boxHeader(box: Element): Element | null {
  return box.querySelector(':scope > .top > h2 > [role="button"]');
}

/** Brings the ARIA state of `el` in line with its classes. */
function syncState(el: Element): void {
  const role = el.getAttribute('role');
  if (role === 'tab' || role === 'option') el.setAttribute('aria-selected', String(hasClass(el, 'selected')));
  else if (role === 'checkbox') el.setAttribute('aria-checked', String(hasClass(el, 'checked')));
  if (hasClass(el, 'box')) {
    const header = boxHeader(el);
    if (header) header.setAttribute('aria-expanded', String(!hasClass(el, 'collapsed')));
  }
  if (el.matches('button.arrow-left, button.arrow-right')) {
    if (hasClass(el, 'disabled')) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
  }
  if (el.matches('.search-spinner, .search-dialogue')) scheduleAnnouncement();
}

const STATEFUL = '[role="tab"], [role="option"], [role="checkbox"], .box, button.arrow-left, button.arrow-right';

/**
 * Marks and syncs the whole document. The selectors name ancestors outside any added subtree, so
 * they are matched from the document, once per batch of changes; marking twice changes nothing.
 */
function cover(): void {
  document.querySelectorAll(CONTROL_SELECTOR).forEach(markControl);
  document.querySelectorAll(STATEFUL).forEach(syncState);
}

function statusRegion(): HTMLElement {
  let el = document.getElementById(STATUS_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = STATUS_ID;
    el.className = 'visually-hidden';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  return el;
}

/** What the search screen says now: searching, no result, or the result title with its count. */
export function searchStatus(doc: Document = document): string {
  const spinner = doc.querySelector('.search-spinner');
  if (hasClass(spinner, 'on')) return spinner!.textContent?.trim() ?? '';
  const none = doc.querySelector('.search-dialogue');
  if (hasClass(none, 'on')) return none!.textContent?.trim() ?? '';
  if (!hasClass(doc.getElementById('search-result-content'), 'on')) return '';
  return doc.querySelector('#search-result .top h2')?.textContent?.trim() ?? '';
}

function scheduleAnnouncement(): void {
  if (announceTimer) clearTimeout(announceTimer);
  announceTimer = setTimeout(() => {
    announceTimer = null;
    const text = searchStatus();
    focusResultIfPending();
    if (!text || text === announced) return;
    announced = text;
    statusRegion().textContent = text;
  }, ANNOUNCE_DELAY);
}

/** Puts focus on an element that may not take it by itself, without scrolling to it. */
function focusStart(el: HTMLElement | null | undefined): void {
  if (!el) return;
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

function focusResultIfPending(): void {
  if (!resultFocusPending || !hasClass(document.getElementById('search-result-content'), 'on')) return;
  const first = document.querySelector<HTMLElement>('#search-result .body .item');
  const none = hasClass(document.querySelector('.search-dialogue'), 'on');
  // A phrase search lists its results as its scan finds them; it has one once the first shows.
  if (!first && !none && hasClass(document.querySelector('.search-spinner'), 'on')) return;
  resultFocusPending = false;
  focusStart(first ?? document.querySelector<HTMLElement>('#search-result .top h2'));
}

/** Every search says "Searching..." as it starts, and its outcome afterwards, even when that is as before. */
function onSubmit(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest('#search-content')) return;
  resultFocusPending = true;
  announced = document.querySelector('.search-spinner')?.textContent?.trim() || 'Searching...';
  statusRegion().textContent = announced;
  scheduleAnnouncement();
}

/** "Search Again" shows the form: focus goes to its first control, the search type in use. */
function onClick(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest('#search-result-content .search-again-bar button')) return;
  resultFocusPending = false;
  setTimeout(() => focusStart(document.querySelector<HTMLElement>('#search-content .search-tab.selected')), 0);
}

function onMutations(records: MutationRecord[]): void {
  let added = false;
  for (const r of records) {
    if (r.type === 'attributes') {
      if (r.target instanceof Element) syncState(r.target);
      continue;
    }
    const parent = r.target instanceof Element ? r.target : r.target.parentElement;
    if (parent?.closest('#search-result .top')) scheduleAnnouncement();
    if (Array.from(r.addedNodes).some((node) => node instanceof Element)) added = true;
  }
  if (added) cover();
}

function isVisible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

function topModal(): HTMLElement | null {
  const open = Array.from(document.querySelectorAll<HTMLElement>(MODALS)).filter(isVisible);
  return open[open.length - 1] ?? null;
}

/** Tab and Shift+Tab go round the controls of the open modal box instead of leaving it. */
function keepFocusIn(modal: HTMLElement, event: KeyboardEvent): void {
  const items = Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isVisible);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && modal.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** Escape closes the open modal box as its close or cancel button would. */
function closeModal(modal: HTMLElement): void {
  modal.querySelector<HTMLElement>('.close, .select-picker-cancel')?.click();
}

/** Left and right (up and down on the side rail) move between the tabs of one tab list. */
function moveBetweenTabs(tab: HTMLElement, event: KeyboardEvent): void {
  const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
  const list = tab.closest('[role="tablist"]');
  if (!step || !list) return;
  // A hidden tab (Viewing, before a page exists) keeps its box but takes no focus.
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter((t) => isVisible(t) && getComputedStyle(t).visibility !== 'hidden');
  const at = tabs.indexOf(tab);
  if (at < 0) return;
  event.preventDefault();
  tabs[(at + step + tabs.length) % tabs.length].focus();
}

function onKeyDown(event: KeyboardEvent): void {
  // A box that handles its own keys (the picker) has already answered this one.
  if (event.defaultPrevented) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (event.key === 'Tab' || event.key === 'Escape') {
    const modal = topModal();
    if (!modal) return;
    if (event.key === 'Tab') keepFocusIn(modal, event);
    else closeModal(modal);
    return;
  }
  if (!target || target.matches(NATIVE_CONTROLS)) return;
  const role = target.getAttribute('role') ?? '';
  if (role === 'tab') moveBetweenTabs(target, event);
  if ((event.key === 'Enter' || event.key === ' ') && ACTIVATED_ROLES.has(role)) {
    event.preventDefault();
    target.click();
  }
}

export const Accessibility = {
  /** Covers the document as it is and watches it from now on; calling again adds nothing. */
  init(): void {
    if (observer) return;
    statusRegion();
    cover();
    observer = new MutationObserver(onMutations);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('submit', onSubmit, true);
    document.addEventListener('click', onClick);
  },

  /** Focus on the start of what just came on screen (a page's first heading), without scrolling. */
  focusStart(el: HTMLElement | null | undefined): void {
    focusStart(el);
  },

  /** Moves focus into a box that just opened; answers the element to give focus back to. */
  focusInto(box: HTMLElement, target?: HTMLElement | null): HTMLElement | null {
    const back = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const into = target ?? box.querySelector<HTMLElement>(FOCUSABLE);
    into?.focus({ preventScroll: true });
    return back;
  },

  /** Gives focus back to where it was before a box opened, if that element is still there. */
  focusBack(el: HTMLElement | null): void {
    if (el && el.isConnected && typeof el.focus === 'function') el.focus({ preventScroll: true });
  },

  /** Stops watching, for tests. */
  reset(): void {
    observer?.disconnect();
    observer = null;
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('submit', onSubmit, true);
    document.removeEventListener('click', onClick);
    if (announceTimer) clearTimeout(announceTimer);
    announceTimer = null;
    announced = '';
    resultFocusPending = false;
  },
};
