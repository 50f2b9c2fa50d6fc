// Part titles: the package's own first, then the built-in table. Pure, so the packager shares it.
import { CoreConst } from '../const/core.ts';
import type { IndexItem } from '../types.ts';

/** type -> Part key -> the Part's title, as plain text. */
export type PartTitles = Record<string, Record<string, string>>;

// Types whose Part titles read "Part <n> - <title>"; the others show the title alone.
const NUMBERED_TYPES: ReadonlySet<string> = new Set(['regulation', 'policy', 'guideline']);

/** Longest Part title kept, in characters; a longer one is cut there. */
export const MAX_TITLE_LENGTH = 300;
/** Largest titles file read, in characters; a larger one is not read. */
export const MAX_TITLES_FILE = 1024 * 1024;

// Controls and line separators, which break a line of the mail subject or of a list; and the bidi
// embeddings, overrides and isolates, which turn the text around it.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const TITLE_BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
const TITLE_BIDI = /[\u202a-\u202e\u2066-\u2069]/g;

/** A title as plain text on one line: breaks and controls one space, bidi controls gone, at most `MAX_TITLE_LENGTH`. */
export function cleanTitle(title: string): string {
  const text = title.replace(TITLE_BIDI, '').replace(TITLE_BREAKS, ' ').replace(/ {2,}/g, ' ').trim();
  if (text.length <= MAX_TITLE_LENGTH) return text;
  // Never half of a surrogate pair at the cut.
  const cut = /[\ud800-\udbff]/.test(text[MAX_TITLE_LENGTH - 1]) ? MAX_TITLE_LENGTH - 1 : MAX_TITLE_LENGTH;
  return text.slice(0, cut).trimEnd();
}

/** What `cleanTitle` would change in a title, for the packager's warnings; null when nothing. */
export function titleFault(title: string): string | null {
  if (title.replace(TITLE_BIDI, '').replace(TITLE_BREAKS, ' ') !== title) {
    return 'a control, line break or bidi control (shown as a space, or left out)';
  }
  if (title.trim().length > MAX_TITLE_LENGTH) return `longer than ${MAX_TITLE_LENGTH} characters (cut there)`;
  return null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The titles of a parsed titles file, or null when it is not `{ "<type>": { "<Part>": "<title>" } }`
 * over the document types. Empty titles are left out, so those Parts fall back.
 */
export function partTitlesFrom(value: unknown): PartTitles | null {
  if (!isMap(value)) return null;
  const out: PartTitles = {};
  for (const [type, parts] of Object.entries(value)) {
    if (!CoreConst.DOCUMENT_TYPES.includes(type) || !isMap(parts)) return null;
    const own: Record<string, string> = {};
    for (const [part, title] of Object.entries(parts)) {
      if (typeof title !== 'string') return null;
      const clean = cleanTitle(title);
      if (clean) own[part] = clean;
    }
    out[type] = own;
  }
  return out;
}

/** The Part key as the content index writes it: a Part number as text or number names one Part. */
function partKey(part: unknown): string {
  const text = typeof part === 'string' ? part.trim() : String(part);
  const n = Number(text);
  return text !== '' && Number.isInteger(n) && n >= 0 ? String(n) : text;
}

/** The package's own title of a Part, or undefined. */
export function packageTitle(titles: PartTitles | null | undefined, type: string, part: unknown): string | undefined {
  const parts = titles && Object.prototype.hasOwnProperty.call(titles, type) ? titles[type] : undefined;
  const key = partKey(part);
  return parts && Object.prototype.hasOwnProperty.call(parts, key) ? parts[key] : undefined;
}

/** The built-in table's entry for a Part number (maybe empty), or undefined beyond the table. */
export function builtInTitle(part: unknown): string | undefined {
  const text = typeof part === 'string' ? part.trim() : part;
  const n = text === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 && n < CoreConst.TITLES.length ? CoreConst.TITLES[n] : undefined;
}

/** A Part's title as plain text: the package's, else the built-in table's, else empty. */
export function partTitleOf(titles: PartTitles | null | undefined, type: string, part: unknown): string {
  return packageTitle(titles, type, part) ?? builtInTitle(part) ?? '';
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A package title as the Part title shows it (markup, like index titles). */
export function ownPageTitle(type: string, part: unknown, title: string): string {
  return NUMBERED_TYPES.has(type) ? 'Part ' + partKey(part) + ' - ' + escapeText(title) : escapeText(title);
}

/** The title of the Part an item stands for (markup): the package's own title wins over the built-in rules. */
export function pageTitleOf(item: Pick<IndexItem, 'type' | 'part' | 'title'>, titles: PartTitles | null | undefined): string {
  const k = item.type;
  const p = item.part;
  const t = typeof item.title === 'string' ? item.title : '';
  const own = packageTitle(titles, k, p);
  if (own !== undefined) return ownPageTitle(k, p, own);
  if (k !== 'update' && (t.toLowerCase().includes('workers compensation act') || Number(p) === 477477)) {
    if (k === 'guideline') return 'Guidelines Workers Compensation Act';
    if (k === 'policy') return 'Policies Workers Compensation Act';
    return 'Workers Compensation Act - Excerpts and Summaries';
  }
  const builtIn = NUMBERED_TYPES.has(k) ? builtInTitle(p) : undefined;
  if (builtIn !== undefined) return 'Part ' + Number(p) + ' - ' + builtIn;
  return t;
}
