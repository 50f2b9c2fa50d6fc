// Find in the open Part: literal text, case, accents and ligatures ignored ("oe" finds "œ", "'"
// finds "’"; the folding is the search's, in wordrule.ts), across inline markup, never in
// tags or attributes. The matcher (foldSegments, findMatches) works on plain text pieces and knows
// nothing of the page; the rest walks the page's text nodes, marks the matches around the current
// one with `mark.find-match` and takes every mark out again, leaving the page's nodes as they were.

import { foldChar } from './wordrule.ts';

/** One run of the page's text; `breakBefore` when a block boundary lies before it. */
export interface FindSegment {
  text: string;
  breakBefore: boolean;
}

/** The page's text folded for matching, and where each folded character came from. */
export interface FoldedText {
  text: string;
  /** Start and end, in the segments joined end to end, of the character each folded one came from. */
  from: Int32Array;
  to: Int32Array;
  /** Where each segment starts in the joined text. */
  starts: number[];
}

/** A part of a match inside one segment: [start, end) of segment `segment`. */
export interface MatchPiece {
  segment: number;
  start: number;
  end: number;
}

// A block boundary: the query's own whitespace folds to a space, so nothing typed matches it.
const BREAK = 10;
const SPACE = 32;

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/**
 * Folds text pieces into one matching text: lower case, accents dropped, each run of whitespace one
 * space, a block boundary a line break.
 */
export function foldSegments(segments: readonly FindSegment[]): FoldedText {
  let total = 0;
  for (const s of segments) total += s.text.length + 1;
  let cap = total + 16;
  let out = new Uint16Array(cap);
  let from = new Int32Array(cap);
  let to = new Int32Array(cap);
  let n = 0;
  const push = (code: number, a: number, b: number): void => {
    if (n === cap) {
      cap *= 2;
      const grow = <T extends Uint16Array | Int32Array>(arr: T, make: (k: number) => T): T => {
        const next = make(cap);
        next.set(arr);
        return next;
      };
      out = grow(out, (k) => new Uint16Array(k));
      from = grow(from, (k) => new Int32Array(k));
      to = grow(to, (k) => new Int32Array(k));
    }
    out[n] = code;
    from[n] = a;
    to[n] = b;
    n++;
  };
  const starts: number[] = [];
  let base = 0;
  for (const seg of segments) {
    starts.push(base);
    const t = seg.text;
    if (seg.breakBefore && n > 0) {
      if (out[n - 1] === SPACE) out[n - 1] = BREAK;
      else if (out[n - 1] !== BREAK) push(BREAK, base, base);
    }
    for (let i = 0; i < t.length; ) {
      const code = t.charCodeAt(i);
      if (code < 128) {
        if (isSpace(code)) {
          if (n > 0 && out[n - 1] !== SPACE && out[n - 1] !== BREAK) push(SPACE, base + i, base + i + 1);
          else if (n > 0) to[n - 1] = base + i + 1;
        } else push(code >= 65 && code <= 90 ? code + 32 : code, base + i, base + i + 1);
        i++;
        continue;
      }
      const cp = t.codePointAt(i) as number;
      const width = cp > 0xffff ? 2 : 1;
      if (isSpace(cp)) {
        if (n > 0 && out[n - 1] !== SPACE && out[n - 1] !== BREAK) push(SPACE, base + i, base + i + width);
        else if (n > 0) to[n - 1] = base + i + width;
      } else {
        const f = foldChar(cp);
        for (let k = 0; k < f.length; k++) push(f.charCodeAt(k), base + i, base + i + width);
        // A lone accent belongs to the character before it.
        if (f.length === 0 && n > 0 && to[n - 1] === base + i) to[n - 1] = base + i + width;
      }
      i += width;
    }
    base += t.length;
  }
  let text = '';
  for (let i = 0; i < n; i += 8192) text += String.fromCharCode(...out.subarray(i, Math.min(n, i + 8192)));
  return { text, from: from.subarray(0, n), to: to.subarray(0, n), starts };
}

/** What a typed query looks for: folded as the page is, without leading or trailing whitespace. */
function foldQuery(query: string): string {
  return foldSegments([{ text: query, breakBefore: false }]).text.trim();
}

