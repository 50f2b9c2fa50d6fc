import { callsOf, fieldsOf } from './calls.ts';
import { AppState, recordStore } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Favourites } from '../Favourites.ts';
import { Scroller } from '../Scroller.ts';
import { platform } from '../platform/platform.ts';
import type { UnzipEntry } from '../platform/zip/zip.ts';
import { collapse, compareSections, digestOf, isInlineTag, normalisedText, wordDiff, wordsOf, type ChangeEntry, type Digests } from '../content/changes.ts';
import type { ContentIndex } from '../types.ts';
import { versionNumber } from './update.ts';
import type { ChangesRecord, DigestsRecord, Offer, PackageStamp, PendingRecord, RemovedSection } from './shapes.ts';
export type { ChangesRecord } from './shapes.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'endChangesOffer' | 'getPageBySection' | 'loadChanges' | 'onChangeEntryClick' | 'pendingUpdate'
  | 'renderChanges' | 'showChanges' | 'showUpdateNotice' | 'tabSwitch' | 'takeChanges'
>();

/** A changed section to mark in the next rendered page. */
interface MarkRequest {
  id: string;
  title: string;
  before: string | undefined;
  oldTitle: string | undefined;
}

export const ChangesView = new Scroller('changes-content');

const KINDS: readonly ChangeEntry['change'][] = ['added', 'changed', 'removed'];

