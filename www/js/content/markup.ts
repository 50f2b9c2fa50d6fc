// Content markup is downloaded data: its allowed calls are bound, everything else that could run is removed.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { appCalls } from '../AppCalls.ts';
import { GapConnector } from '../GapConnector.ts';
import { EVENT, formatContentCall, parseContentCall, type ContentCall } from './calls.ts';
import { HANDLER_PREFIX, renameHandlers } from './inert.ts';
import { MAX_ATTRIBUTE_CHARS } from './limits.ts';
import { contentName, CONTENT_NAME_PREFIX } from './names.ts';

/** The attribute that carries a parsed, allowed call in sanitised markup. */
export const CALL_ATTR = 'data-call';

// Inline handlers that stand for a tap; all of them are bound to the click that a tap gives.
const TAP_HANDLERS = new Set(['onclick', 'ontouchend', 'ontap']);

/** Marks every link of sanitised content, so that a tap on it never leaves the app's page. */
export const CONTENT_LINK_ATTR = 'data-content-link';

// Attributes whose address the browser fetches by itself. Content may point them only at the
// package (relative addresses, the data directory) or at bytes it carries; never at another host.
const SOURCE_ATTRS = new Set(['src', 'poster', 'background', 'longdesc', 'data', 'xlink:href', 'lowsrc', 'dynsrc', 'action', 'formaction', 'codebase']);
const LINK_TAGS = new Set(['a', 'area']);
const LOCAL_SOURCE = /^(?:(?:opfs|memory|appdata|blob|data):|(?![a-z][a-z\d+.-]*:|[\\/]{2}))/i;

/** Whether an address attribute stays on the element: only addresses that reach no other host. */
function isLocalSource(value: string): boolean {
  // The address parser drops tabs and line breaks, and controls and spaces in front; so does this test.
  const address = value.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  return LOCAL_SOURCE.test(address.slice(start));
}

// Style attributes keep text and layout properties only: nothing that places an element over
// the app, hides it, or loads anything.
const TEXT_STYLES = new Set([
  'text-align', 'margin-left', 'margin-right', 'padding-left', 'padding-right', 'text-indent',
  'font-weight', 'font-style', 'text-decoration', 'vertical-align',
]);
const TABLE_TAGS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'col', 'colgroup', 'caption']);
const WIDTH_TAGS = new Set(['table', 'td', 'th', 'col', 'colgroup']);
const BORDER_STYLE = /^border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?$|^border-(?:collapse|spacing)$/;
// Words, numbers with units, percentages, colours; colour functions are the only calls.
const COLOUR_CALL = /\b(?:rgba?|hsla?)\(/gi;
const STYLE_VALUE = /^[\w\s.,%#+-]*$/;

function styleAllowed(tag: string, property: string): boolean {
  if (TEXT_STYLES.has(property)) return true;
  if (property === 'width') return WIDTH_TAGS.has(tag);
  return BORDER_STYLE.test(property) && TABLE_TAGS.has(tag);
}

/** The declarations of a content style attribute that it may keep, as attribute text ("" for none). */
export function filterContentStyle(tag: string, style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === '' || value.length > 100 || !styleAllowed(tag, property)) continue;
    if (!STYLE_VALUE.test(value.replace(COLOUR_CALL, '').replace(/\)/g, ''))) continue;
    kept.push(property + ': ' + value);
  }
  return kept.join('; ');
}

// The classes content may carry: those of the content style sheet and of the packages' markup
// (the Browse list's boxes among them). Any other class could be one of the app's own and take
// its looks or its behaviour, so it goes.
const CONTENT_CLASSES = new Set([
  'table-container', 'picture', 'indent', 'indent-1', 'indent-2', 'hidden', 'see-also', 'crosslinks', 'toc',
  'navHorizPipe', 'year-link', 'update-button', 'highlighted',
  'box', 'list', 'collapsed', 'expanded', 'top', 'body', 'inner', 'item',
  'act', 'regulation', 'policy', 'guideline', 'standard', 'update',
]);

/** A content class list with only the content's own classes. */
function contentClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => CONTENT_CLASSES.has(c))
    .join(' ');
}

// Attributes that name other elements by id: content may only name its own (prefixed) elements.
const ID_LIST_ATTRS = new Set(['headers', 'aria-controls', 'aria-describedby', 'aria-errormessage', 'aria-flowto', 'aria-labelledby', 'aria-owns']);
const ID_ATTRS = new Set(['for', 'form', 'list', 'popovertarget', 'commandfor', 'interestfor', 'anchor', 'aria-activedescendant', 'aria-details', 'itemref', ...ID_LIST_ATTRS]);
const ID_REF_SELECTOR = [...ID_ATTRS].map((a) => `[${a}]`).join(',');

/** The ids an id-reference attribute names, prefixed as the content's own ids are. */
export function contentIdReference(name: string, value: string): string {
  const ids = ID_LIST_ATTRS.has(name) || name === 'itemref' ? value.split(/\s+/).filter((id) => id !== '') : [value.trim()].filter((id) => id !== '');
  return ids.map(contentName).join(' ');
}

