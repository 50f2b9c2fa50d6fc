// Sizes past which content markup stalls the page (the parser and the sanitiser are linear, but a
// Part of megabytes, or tens of thousands of nested elements, holds up the page for seconds).
// Pure, so that the packager warns of the same limits the app keeps at reading.

/** Largest section file read, in characters; the rest is cut. */
export const MAX_SECTION_CHARS = 2 * 1024 * 1024;
/** Longest attribute value kept, in characters; a longer attribute goes. */
export const MAX_ATTRIBUTE_CHARS = 64 * 1024;
/** Deepest nesting of elements kept; the markup is cut at the first element deeper. */
export const MAX_NESTING = 256;
/**
 * Most elements kept in one section; the markup is cut at the first past it. A section is
 * sanitised and laid out at one go, and this keeps that within a frame's budget on a phone.
 */
export const MAX_SECTION_ELEMENTS = 10_000;

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr', 'keygen']);
// Elements whose end tag may be left out ("<p>a<p>b"): they are not counted, or open paragraphs
// would read as nesting. None of them nests within itself.
const OPTIONAL_END = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option', 'optgroup', 'thead', 'tbody', 'tfoot', 'colgroup', 'caption', 'rb', 'rt', 'rp', 'rtc']);

export interface MarkupLimits {
  /** The markup within the size and nesting limits. */
  html: string;
  /** What was over a limit, for the log and the packager's warnings; empty when nothing. */
  faults: string[];
}

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/**
 * The markup of one section cut to the limits; long attributes are left to the sanitiser, which
 * drops them. One pass over the text, each character read once: tags as the HTML tokenizer reads
 * them, quoted attribute values whole, comments passed over.
 */
export function limitMarkup(html: string): MarkupLimits {
  const faults: string[] = [];
  let text = html;
  if (text.length > MAX_SECTION_CHARS) {
    faults.push(`${text.length} characters, more than ${MAX_SECTION_CHARS} (cut there)`);
    text = text.slice(0, MAX_SECTION_CHARS);
  }
  const n = text.length;
  let depth = 0;
  let elements = 0;
  let longest = 0;
  let i = 0;
  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    i = lt + 1;
    if (text.startsWith('!--', i)) {
      const end = text.indexOf('-->', i + 3);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const closing = text.charCodeAt(i) === 47;
    const nameStart = closing ? i + 1 : i;
    if (!isLetter(text.charCodeAt(nameStart))) continue;
    let j = nameStart;
    while (j < n && !isSpace(text.charCodeAt(j)) && text.charCodeAt(j) !== 47 && text.charCodeAt(j) !== 62) j++;
    const name = text.slice(nameStart, j).toLowerCase();
    // The attributes, to the ">" that is not inside quotes.
    let selfClosing = false;
    while (j < n && text.charCodeAt(j) !== 62) {
      const c = text.charCodeAt(j);
      if (c === 34 || c === 39) {
        const end = text.indexOf(c === 34 ? '"' : "'", j + 1);
        const stop = end < 0 ? n : end;
        longest = Math.max(longest, stop - j - 1);
        j = stop + 1;
        continue;
      }
      selfClosing = c === 47;
      j++;
    }
    i = j + 1;
    if (!closing && ++elements > MAX_SECTION_ELEMENTS) {
      faults.push(`more than ${MAX_SECTION_ELEMENTS} elements (cut at the first past them)`);
      text = text.slice(0, lt);
      break;
    }
    if (OPTIONAL_END.has(name)) continue;
    if (closing) {
      if (depth > 0) depth--;
      continue;
    }
    if (VOID.has(name) || selfClosing) continue;
    if (++depth > MAX_NESTING) {
      faults.push(`elements nested deeper than ${MAX_NESTING} (cut at the first)`);
      text = text.slice(0, lt);
      break;
    }
  }
  if (longest > MAX_ATTRIBUTE_CHARS) faults.push(`an attribute of ${longest} characters or more, more than ${MAX_ATTRIBUTE_CHARS} (left out)`);
  return { html: text, faults };
}