function parsed<T>(data: string | undefined): T | null {
  if (data === undefined) return null;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** Index titles are markup: their text, parsed inertly. */
function plainTitle(html: string): string {
  if (!/[<&]/.test(html)) return html;
  return collapse(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function partHeading(type: string, part: number | string): string {
  return (Const.TYPE_HEADERS[type] ?? type) + ' Part ' + part;
}

/** A version as Settings shows it: a whole number with one decimal (4.0). */
function shownVersion(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

function stampText(s: PackageStamp): string {
  const v = s.version === null ? 'unknown version' : 'version ' + shownVersion(s.version);
  return s.date ? v + ' of ' + s.date : v;
}

/** Lets the page answer input between slices of work. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The digests of the index's sections from the new package's entries, made in slices. */
async function digestsOf(index: ContentIndex, files: Map<string, Uint8Array>): Promise<DigestsRecord['sections']> {
  const decoder = new TextDecoder();
  const out: DigestsRecord['sections'] = {};
  let since = performance.now();
  for (const [type, parts] of Object.entries(index)) {
    if (!parts || typeof parts !== 'object') continue;
    for (const [part, items] of Object.entries(parts)) {
      if (!items || typeof items !== 'object') continue;
      for (const [key, item] of Object.entries(items)) {
        const id = String(item?.id ?? key);
        const bytes = files.get(Const.PACKAGE_DATA_PATH + '/' + id + '.txt');
        const text = bytes ? normalisedText(decoder.decode(bytes)) : '';
        out[id] = [digestOf(text), typeof item?.title === 'string' ? item.title : '', type, item?.part ?? part];
        if (performance.now() - since >= Const.CHANGES_SLICE_MS) {
          await pause();
          since = performance.now();
        }
      }
    }
  }
  return out;
}

function asDigests(sections: DigestsRecord['sections']): Digests {
  const out: Digests = {};
  for (const [id, s] of Object.entries(sections)) {
    if (Array.isArray(s)) out[id] = { digest: String(s[0]), title: String(s[1] ?? ''), type: String(s[2] ?? ''), part: s[3] ?? '' };
  }
  return out;
}

/** The installed (earlier) text of sections, normalised; a file that can't be read is left out. */
function readBefore(ids: string[], done: (texts: Record<string, string>) => void): void {
  const files = platform().files;
  const texts: Record<string, string> = {};
  let left = ids.length;
  if (left === 0) {
    done(texts);
    return;
  }
  const one = (): void => {
    if (--left === 0) done(texts);
  };
  for (const id of ids) {
    files.getFile(
      Const.PACKAGE_DATA_PATH + '/' + id + '.txt',
      (location) =>
        files.readText(
          location,
          (text) => {
            texts[id] = normalisedText(text);
            one();
          },
          one,
        ),
      one,
    );
  }
}

/**
 * The new package's digests compared with the installed package's, with the earlier text of the
 * changed sections; a first install (no digests stored) compares nothing.
 */
function foundChanges(digests: DigestsRecord, done: (pending: PendingRecord) => void): void {
  const db = recordStore();
  db.get(Const.DIGESTS_KEY, (record) => {
    const earlier = parsed<DigestsRecord>(record?.data);
    if (!earlier || !earlier.sections || typeof earlier.sections !== 'object') {
      done({ digests, changes: null });
      return;
    }
    const entries = compareSections(asDigests(earlier.sections), asDigests(digests.sections));
    const changed = entries.filter((e) => e.change === 'changed').map((e) => e.id);
    GapConnector.trace('Changes: ' + entries.length + ' sections added, changed or removed');
    readBefore(changed.slice(0, Const.CHANGES_OLD_TEXT_LIMIT), (before) =>
      db.get(Const.CHANGES_KEY, (last) => {
        const from: PackageStamp = { version: typeof earlier.version === 'number' ? earlier.version : null, date: String(earlier.date ?? '') };
        const to: PackageStamp = { version: digests.version, date: digests.date };
        done({ digests, changes: { from, to, entries, before, removedBefore: parsed<ChangesRecord>(last?.data)?.removed ?? {} } });
      }),
    );
  });
}

function offerOf(changes: ChangesRecord): Offer {
  const count = (kind: string): number => changes.entries.filter((e) => e.change === kind).length;
  return { version: changes.to.version, added: count('added'), changed: count('changed'), removed: count('removed') };
}

/** The text nodes of a stretch of the page, and where a word break lies between two of them. */
interface TextRun {
  node: Text;
  /** A word ends before this node even without white space (a block element came between). */
  gap: boolean;
}

/** The text of the section headed by `heading`: up to the next first-level heading. */
function sectionTextRuns(root: Element, heading: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    // Bookmark buttons and scripts are no part of the text.
    acceptNode: (n) => (n instanceof Element && /^(BUTTON|SCRIPT|STYLE|TEMPLATE)$/.test(n.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  walker.currentNode = heading;
  let gap = true;
  // Past the heading's own subtree.
  let n: Node | null = nextOutside(walker);
  while (n) {
    if (n instanceof Element) {
      if (n.tagName === 'H1') break;
      if (!isInlineTag(n.tagName)) gap = true;
    } else if (n instanceof Text && n.data) {
      runs.push({ node: n, gap });
      gap = false;
    }
    n = walker.nextNode();
  }
  return runs;
}

/** The node after the walker's current one and its subtree. */
function nextOutside(walker: TreeWalker): Node | null {
  let n: Node | null = walker.currentNode;
  while (n && n !== walker.root) {
    walker.currentNode = n;
    const s = walker.nextSibling();
    if (s) return s;
    n = n.parentNode;
  }
  return null;
}

function headingTextRuns(heading: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (n) => (n instanceof Element && n.tagName === 'BUTTON' ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  let gap = true;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof Text && n.data) {
      runs.push({ node: n, gap });
      gap = false;
    } else if (n instanceof Element && !isInlineTag(n.tagName)) gap = true;
  }
  return runs;
}

/** A word of the page: its text and the pieces of text nodes it is made of. */
interface Token {
  text: string;
  pieces: { node: Text; start: number; end: number }[];
}

function tokensOf(runs: TextRun[]): Token[] {
  const tokens: Token[] = [];
  let open: Token | null = null;
  for (const { node, gap } of runs) {
    if (gap) open = null;
    const re = /\S+/g;
    const data = node.data;
    for (let m = re.exec(data); m; m = re.exec(data)) {
      const piece = { node, start: m.index, end: m.index + m[0].length };
      // A word that runs on from the previous node with nothing between.
      if (open && m.index === 0) {
        open.text += m[0];
        open.pieces.push(piece);
      } else {
        open = { text: m[0], pieces: [piece] };
        tokens.push(open);
      }
    }
    // White space at the end closes the word.
    if (!data.length || /\s$/.test(data)) open = null;
  }
  return tokens;
}

type MarkOp = { at: number; kind: 'ins'; end: number } | { at: number; kind: 'del'; text: string };

/**
 * Marks, within the text runs, the words that came (underlined) and went (struck through) from
 * `before`. Only text nodes are split and wrapped, so the markup around them stays whole; the
 * earlier words are inserted as text, never as markup.
 */
function markRuns(runs: TextRun[], before: string): number {
  const tokens = tokensOf(runs);
  const diff = wordDiff(wordsOf(before), tokens.map((t) => t.text));
  const ops = new Map<Text, MarkOp[]>();
  const add = (node: Text, op: MarkOp): void => {
    let list = ops.get(node);
    if (!list) ops.set(node, (list = []));
    list.push(op);
  };
  let marks = 0;
  let at = 0;
  for (const run of diff) {
    if (run.kind === 'same') {
      at += run.words.length;
    } else if (run.kind === 'added') {
      // The words of one run in one text node are underlined as one, with the spaces between.
      let last: { node: Text; op: MarkOp & { kind: 'ins' } } | null = null;
      for (const t of tokens.slice(at, at + run.words.length)) {
        for (const p of t.pieces) {
          if (last && last.node === p.node) last.op.end = p.end;
          else {
            const op = { at: p.start, kind: 'ins' as const, end: p.end };
            add(p.node, op);
            last = { node: p.node, op };
          }
        }
      }
      at += run.words.length;
      marks++;
    } else {
      const next = tokens[at]?.pieces[0];
      const prev = tokens[at - 1]?.pieces.at(-1);
      const text = run.words.join(' ');
      if (next) add(next.node, { at: next.start, kind: 'del', text: text + ' ' });
      else if (prev) add(prev.node, { at: prev.end, kind: 'del', text: ' ' + text });
      else if (runs[0]) add(runs[0].node, { at: 0, kind: 'del', text });
      else continue;
      marks++;
    }
  }
  for (const [node, list] of ops) applyMarks(node, list);
  return marks;
}

/** Splits one text node for its marks, from its end backwards so that earlier offsets stay true. */
function applyMarks(node: Text, list: MarkOp[]): void {
  // At one offset the added word is wrapped first, so the removed words land before it.
  list.sort((a, b) => b.at - a.at || (a.kind === 'ins' ? -1 : 1));
  for (const op of list) {
    if (op.kind === 'ins') {
      const word = node.splitText(op.at);
      word.splitText(op.end - op.at);
      const ins = el('ins', 'change-added');
      word.replaceWith(ins);
      ins.append(word);
    } else {
      const after = node.splitText(op.at);
      after.before(el('del', 'change-removed', op.text));
    }
  }
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** The last update's record once read (null: none was installed), undefined until then. */
    lastChanges: undefined as ChangesRecord | null | undefined,
    /** The changed section to mark when the next page is rendered. */
    changeMarks: null as MarkRequest | null,
    /** What the install under way in this run found (also stored, for an install completed at the next start). */
    pendingChanges: null as PendingRecord | null,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetChanges(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const changesFields = fieldsOf(() => state, ['changeMarks'] as const);

// What an update added, changed and removed: compared while it installs, shown on the What
// Changed screen, marked in the page, and the bookmarks of removed sections.
export const changesMethods = {
  /**
   * Looks at a package about to be installed, before its files replace the installed ones: digests
   * of its sections, compared with the installed package's, and the earlier text of the changed
   * ones. The result waits in a record of its own until the install is complete.
   */
  inspectPackage(entries: readonly UnzipEntry[], done: () => void): void {
    // What an earlier install of this run found, and that never completed, is no longer true.
    state.pendingChanges = null;
    // A record store that never answers must not hold the install up.
    let limit: ReturnType<typeof setTimeout> | null = null;
    const proceed = (): void => {
      if (limit === null) return;
      clearTimeout(limit);
      limit = null;
      done();
    };
    limit = setTimeout(() => {
      GapConnector.trace('Changes: the record store did not answer; installing without comparing');
      proceed();
    }, Const.CHANGES_WAIT_LIMIT);
    const files = new Map<string, Uint8Array>();
    for (const e of entries) files.set(e.path, e.data);
    const indexBytes = files.get(Const.PACKAGE_DATA_PATH + '/' + Const.INDEX_KEY + '.txt');
    const index = indexBytes ? parsed<ContentIndex>(new TextDecoder().decode(indexBytes)) : null;
    if (!index) {
      GapConnector.trace('Changes: the new package has no readable index; nothing compared');
      proceed();
      return;
    }
    const version = versionNumber(App.pendingUpdate()?.version);
    const to: PackageStamp = { version: Number.isFinite(version) ? version : null, date: String(App.pendingUpdate()?.date ?? '') };
    const failed = (e: unknown): void => {
      GapConnector.trace('Changes: comparing failed: ' + (e instanceof Error ? e.message : String(e)));
      proceed();
    };
    digestsOf(index, files).then(
      (sections) =>
        foundChanges({ ...to, sections }, (pending) => {
          // Too late: the install went on without it.
          if (limit === null) return;
          state.pendingChanges = pending;
          // Stored before the version is (answers keep their order), for an install completed at the next start.
          recordStore().save({ key: Const.CHANGES_PENDING_KEY, data: JSON.stringify(pending) });
          proceed();
        }),
      failed,
    );
  },

  /**
   * The install is complete and its version recorded: what it found becomes the base of the next
   * comparison and, after an update, the last update's changes (offered once on Browse). An install
   * completed at a start (`stored`) finds what it found in the record store.
   */
  recordChanges(next: () => void, stored?: boolean): void {
    const held = state.pendingChanges;
    state.pendingChanges = null;
    if (held) {
      App.takeChanges(held, next);
      return;
    }
    if (!stored) {
      next();
      return;
    }
    recordStore().get(Const.CHANGES_PENDING_KEY, (record) => App.takeChanges(parsed<PendingRecord>(record?.data), next));
  },

  /**
   * Puts what an install found in place, when it is for the version now installed. The records
   * are written without waiting: answers keep their order, and nothing reads them before the next
   * install but the What Changed screen, which has them at hand.
   */
  takeChanges(pending: PendingRecord | null, next: () => void): void {
    if (!pending?.digests || pending.digests.version !== AppState.settings.version) {
      next();
      return;
    }
    const db = recordStore();
    db.save({ key: Const.DIGESTS_KEY, data: JSON.stringify(pending.digests) });
    const found = pending.changes;
    if (found && found.entries.length > 0) {
      const removed: Record<string, RemovedSection> = { ...(found.removedBefore ?? {}) };
      for (const e of found.entries) {
        if (e.change === 'removed') removed[e.id] = { type: e.type, part: e.part, title: e.title };
        else delete removed[e.id];
      }
      const { removedBefore: _earlier, ...rest } = found;
      const changes: ChangesRecord = { ...rest, installed: new Date().toISOString(), removed };
      state.lastChanges = changes;
      Favourites.removedSections = removed;
      platform().localStore.setItem(Const.CHANGES_OFFER_KEY, JSON.stringify(offerOf(changes)));
      db.save({ key: Const.CHANGES_KEY, data: JSON.stringify(changes) });
    }
    db.remove(Const.CHANGES_PENDING_KEY);
    next();
  },

  /** The last update's record, read once. */
  loadChanges(done: (changes: ChangesRecord | null) => void): void {
    if (state.lastChanges !== undefined) {
      done(state.lastChanges);
      return;
    }
    recordStore().get(Const.CHANGES_KEY, (record) => {
      const changes = parsed<ChangesRecord>(record?.data);
      state.lastChanges = changes && Array.isArray(changes.entries) ? changes : null;
      Favourites.removedSections = state.lastChanges?.removed ?? {};
      done(state.lastChanges);
    });
  },

  /** Bookmarks the content no longer holds get their last titles, read only when there are any. */
  loadRemovedBookmarks(): void {
    if (!Favourites.favouriteList.some((id) => !Favourites.isInContent(id))) return;
    App.loadChanges(() => Favourites.updateHTML());
  },

  /** The banner on Browse after an update, until a tap on it. */
  offerChanges(inner: Element): void {
    const offer = parsed<Offer>(platform().localStore.getItem(Const.CHANGES_OFFER_KEY) ?? undefined);
    if (!offer) return;
    const banner = el('div', 'changes-banner');
    const counts = KINDS.map((k) => `${Number(offer[k]) || 0} ${k}`).join(', ');
    // Two buttons side by side, neither inside the other.
    const open = el('button', 'changes-banner-open');
    open.type = 'button';
    open.append(
      el('strong', 'changes-banner-title', 'Updated' + (offer.version === null ? '' : ' to version ' + shownVersion(offer.version))),
      el('span', 'changes-banner-text', `Sections ${counts}. Tap to see What Changed.`),
    );
    banner.append(open);
    const dismiss = el('button', 'changes-banner-close', '\u00d7');
    dismiss.type = 'button';
    dismiss.setAttribute('aria-label', 'Dismiss');
    banner.append(dismiss);
    banner.addEventListener('click', (event) => {
      App.endChangesOffer();
      if (!dismiss.contains(event.target as Node)) App.showChanges();
    });
    inner.prepend(banner);
    App.showUpdateNotice(offer);
  },

  /** The same news on the Settings screen, beside the version, where an update is started. */
  showUpdateNotice(offer: Offer): void {
    const version = document.getElementById('version-text');
    if (!version?.parentElement) return;
    version.parentElement.querySelector(':scope > .update-notice')?.remove();
    const notice = el('div', 'update-notice');
    notice.setAttribute('role', 'status');
    const link = el('button', 'update-notice-link', Const.CHANGES_TITLE);
    link.type = 'button';
    link.addEventListener('click', () => App.showChanges());
    notice.append(el('span', 'update-notice-text', 'Updated' + (offer.version === null ? '' : ' to version ' + shownVersion(offer.version)) + '.'), ' ', link);
    version.before(notice);
  },

  /** The update's news has been seen: the banner and the Settings notice go, and stay gone. */
  endChangesOffer(): void {
    platform().localStore.removeItem(Const.CHANGES_OFFER_KEY);
    document.querySelectorAll('.changes-banner, #settings-content .update-notice').forEach((e) => e.remove());
  },

  /** The What Changed screen: the last update's versions and date, then its sections by kind and Part. */
  showChanges(): void {
    App.endChangesOffer();
    App.loadChanges((changes) => {
      App.renderChanges(changes);
      App.tabSwitch(null, 'changes');
      // It opens from Settings and goes back there.
      document.getElementById('settings-tab')?.classList.add('selected');
      ChangesView.updateScroller(true);
    });
  },

  renderChanges(changes: ChangesRecord | null): void {
    const summary = document.querySelector('#changes-content .changes-summary');
    const list = document.querySelector('#changes-content .changes-list');
    if (!summary || !list) return;
    list.replaceChildren();
    if (!changes) {
      summary.textContent = Const.CHANGES_NONE;
      return;
    }
    const installed = changes.installed ? ' Installed ' + changes.installed.slice(0, 10) + '.' : '';
    summary.textContent = `Updated from ${stampText(changes.from)} to ${stampText(changes.to)}.${installed}`;
    for (const kind of KINDS) {
      const entries = changes.entries.filter((e) => e.change === kind);
      if (!entries.length) continue;
      const group = el('section', 'changes-group ' + kind);
      group.append(el('h2', 'changes-group-title', `${Const.CHANGES_GROUPS[kind]} (${entries.length})`));
      const byPart = new Map<string, ChangeEntry[]>();
      for (const e of entries) {
        const key = e.type + '-' + e.part;
        byPart.set(key, [...(byPart.get(key) ?? []), e]);
      }
      for (const part of byPart.values()) {
        group.append(el('h3', 'changes-part', partHeading(part[0].type, part[0].part)));
        const ul = el('ul', 'changes-entries');
        for (const e of part) {
          const li = el('li', 'change-entry ' + kind);
          li.setAttribute('data-id', e.id);
          li.setAttribute('data-change', kind);
          li.setAttribute('data-type', e.type);
          // A section that can be opened is a button inside its list item, so the list stays a list.
          const content = kind === 'removed' ? li : li.appendChild(el('button', 'change-open'));
          if (content !== li) (content as HTMLButtonElement).type = 'button';
          content.append(el('span', 'change-title', plainTitle(e.title)));
          if (e.oldTitle !== undefined) content.append(el('span', 'change-note', 'formerly ' + plainTitle(e.oldTitle)));
          if (kind === 'removed') content.append(el('span', 'change-note', 'no longer in the content'));
          ul.append(li);
        }
        group.append(ul);
      }
      list.append(group);
    }
  },

  /** A tap on an entry: an added or changed section opens at its place; a changed one is marked. */
  onChangeEntryClick(event: Event): void {
    if ((event.target as Element | null)?.closest?.('.changes-back')) {
      App.tabSwitch(null, 'settings');
      return;
    }
    const entry = (event.target as Element | null)?.closest?.('.change-entry');
    const kind = entry?.getAttribute('data-change');
    if (!entry || (kind !== 'added' && kind !== 'changed')) return;
    const id = entry.getAttribute('data-id') ?? '';
    const found = state.lastChanges?.entries.find((e) => e.id === id);
    state.changeMarks =
      kind === 'changed' && found ? { id, title: found.title, before: state.lastChanges?.before[id], oldTitle: found.oldTitle } : null;
    App.getPageBySection(entry.getAttribute('data-type') ?? '', id);
  },

  /** Binds the What Changed screen; binding again adds nothing. */
  bindChanges(): void {
    document.getElementById('changes-content')?.addEventListener('click', onChangesClick);
  },

  /** Marks the requested changed section's words in the rendered page, inside that section only. */
  markChangedSection(holder: Element): void {
    const request = state.changeMarks;
    state.changeMarks = null;
    if (!request) return;
    const want = normalisedText(request.title);
    const heading = Array.from(holder.querySelectorAll('h1')).find((h) => collapse(textWithout(h)) === want);
    if (!heading) return;
    let marks = 0;
    if (request.oldTitle !== undefined) marks += markRuns(headingTextRuns(heading), normalisedText(request.oldTitle));
    if (request.before !== undefined) marks += markRuns(sectionTextRuns(holder, heading), request.before);
    GapConnector.trace('Changes: ' + marks + ' marks in section ' + request.id);
  },
};

/** A heading's text without its bookmark button. */
function textWithout(heading: Element): string {
  return headingTextRuns(heading)
    .map((r) => r.node.data)
    .join('');
}

function onChangesClick(event: Event): void {
  App.onChangeEntryClick(event);
}