/**
 * Takes out the id references under `root` that name no element of `root`: a reference to
 * nothing could come to name an element that the app or another page adds later.
 */
function dropDanglingReferences(root: DocumentFragment): void {
  const refs = root.querySelectorAll(ID_REF_SELECTOR);
  if (refs.length === 0) return;
  const ids = new Set<string>();
  for (const el of Array.from(root.querySelectorAll('[id]'))) ids.add(el.id);
  for (const el of Array.from(refs)) {
    for (const attr of Array.from(el.attributes)) {
      if (!ID_ATTRS.has(attr.name)) continue;
      const kept = attr.value.split(/\s+/).filter((id) => id.startsWith(CONTENT_NAME_PREFIX) && ids.has(id));
      if (kept.length === 0) el.removeAttribute(attr.name);
      else if (kept.join(' ') !== attr.value) el.setAttribute(attr.name, kept.join(' '));
    }
  }
}

// Only the app writes these: an address the app opens, the mark of a guarded link, a bound call.
const APP_DATA_ATTRS = new Set(['data-url', CONTENT_LINK_ATTR, CALL_ATTR]);

/**
 * What the sanitiser's pass over one element's attributes has met so far: its calls, and whether
 * it has a link target or address. The pass goes from the last attribute to the first, so the
 * handler kept is the last one met; a call attribute that came with the markup (a copy of
 * sanitised markup) is checked like a handler and goes first, so it gives the content no more
 * than a handler.
 */
const met = {
  node: null as Node | null,
  carried: null as ContentCall | null,
  handler: null as { call: ContentCall; name: string; value: string } | null,
  target: false,
  link: false,
};

function meet(node: Node): void {
  met.node = node;
  met.carried = null;
  met.handler = null;
  met.target = false;
  met.link = false;
}

function dropHandler(name: string, value: string): void {
  GapConnector.trace('Dropped content handler: ' + name + '="' + value.slice(0, 200) + '"');
}

/** An inline handler: a tap's allowed call is kept for the element, anything else is dropped. */
function meetHandler(name: string, value: string): void {
  const call = TAP_HANDLERS.has(name) ? parseContentCall(value) : null;
  if (!call || met.carried) return dropHandler(name, value);
  if (met.handler) dropHandler(met.handler.name, met.handler.value);
  met.handler = { call, name, value };
}

function meetCarriedCall(value: string): void {
  const call = parseContentCall(value);
  if (!call) return GapConnector.trace('Dropped content call: ' + value.slice(0, 200));
  met.carried = call;
  if (met.handler) dropHandler(met.handler.name, met.handler.value);
  met.handler = null;
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (met.node !== node) meet(node);
    if (data.attrValue.length > MAX_ATTRIBUTE_CHARS) {
      GapConnector.trace('Dropped content attribute of ' + data.attrValue.length + ' characters: ' + name);
      data.keepAttr = false;
      return;
    }
    // Handlers and the app's own attributes never stay; a tap's allowed call is kept aside.
    // Handlers come renamed (see inert.ts), or as written where markup reached here otherwise.
    const c0 = name.charCodeAt(0);
    if (c0 === 111 && name.charCodeAt(1) === 110) {
      meetHandler(name, data.attrValue);
      data.keepAttr = false;
      return;
    }
    if (c0 === 100 && name.startsWith(HANDLER_PREFIX)) {
      meetHandler(name.slice(HANDLER_PREFIX.length), data.attrValue);
      data.keepAttr = false;
      return;
    }
    if (c0 === 100 && APP_DATA_ATTRS.has(name)) {
      if (name === CALL_ATTR) meetCarriedCall(data.attrValue);
      data.keepAttr = false;
      return;
    }
    if (name === 'class') {
      data.attrValue = contentClasses(data.attrValue);
      data.keepAttr = data.attrValue !== '';
      return;
    }
    if (ID_ATTRS.has(name)) {
      data.attrValue = contentIdReference(name, data.attrValue);
      data.keepAttr = data.attrValue !== '';
      return;
    }
    if (name === 'style') {
      const kept = filterContentStyle(node.nodeName.toLowerCase(), data.attrValue);
      if (kept !== data.attrValue.trim()) GapConnector.trace('Dropped content style: ' + data.attrValue.slice(0, 200));
      data.attrValue = kept;
      data.keepAttr = kept !== '';
      return;
    }
    if (name === 'target') met.target = true;
    else if (name === 'href' || name === 'xlink:href') met.link = true;
    const isSource = SOURCE_ATTRS.has(name) || (name === 'href' && !LINK_TAGS.has(node.nodeName.toLowerCase()));
    if (isSource && !isLocalSource(data.attrValue)) {
      GapConnector.trace('Dropped content address: ' + name + '="' + data.attrValue.slice(0, 200) + '"');
      data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (met.node !== node || !(node instanceof Element)) return;
    met.node = null;
    const call = met.carried ?? met.handler?.call;
    if (call) node.setAttribute(CALL_ATTR, formatContentCall(call));
    // A new window is the only other place a link may lead, and it gets no hold on the app's window.
    const target = met.target ? node.getAttribute('target') : null;
    if (target !== null) {
      if (target.trim().toLowerCase() !== '_blank') node.removeAttribute('target');
      else node.setAttribute('rel', 'noopener noreferrer');
    }
    if (met.link && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) node.setAttribute(CONTENT_LINK_ATTR, '');
  });
  // Installed with the sanitiser: whatever it has let through, links included, is then guarded.
  document.addEventListener('click', guardContentLink, true);
  purifier = p;
  return p;
}