/** The segment that holds joined-text position `pos` (the last one starting at or before it). */
function segmentAt(starts: readonly number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Every match of `query` in the folded text, left to right and not overlapping, each as its pieces
 * in the segments (a match across inline markup has one piece per text run). An empty query finds nothing.
 */
export function findMatches(folded: FoldedText, query: string): MatchPiece[][] {
  const q = foldQuery(query);
  const matches: MatchPiece[][] = [];
  if (!q) return matches;
  const { text, from, to, starts } = folded;
  const lengths = starts.map((s, i) => (i + 1 < starts.length ? starts[i + 1] : Infinity) - s);
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) {
    const start = from[at];
    const end = to[at + q.length - 1];
    const pieces: MatchPiece[] = [];
    for (let seg = segmentAt(starts, start); seg < starts.length && starts[seg] < end; seg++) {
      const a = Math.max(start - starts[seg], 0);
      const b = Math.min(end - starts[seg], lengths[seg]);
      if (b > a) pieces.push({ segment: seg, start: a, end: b });
    }
    if (pieces.length) matches.push(pieces);
  }
  return matches;
}

// ---- The page ----

/** Elements whose text is no reading text, or is never shown. */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'BUTTON', 'SELECT', 'OPTION', 'TEXTAREA', 'NOSCRIPT', 'svg']);
/** Elements that start and end a block: text on either side never makes one match. */
const BLOCKS = new Set(['ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'CAPTION', 'DD', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'IMG', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL']);
/** Containers whose own whitespace text is never laid out, and where a mark has no place. */
const NO_TEXT = new Set(['TABLE', 'TBODY', 'THEAD', 'TFOOT', 'TR', 'UL', 'OL', 'DL']);

/** The reading text under `root`: its text nodes and, for each, the piece the matcher sees. */
export function textSegments(root: Element): { nodes: Text[]; segments: FindSegment[] } {
  const nodes: Text[] = [];
  const segments: FindSegment[] = [];
  let pending = false;
  const walk = (parent: Node): void => {
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        const data = (child as Text).data;
        if (!data || (NO_TEXT.has((parent as Element).tagName) && !data.trim())) continue;
        nodes.push(child as Text);
        segments.push({ text: data, breakBefore: pending });
        pending = false;
      } else if (child.nodeType === 1) {
        const el = child as Element;
        if (SKIPPED.has(el.tagName) || el.classList.contains('hidden')) continue;
        const block = BLOCKS.has(el.tagName);
        if (block) pending = true;
        walk(el);
        if (block) pending = true;
      }
    }
  };
  walk(root);
  return { nodes, segments };
}

const MARK_CLASS = 'find-match';
const CURRENT_CLASS = 'find-current';

/**
 * Wraps each match's pieces in `mark.find-match`; answers the marks of each match. A text node keeps
 * the start of its text, so taking the marks out (`unmark`) brings back the very same nodes.
 */
export function markMatches(nodes: readonly Text[], matches: readonly MatchPiece[][], doc: Document = document): HTMLElement[][] {
  const byNode = new Map<number, Array<{ match: number; piece: number; start: number; end: number }>>();
  matches.forEach((pieces, match) => {
    pieces.forEach((p, piece) => {
      let list = byNode.get(p.segment);
      if (!list) byNode.set(p.segment, (list = []));
      list.push({ match, piece, start: p.start, end: p.end });
    });
  });
  const marks: HTMLElement[][] = matches.map(() => []);
  for (const [segment, pieces] of byNode) {
    const node = nodes[segment];
    // From the last piece back, so the earlier offsets stay valid in the node's remaining start.
    for (let i = pieces.length - 1; i >= 0; i--) {
      const { match, piece, start, end } = pieces[i];
      const target = start === 0 ? node : node.splitText(start);
      if (end - start < target.length) target.splitText(end - start);
      const mark = doc.createElement('mark');
      mark.className = MARK_CLASS;
      target.replaceWith(mark);
      mark.append(target);
      marks[match][piece] = mark;
    }
  }
  return marks;
}

/** Takes find marks out (all under `root`, or the ones given), joining their text back into the text around them. */
export function unmark(root: ParentNode, marks?: Iterable<Element>): void {
  for (const mark of marks ?? Array.from(root.querySelectorAll(`mark.${MARK_CLASS}`))) {
    if (!mark.parentNode) continue;
    const before = mark.previousSibling;
    const after = mark.nextSibling;
    let text = mark.firstChild?.nodeType === 3 && mark.childNodes.length === 1 ? (mark.firstChild as Text) : null;
    mark.replaceWith(...Array.from(mark.childNodes));
    if (!text) continue;
    if (before?.nodeType === 3) {
      (before as Text).appendData(text.data);
      text.remove();
      text = before as Text;
    }
    if (after?.nodeType === 3) {
      text.appendData((after as Text).data);
      after.remove();
    }
  }
}

