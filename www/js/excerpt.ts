// A result's excerpt: a line of its section's text around the first match, with the matches marked.
// Both scans build it from the text they have just stripped and the pattern they count with, so
// the excerpt costs no read of its own and marks what the count found.
import { decodeHTML } from 'entities';
import { Const } from './Const.ts';
import { matchBudget, type Match, type MatchBudget, type TextPattern } from './pattern.ts';

/** What an entry shows of its section's text; plain text, cached with the count. */
export interface Excerpt {
  /** The text shown, with "…" where the section's text was cut. */
  text: string;
  /** Where each match stands in `text`: start and end, left to right, apart. */
  marks: ReadonlyArray<readonly [number, number]>;
}

const CUT = '…';

/** Stripped section text as a reader sees it: character references decoded, white space collapsed. */
export function readableText(stripped: string): string {
  const decoded = stripped.includes('&') ? decodeHTML(stripped) : stripped;
  // a single space, by far the most common, is left as it is
  return decoded.replace(/[^\S ]\s*| \s+/g, ' ').trim();
}

/** The first stretch of a section read for its excerpt; a longer one only when it holds no match. */
const FIRST_READ = 600;
/** Room behind a match for what a cut at the stretch's end could change (a reference cut in two). */
const TAIL = 16;

/**
 * The excerpt of a section's stripped text (tags gone, references kept, as the scans strip it)
 * around the pattern's first match, or null when the text holds none.
 */
export function excerptOf(stripped: string, pattern: TextPattern | null, length: number = Const.EXCERPT_LENGTH, budget: MatchBudget = matchBudget()): Excerpt | null {
  if (!pattern || !stripped) return null;
  // Most first matches stand early: the text is made readable in growing stretches from its start
  // until one holds a match with the excerpt's room behind it, not all of a long section at once.
  for (let read = Math.max(FIRST_READ, 4 * length); ; read *= 4) {
    const whole = read >= stripped.length;
    const text = readableText(whole ? stripped : stripped.slice(0, read));
    const first = pattern.search(text, budget);
    // one budget for all the searches over one section: a text over it shows no excerpt
    if (budget.spent) return null;
    if (first && (whole || first.index + Math.max(first.length, length) + TAIL < text.length)) return excerptAt(text, first, pattern, length, budget);
    if (whole) return null;
  }
}

function excerptAt(text: string, first: Match, pattern: TextPattern, length: number, budget: MatchBudget): Excerpt {
  const [start, end] = around(text, first, length);
  const shown = text.slice(start, end);
  const lead = start > 0 ? CUT : '';
  const marks = marksIn(text, start, end, pattern, first, budget).map(([s, e]) => [s - start + lead.length, e - start + lead.length] as const);
  return { text: lead + shown + (end < text.length ? CUT : ''), marks };
}

/**
 * At most `length` characters of `text` with the match about a third of the way in (or nearer the
 * start), starting and ending between words; only a word longer than the room left is cut inside.
 */
function around(text: string, match: Match, length: number): [number, number] {
  const n = text.length;
  const matchEnd = match.index + match.length;
  const before = Math.floor(Math.max(0, length - match.length) / 3);
  // never more before it, even near the text's end or in a text shorter than the excerpt: the first
  // lines, which a narrow screen shows, hold the match
  let start = Math.max(0, match.index - before);
  if (start > 0 && text[start - 1] !== ' ') {
    const next = text.indexOf(' ', start);
    const back = text.lastIndexOf(' ', start - 1) + 1;
    if (next !== -1 && next + 1 <= match.index) start = next + 1;
    else if (back >= matchEnd - length) start = back;
  }
  let end = Math.min(n, start + length);
  if (end < n && text[end] !== ' ') {
    const back = text.lastIndexOf(' ', end - 1);
    if (back >= matchEnd && back > start) end = back;
  }
  if (text[end - 1] === ' ') end--;
  return [start, end];
}

/**
 * The first match, then every later one that starts before `end`, found left to right without
 * overlap as the count finds them; each clipped to the shown text. An empty match marks nothing.
 */
function marksIn(text: string, start: number, end: number, pattern: TextPattern, first: Match, budget: MatchBudget): Array<[number, number]> {
  const marks: Array<[number, number]> = [];
  let found: Match | null = first;
  while (found && found.index < end) {
    const from = found.index + found.length;
    if (found.length > 0) marks.push([Math.max(start, found.index), Math.min(end, from)]);
    if (from >= end) break;
    found = nextMatch(text, found.length > 0 ? from : from + 1, end + TAIL, pattern, budget);
  }
  return marks;
}

/** A word character of any script, as the patterns' word starts read it. */
const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;

/** Characters of each kind that hardly any pattern starts with, to stand in for the one before a match. */
const STAND_INS = { word: ['q', 'z', '_', 'x'], other: ['\u0001', '\u0002'] };

/**
 * The first match at or after `from` (and before `until`), with a word boundary at `from` judged by
 * the character before it: the count's search goes on from there in the same text, so "fallfall"
 * holds one "fall", not two. That character belongs to the match before, so a match that starts on
 * it is none; the search is then made with a character of the same kind that starts no match.
 */
function nextMatch(text: string, from: number, until: number, pattern: TextPattern, budget: MatchBudget): Match | null {
  if (from >= text.length) return null;
  const rest = text.slice(from, until);
  if (from === 0) return pattern.search(rest, budget);
  const before = text[from - 1];
  for (const lead of [before, ...STAND_INS[WORD_CHAR.test(before) ? 'word' : 'other']]) {
    const m = pattern.search(lead + rest, budget);
    if (!m) return null;
    if (m.index > 0) return { index: from + m.index - 1, length: m.length };
  }
  // every stand-in starts a match (a pattern that begins with any character): the rest alone
  const m = pattern.search(rest, budget);
  return m && { index: from + m.index, length: m.length };
}

/** The excerpt as an element of text nodes and marks; nothing in it is read as markup. */
export function excerptElement(excerpt: Excerpt, doc: Document = document): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'excerpt';
  let at = 0;
  for (const [start, end] of excerpt.marks) {
    if (start > at) el.append(doc.createTextNode(excerpt.text.slice(at, start)));
    const mark = doc.createElement('mark');
    mark.className = 'excerpt-match';
    mark.textContent = excerpt.text.slice(start, end);
    el.append(mark);
    at = end;
  }
  if (at < excerpt.text.length) el.append(doc.createTextNode(excerpt.text.slice(at)));
  return el;
}

/** Shows the excerpt under a result entry's description, in place of any it showed; null shows none. */
export function showExcerpt(item: Element | null | undefined, excerpt: Excerpt | null): void {
  if (!item) return;
  item.querySelector(':scope > .excerpt')?.remove();
  if (!excerpt) return;
  const el = excerptElement(excerpt, item.ownerDocument);
  const desc = item.querySelector(':scope > .desc');
  if (desc) desc.after(el);
  else item.append(el);
}
