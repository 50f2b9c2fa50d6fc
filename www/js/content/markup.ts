// Content markup is downloaded data: its allowed calls are bound, everything else that could run is removed.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { App } from '../App.ts';
import { ViewScroller } from '../ViewScroller.ts';
import { GapConnector } from '../GapConnector.ts';
import { EVENT, formatContentCall, parseContentCall, type ContentCall } from './calls.ts';

/** The attribute that carries a parsed, allowed call in sanitised markup. */
export const CALL_ATTR = 'data-call';

// Inline handlers that stand for a tap; all of them are bound to the click that a tap gives.
const TAP_HANDLERS = new Set(['onclick', 'ontouchend', 'ontap']);

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // A call attribute only ever holds an allowed call; one that came with the markup (a copy of
    // sanitised markup) is checked like a handler, so it gives the content no more than a handler.
    const carried = node.getAttribute(CALL_ATTR);
    node.removeAttribute(CALL_ATTR);
    let bound: ContentCall | null = carried === null ? null : parseContentCall(carried);
    if (carried !== null && !bound) GapConnector.trace('Dropped content call: ' + carried.slice(0, 200));
    for (const attr of Array.from(node.attributes)) {
      const name = attr.name.toLowerCase();
      if (!name.startsWith('on')) continue;
      const call = TAP_HANDLERS.has(name) ? parseContentCall(attr.value) : null;
      if (call && !bound) bound = call;
      else GapConnector.trace('Dropped content handler: ' + name + '="' + attr.value.slice(0, 200) + '"');
      node.removeAttribute(attr.name);
    }
    if (bound) node.setAttribute(CALL_ATTR, formatContentCall(bound));
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // A link that opens a new window gets no hold on the app's window.
    if (node instanceof Element && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

const CONFIG = {
  // Named anchors, long descriptions and link targets are part of the content's meaning.
  ADD_ATTR: ['longdesc', 'name', 'target', 'text'],
  // Content has no business submitting anything anywhere.
  FORBID_TAGS: ['form'],
  ALLOW_DATA_ATTR: true,
  // The usual safe schemes, and the locations of the app's own data directory.
  ALLOWED_URI_REGEXP: /^(?:(?:(?:f|ht)tps?|mailto|tel|opfs|memory|blob|appdata):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  WHOLE_DOCUMENT: false,
};

/** The content's markup, sanitised, with its allowed calls kept as call attributes (not yet bound). */
export function sanitizeContent(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  return fragment ?? document.createDocumentFragment();
}

/** The same, as markup text (for places that keep or insert text). */
export function sanitizeContentHTML(html: string): string {
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: false }) as string;
}

// Elements whose call is bound already, so that a second binding pass adds no second listener.
const boundElements = new WeakSet<Element>();

/** Binds the call of every element under `root` (root included) that carries one and is not bound yet. */
export function bindContentMarkup(root: Element | DocumentFragment): void {
  const elements = Array.from(root.querySelectorAll(`[${CALL_ATTR}]`));
  if (root instanceof Element && root.hasAttribute(CALL_ATTR)) elements.unshift(root);
  for (const el of elements) {
    if (boundElements.has(el)) continue;
    boundElements.add(el);
    el.addEventListener('click', onBoundClick);
  }
}

/** Replaces the content of `el` by the sanitised markup and binds its calls. */
export function setContentMarkup(el: Element, html: string): void {
  el.replaceChildren(sanitizeContent(html));
  bindContentMarkup(el);
}

function onBoundClick(event: Event): void {
  const el = event.currentTarget as Element | null;
  const text = el?.getAttribute(CALL_ATTR);
  // Parsed again at the tap: whatever reaches the attribute still only runs an allowed call.
  const call = text ? parseContentCall(text) : null;
  if (!call) return;
  event.preventDefault();
  runContentCall(call, event);
}

/** Runs an allowed call with the tap event in place of `event`. */
export function runContentCall(call: ContentCall, event: Event): void {
  const args: unknown[] = call.args.map((a) => (a === EVENT ? event : a));
  switch (call.name) {
    case 'App.onLinkClick':
      return App.onLinkClick(args[0] as Event, args[1] as string);
    case 'App.onHashTagClick':
      return App.onHashTagClick(args[0] as Event);
    case 'App.onUnavailableClick':
      return App.onUnavailableClick();
    case 'App.getPageById':
      return App.getPageById(args[0] as number | string);
    case 'App.getPage':
      return App.getPage(args[0] as string, args[1] as number | string, args[2] as boolean | undefined);
    case 'App.listCollapse':
      return App.listCollapse(args[0] as Event);
    case 'App.onClickWhatsNew':
      return App.onClickWhatsNew(args[0] as Event);
    case 'App.onQuickLinkOpen':
      return App.onQuickLinkOpen(args[0] as Event);
    case 'ViewScroller.open':
      return ViewScroller.open(args[0] as string);
    case 'ViewScroller.linkOpen':
      return ViewScroller.linkOpen(args[0] as string);
  }
}
