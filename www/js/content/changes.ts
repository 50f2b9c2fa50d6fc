// What an update added, changed and removed: digests of the sections' text compared by id, and the
// words of a changed section that went and came. Pure functions, shared by the install and the page.
import { diffArrays } from 'diff';

/** Tags whose ends join the text around them; every other tag separates words. */
const INLINE = new Set(['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'del', 'dfn', 'em', 'font', 'i', 'ins', 'kbd', 'mark', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'u', 'var']);
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ndash: '\u2013', mdash: '\u2014', hellip: '\u2026',
  rsquo: '\u2019', lsquo: '\u2018', ldquo: '\u201c', rdquo: '\u201d', sect: '\u00a7', para: '\u00b6', deg: '\u00b0', copy: '\u00a9', reg: '\u00ae',
};
const SKIPPED = /<!--[\s\S]*?(?:-->|$)|<(script|style|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
// A tag, with quoted attribute values that may hold ">".
const TAG = /<\/?([a-zA-Z][\w-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/g;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi;

function decodeEntity(whole: string, name: string): string {
  if (name[0] === '#') {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' ';
  }
  return ENTITIES[name.toLowerCase()] ?? whole;
}

/** Whether a tag joins the text around it (as in the page, an inline element does). */
export function isInlineTag(tag: string): boolean {
  return INLINE.has(tag.toLowerCase());
}

/**
 * The text a reader sees in a section's markup, for comparing: comments, scripts and styles out,
 * inline tags joined, other tags and every run of white space one space.
 */
export function normalisedText(html: string): string {
  return collapse(
    html
      .replace(SKIPPED, ' ')
      .replace(TAG, (_m, tag: string) => (isInlineTag(tag) ? '' : ' '))
      .replace(ENTITY, decodeEntity),
  );
}

/** Runs of white space as one space, none at the ends. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A 53-bit hash of the text (cyrb53), in base 36: it only tells texts apart, and must be cheap. */
export function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** What the comparison needs of one section: its text's digest and where it stands. */
export interface SectionFacts {
  digest: string;
  /** The index title as markup; compared by its text. */
  title: string;
  type: string;
  part: number | string;
}

/** Section id -> its facts. */
export type Digests = Record<string, SectionFacts>;

export type ChangeKind = 'added' | 'changed' | 'removed';

export interface ChangeEntry {
  id: string;
  change: ChangeKind;
  type: string;
  part: number | string;
  /** The title it has now; a removed section's last one. */
  title: string;
  /** The title before, when the update renamed the section. */
  oldTitle?: string;
}

/**
 * The sections added (new id), removed (id gone) and changed (same id, other text, other title or
 * moved to another Part) from `before` to `after`; differences of markup and white space alone
 * are no change. In `after`'s order, the removed ones last in `before`'s.
 */
export function compareSections(before: Digests, after: Digests): ChangeEntry[] {
  const out: ChangeEntry[] = [];
  const has = Object.prototype.hasOwnProperty;
  for (const id of Object.keys(after)) {
    const now = after[id];
    const at = { id, type: now.type, part: now.part, title: now.title };
    if (!has.call(before, id)) {
      out.push({ ...at, change: 'added' });
      continue;
    }
    const was = before[id];
    const renamed = normalisedText(was.title) !== normalisedText(now.title);
    if (was.digest === now.digest && !renamed && was.type === now.type && String(was.part) === String(now.part)) continue;
    out.push(renamed ? { ...at, change: 'changed', oldTitle: was.title } : { ...at, change: 'changed' });
  }
  for (const id of Object.keys(before)) {
    if (has.call(after, id)) continue;
    const was = before[id];
    out.push({ id, change: 'removed', type: was.type, part: was.part, title: was.title });
  }
  return out;
}

/** The words of a text, split at white space. */
export function wordsOf(text: string): string[] {
  const t = collapse(text);
  return t ? t.split(' ') : [];
}

/** One run of words that stayed, went (removed) or came (added). */
export interface WordRun {
  kind: 'same' | 'added' | 'removed';
  words: string[];
}

/** Longest edit script, and longest time, searched for before a section counts as rewritten whole. */
const MAX_EDIT = 2000;
const MAX_DIFF_MS = 150;

/**
 * The word runs that turn `before` into `after`, in reading order (a removed run before the added
 * run that replaces it). A section too different to align word by word is one removed and one
 * added run.
 */
export function wordDiff(before: string[], after: string[]): WordRun[] {
  const runs = diffArrays(before, after, { maxEditLength: MAX_EDIT, timeout: MAX_DIFF_MS });
  if (!runs) {
    const whole: WordRun[] = [];
    if (before.length) whole.push({ kind: 'removed', words: before });
    if (after.length) whole.push({ kind: 'added', words: after });
    return whole;
  }
  return runs.filter((r) => r.value.length > 0).map((r) => ({ kind: r.added ? 'added' : r.removed ? 'removed' : 'same', words: r.value }));
}
