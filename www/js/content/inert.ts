// Markup with inline handlers must never meet an HTML parser of the app's window: the browser
// checks each handler attribute against the page's policy as it parses it, in a template or a
// parsed document too, and reports it, although the handler never runs. So the handlers' names
// are changed in the markup text first, and the sanitiser reads them under their new names.

/** What an inline handler's name carries once renamed: "onclick" reads "data-handler-onclick". */
export const HANDLER_PREFIX = 'data-handler-';

// Elements whose content the tokenizer reads as text up to their end tag.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/**
 * The markup with every attribute whose name starts with "on" renamed to `HANDLER_PREFIX` + its
 * name; nothing else changes. One pass, each character read once, reading tags as the HTML
 * tokenizer does (quoted and unquoted values, comments, raw-text elements). Where it reads
 * otherwise than the browser, a handler is only reported, never run: the sanitiser still removes it.
 */
export function renameHandlers(html: string): string {
  if (!/\bon/i.test(html)) return html;
  const n = html.length;
  let out = '';
  let copied = 0;
  let lower: string | null = null;
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    i = lt + 1;
    if (html.startsWith('!--', i)) {
      const end = html.indexOf('-->', i + 3);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const c0 = html.charCodeAt(i);
    if (c0 === 33 || c0 === 63) {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const closing = c0 === 47;
    let j = closing ? i + 1 : i;
    if (!isLetter(html.charCodeAt(j))) continue;
    const nameStart = j;
    while (j < n && !isSpace(html.charCodeAt(j)) && html.charCodeAt(j) !== 47 && html.charCodeAt(j) !== 62) j++;
    const tag = html.slice(nameStart, j).toLowerCase();
    // Attributes: a name up to white space, "/", ">" or "="; then, after "=", a value.
    while (j < n) {
      let c = html.charCodeAt(j);
      if (c === 62) break;
      if (isSpace(c) || c === 47) {
        j++;
        continue;
      }
      const attrStart = j;
      j++;
      while (j < n) {
        c = html.charCodeAt(j);
        if (isSpace(c) || c === 47 || c === 62 || c === 61) break;
        j++;
      }
      if (!closing && j - attrStart > 2 && (html.charCodeAt(attrStart) | 32) === 111 && (html.charCodeAt(attrStart + 1) | 32) === 110) {
        out += html.slice(copied, attrStart) + HANDLER_PREFIX;
        copied = attrStart;
      }
      while (j < n && isSpace(html.charCodeAt(j))) j++;
      if (html.charCodeAt(j) !== 61) continue;
      j++;
      while (j < n && isSpace(html.charCodeAt(j))) j++;
      c = html.charCodeAt(j);
      if (c === 34 || c === 39) {
        const end = html.indexOf(c === 34 ? '"' : "'", j + 1);
        j = end < 0 ? n : end + 1;
      } else {
        while (j < n && !isSpace(html.charCodeAt(j)) && html.charCodeAt(j) !== 62) j++;
      }
    }
    i = j + 1;
    if (!closing && tag === 'plaintext') break;
    if (!closing && RAW_TEXT.has(tag)) {
      lower ??= html.toLowerCase();
      const end = lower.indexOf('</' + tag, i);
      i = end < 0 ? n : end;
    }
  }
  return copied === 0 ? html : out + html.slice(copied);
}