// ---- The find bar ----

interface FindState {
  nodes: Text[];
  folded: FoldedText;
}

function holder(): HTMLElement | null {
  return document.getElementById('html-holder');
}

function bar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.find-bar');
}

function field(): HTMLInputElement | null {
  return document.getElementById('find-field') as HTMLInputElement | null;
}

/** The top of the page area that no fixed bar covers. */
function visibleTop(): number {
  const head = document.getElementById('head')?.getBoundingClientRect();
  const find = bar()?.getBoundingClientRect();
  let top = 0;
  // A header at the top (narrow window) covers the page; a rail at the side does not.
  if (head && head.top <= 0 && head.width > head.height) top = head.bottom;
  if (find && find.height > 0) top = Math.max(top, find.bottom);
  return top;
}

/** The first of `n` matches in page order that is not `before` the place sought, else the first (0). */
function firstMatch(n: number, before: (match: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo < n ? lo : 0;
}

/**
 * How many matches around the current one carry marks. A word common on a 1 MB Part matches tens
 * of thousands of times, and marking all of them would make the browser lay the whole Part out
 * again at every keystroke; the marks move along as the reader steps through the matches.
 */
export const MARK_WINDOW = 100;

/**
 * Focus back on the find button. Scrolling to the matches hides the navigation bar for a moment,
 * and a hidden button takes no focus: the bar shows at once, as its timer would show it.
 */
function refocusFindButton(): void {
  const button = document.querySelector<HTMLElement>('.find-button');
  const frame = button?.closest<HTMLElement>('.navigation');
  if (frame && frame.style.display === 'none') {
    frame.style.display = '';
    const inner = frame.querySelector<HTMLElement>('.navigation-inner');
    if (inner) inner.style.opacity = '1';
  }
  button?.focus();
}

export const FindInPage = {
  /** The page's text, kept while find is open and the page stays the same. */
  state: null as FindState | null,
  /** Every match of the query in force. */
  matches: [] as MatchPiece[][],
  /** The marked matches: `marks[i]` are the marks of match `markedFrom + i`. */
  marks: [] as HTMLElement[][],
  markedFrom: 0,
  /** The match shown, from 0; -1 when there is none. */
  current: -1,
  /** Where in the page's text the match shown starts; the next query's matches start looking there. */
  anchor: -1,
  bound: false,

  /** Binds the find button, the bar's controls and Ctrl/Cmd+F; binding again adds nothing. */
  init(): void {
    if (FindInPage.bound) return;
    FindInPage.bound = true;
    document.addEventListener('click', (e) => {
      const el = (e.target as Element | null)?.closest?.('.find-button, .find-prev, .find-next, .find-close');
      if (!el) return;
      if (el.classList.contains('find-button')) FindInPage.open();
      else if (el.classList.contains('find-prev')) FindInPage.step(-1);
      else if (el.classList.contains('find-next')) FindInPage.step(1);
      else FindInPage.close(true);
    });
    document.addEventListener('input', (e) => {
      if (e.target === field()) FindInPage.search(field()?.value ?? '');
    });
    document.addEventListener('keydown', (e) => {
      const isFind = (e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'f';
      if (isFind && FindInPage.available()) {
        e.preventDefault();
        FindInPage.open();
        return;
      }
      if (e.target !== field()) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        FindInPage.step(e.shiftKey ? -1 : 1);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        FindInPage.close(true);
      }
    });
  },

  /** Find works on the page screen, with a page on it. */
  available(): boolean {
    return document.getElementById('wrap')?.classList.contains('page-view') === true && !!holder()?.firstChild;
  },

  isOpen(): boolean {
    return bar()?.classList.contains('on') === true;
  },

  /** Shows the bar with the field focused and reads the page's text; a kept query is searched again and selected. */
  open(): void {
    const b = bar();
    const f = field();
    if (!b || !f) return;
    if (!FindInPage.isOpen()) {
      b.classList.add('on');
      document.body.classList.add('find-open');
      FindInPage.readPage();
      if (f.value) FindInPage.search(f.value);
      else FindInPage.showCount();
    }
    f.focus();
    f.select();
  },

  /** Hides the bar and takes every mark out; `refocus` gives focus back to the find button. */
  close(refocus = false): void {
    FindInPage.clearMarks(true);
    FindInPage.reset();
    bar()?.classList.remove('on');
    document.body.classList.remove('find-open');
    FindInPage.showCount();
    if (refocus) refocusFindButton();
  },

  /** The page is about to be replaced: its marks go with it, and the bar closes. */
  onPageChange(): void {
    FindInPage.marks = [];
    if (FindInPage.isOpen() || FindInPage.state) FindInPage.close();
  },

  /** Reads the page's text once for the searches that follow; again when the page has changed. */
  readPage(): FindState | null {
    const root = holder();
    if (!root) return null;
    const kept = FindInPage.state;
    if (!kept || kept.nodes.some((n, i) => i % 512 === 0 && !root.contains(n))) {
      const { nodes, segments } = textSegments(root);
      FindInPage.state = { nodes, folded: foldSegments(segments) };
    }
    return FindInPage.state;
  },

  /** Takes the marks out; `everywhere` also those a copy of the page (the table view) took along. */
  clearMarks(everywhere = false): void {
    unmark(holder() ?? document, FindInPage.marks.flat());
    if (everywhere) unmark(document);
    FindInPage.marks = [];
    FindInPage.markedFrom = 0;
  },

  /** Finds every match of `query` and shows the first one at or below the top of the screen. */
  search(query: string): void {
    FindInPage.clearMarks();
    const state = FindInPage.readPage();
    FindInPage.matches = state ? findMatches(state.folded, query) : [];
    // Typing on keeps to the match in view; the first query starts at the top of the screen.
    FindInPage.current = !FindInPage.matches.length ? -1 : FindInPage.anchor >= 0 ? FindInPage.firstFrom(FindInPage.anchor) : FindInPage.firstVisible();
    FindInPage.showCurrent();
  },

  /** Where match `match` starts in the page's text. */
  matchStart(match: number): number {
    const first = FindInPage.matches[match][0];
    return (FindInPage.state as FindState).folded.starts[first.segment] + first.start;
  },

  /** The first match that starts at or after `pos` in the page's text, else the first. */
  firstFrom(pos: number): number {
    return firstMatch(FindInPage.matches.length, (i) => FindInPage.matchStart(i) < pos);
  },

  /** Where a match starts on screen, read while no marks are in the page. */
  matchTop(match: number): number {
    const state = FindInPage.state as FindState;
    const first = FindInPage.matches[match][0];
    const range = document.createRange();
    const node = state.nodes[first.segment];
    range.setStart(node, first.start);
    range.setEnd(node, first.end);
    return range.getBoundingClientRect().top;
  },

  /** The first match whose top is at or below the uncovered top of the screen, else the first. */
  firstVisible(): number {
    const top = visibleTop();
    return firstMatch(FindInPage.matches.length, (i) => FindInPage.matchTop(i) < top);
  },

  /** Moves to the next (1) or previous (-1) match, wrapping round at either end. */
  step(by: 1 | -1): void {
    const n = FindInPage.matches.length;
    if (!n) return;
    for (const m of FindInPage.marks[FindInPage.current - FindInPage.markedFrom] ?? []) m.classList.remove(CURRENT_CLASS);
    FindInPage.current = (FindInPage.current + by + n) % n;
    FindInPage.showCurrent();
  },

  /** Marks the matches around the current one, unless they are marked already. */
  markAround(current: number): HTMLElement[] {
    const from = FindInPage.markedFrom;
    if (current < from || current >= from + FindInPage.marks.length) {
      FindInPage.clearMarks();
      const n = FindInPage.matches.length;
      const start = Math.max(0, Math.min(current - (MARK_WINDOW >> 1), n - MARK_WINDOW));
      const state = FindInPage.state as FindState;
      FindInPage.marks = markMatches(state.nodes, FindInPage.matches.slice(start, start + MARK_WINDOW));
      FindInPage.markedFrom = start;
    }
    return FindInPage.marks[current - FindInPage.markedFrom];
  },

  showCurrent(): void {
    if (FindInPage.current >= 0) {
      FindInPage.anchor = FindInPage.matchStart(FindInPage.current);
      const marks = FindInPage.markAround(FindInPage.current);
      for (const m of marks) m.classList.add(CURRENT_CLASS);
      marks[0].scrollIntoView({ block: 'center', inline: 'nearest' });
    }
    FindInPage.showCount();
  },

  showCount(): void {
    const count = document.querySelector('.find-count');
    const n = FindInPage.matches.length;
    if (count) count.textContent = n ? `${FindInPage.current + 1} of ${n}` : '0 of 0';
  },

  reset(): void {
    FindInPage.state = null;
    FindInPage.matches = [];
    FindInPage.marks = [];
    FindInPage.markedFrom = 0;
    FindInPage.current = -1;
    FindInPage.anchor = -1;
  },
};
