// Part titles: the package's own first, then the built-in table. Pure, so the packager shares it.
import { CoreConst } from '../const/core.ts';
import type { IndexItem } from '../types.ts';

/** type -> Part key -> the Part's title, as plain text. */
export type PartTitles = Record<string, Record<string, string>>;

// Types whose Part titles read "Part <n> - <title>"; the others show the title alone.
const NUMBERED_TYPES: ReadonlySet<string> = new Set(['regulation', 'policy', 'guideline']);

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
      if (title.trim()) own[part] = title.trim();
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