/**
 * A tap on a content link: the browser's own following of it is cancelled, since it would
 * replace the app's page. A call bound on the way decides where the tap leads; otherwise
 * `openContentLink` of `App` does. Mail and telephone addresses go to their apps and leave the
 * page as it is.
 */
function guardContentLink(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest(`[${CONTENT_LINK_ATTR}]`);
  if (!link) return;
  const href = (link.getAttribute('href') ?? link.getAttribute('xlink:href') ?? '').trim();
  if (/^(?:mailto|tel):/i.test(href)) return;
  event.preventDefault();
  if (target.closest(`[${CALL_ATTR}]`)) return;
  appCalls().openContentLink(link, href);
}

/** The sanitiser's settings for content (the bench measures the library alone with them too). */
export const SANITIZER_CONFIG = Object.freeze({
  // Named anchors, long descriptions and link targets are part of the content's meaning.
  ADD_ATTR: ['longdesc', 'name', 'target', 'text'],
  // Content has no business submitting anything anywhere, nor styling anything but itself.
  FORBID_TAGS: ['form', 'style'],
  // Sources the address filter can't read one by one, and sound that starts by itself.
  FORBID_ATTR: ['srcset', 'imagesrcset', 'ping', 'autoplay'],
  ALLOW_DATA_ATTR: true,
  // Content ids and names never meet the app's own: see names.ts.
  SANITIZE_NAMED_PROPS: true,
  // The usual safe schemes, and the locations of the app's own data directory.
  ALLOWED_URI_REGEXP: /^(?:(?:(?:f|ht)tps?|mailto|tel|opfs|memory|blob|appdata):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  WHOLE_DOCUMENT: false,
  // The app's policy enforces no Trusted Types and the result is a fragment, so typing every
  // attribute through a policy would only cost time.
  TRUSTED_TYPES_POLICY: null,
});

/** The content's markup, sanitised, with its allowed calls kept as call attributes (not yet bound). */
export function sanitizeContent(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(renameHandlers(html), { ...SANITIZER_CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  dropDanglingReferences(fragment);
  return fragment;
}

/** The same, as markup text (for places that keep or insert text). */
export function sanitizeContentHTML(html: string): string {
  const holder = document.createElement('template');
  holder.content.append(sanitizeContent(html));
  return holder.innerHTML;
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

/**
 * Markup the app writes itself (the Quick Links and bookmarks boxes): its tap handlers become
 * bound calls as content's do, its ids stay as written, and its links are the app's own.
 */
export function appMarkup(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = renameHandlers(html);
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.startsWith(HANDLER_PREFIX) ? attr.name.slice(HANDLER_PREFIX.length) : attr.name;
      if (!name.startsWith('on')) continue;
      const call = TAP_HANDLERS.has(name) ? parseContentCall(attr.value) : null;
      el.removeAttribute(attr.name);
      if (call) el.setAttribute(CALL_ATTR, formatContentCall(call));
    }
  }
  bindContentMarkup(template.content);
  return template.content;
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

/** The viewer's calls; `ViewScroller` registers itself as it loads, since it builds on this module. */
let viewerCalls: { open(id: string): void; linkOpen(id: string): void } | null = null;

export function registerViewerCalls(calls: { open(id: string): void; linkOpen(id: string): void }): void {
  viewerCalls = calls;
}

/** Runs an allowed call with the tap event in place of `event`. */
export function runContentCall(call: ContentCall, event: Event): void {
  const args: unknown[] = call.args.map((a) => (a === EVENT ? event : a));
  switch (call.name) {
    case 'App.onLinkClick':
      return appCalls().onLinkClick(args[0] as Event, args[1] as string);
    case 'App.onHashTagClick':
      return appCalls().onHashTagClick(args[0] as Event);
    case 'App.onUnavailableClick':
      return appCalls().onUnavailableClick();
    case 'App.getPageById':
      return appCalls().getPageById(args[0] as number | string);
    case 'App.getPage':
      return appCalls().getPage(args[0] as string, args[1] as number | string, args[2] as boolean | undefined);
    case 'App.listCollapse':
      return appCalls().listCollapse(args[0] as Event);
    case 'ViewScroller.open':
      return viewerCalls?.open(args[0] as string);
    case 'ViewScroller.linkOpen':
      return viewerCalls?.linkOpen(args[0] as string);
  }
}
