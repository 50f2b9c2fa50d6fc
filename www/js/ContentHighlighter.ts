// Marks the search terms in a page opened from a search result.
import { Const } from './Const.ts';
import { Search } from './Search.ts';
import { compileAlternatives, matchBudget, type Match, type TextPattern } from './pattern.ts';
import { DEFAULT_WORD_RULE, type WordRule } from './wordrule.ts';

interface Term {
  pattern: TextPattern;
}

function makeTerm(text: string, wholeWord: boolean, rule: WordRule): Term {
  return { pattern: compileAlternatives([{ pattern: text, wordEnd: wholeWord }], rule)! };
}

/** The terms in priority order: the phrase or the query words, then the acronym's text. */
export function highlightTerms(
  words: readonly string[],
  state: { isExactPhrase: boolean; currentSearchString: string; acronymFlag: string | null; wordRule?: WordRule },
): Term[] {
  const texts: Array<[string, boolean]> = (state.isExactPhrase ? [state.currentSearchString] : [...words]).map((t) => [String(t ?? ''), false]);
  if (state.acronymFlag) texts.push([state.acronymFlag, true]);
  const rule = state.wordRule ?? DEFAULT_WORD_RULE;
  return texts.filter(([t]) => t !== '').map(([t, whole]) => makeTerm(t, whole, rule));
}

/** Elements whose content the parser reads as text, not markup: no mark goes inside them. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const isSpace = (c: string): boolean => c === ' ' || c === '\n' || c === '\t' || c === '\f' || c === '\r';
const isLetter = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z]$/.test(c);
const isReferenceChar = (c: string | undefined): boolean => c !== undefined && /^[#A-Za-z0-9]$/.test(c);

/** Where the next markup (a tag, a comment, a declaration) starts at or after `from`, or the length. */
function nextMarkup(html: string, from: number): number {
  for (let i = html.indexOf('<', from); i !== -1; i = html.indexOf('<', i + 1)) {
    const c = html[i + 1];
    if (isLetter(c) || c === '/' || c === '!' || c === '?') return i;
  }
  return html.length;
}

/** Where the markup starting at `at` ends: after its ">" (quoted attribute values read whole), or after a raw-text element's end tag. */
function markupEnd(html: string, at: number): number {
  const n = html.length;
  if (html.startsWith('<!--', at)) {
    if (html.startsWith('<!-->', at)) return at + 5;
    if (html.startsWith('<!--->', at)) return at + 6;
    const close = html.indexOf('-->', at + 4);
    return close === -1 ? n : close + 3;
  }
  const end = html[at + 1] === '/';
  if (!isLetter(html[at + (end ? 2 : 1)])) {
    const close = html.indexOf('>', at + 1);
    return close === -1 ? n : close + 1;
  }
  let j = at + (end ? 2 : 1);
  const nameStart = j;
  while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
  const name = html.slice(nameStart, j).toLowerCase();
  for (;;) {
    while (j < n && (isSpace(html[j]) || html[j] === '/')) j++;
    if (j >= n) return n;
    if (html[j] === '>') break;
    // attribute name; a first "=" belongs to it
    j++;
    while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
    while (j < n && isSpace(html[j])) j++;
    if (html[j] !== '=') continue;
    j++;
    while (j < n && isSpace(html[j])) j++;
    const q = html[j];
    if (q === '"' || q === "'") {
      const close = html.indexOf(q, j + 1);
      if (close === -1) return n;
      j = close + 1;
    } else {
      while (j < n && !isSpace(html[j]) && html[j] !== '>') j++;
    }
  }
  j++;
  if (end || !RAW_TEXT.has(name)) return j;
  const closing = new RegExp('</' + name + '[\\s/>]', 'ig');
  closing.lastIndex = j;
  const found = closing.exec(html);
  if (!found) return n;
  const close = html.indexOf('>', found.index);
  return close === -1 ? n : close + 1;
}

/**
 * Walks a page forward: for a position, the end of the text run that holds it, or -1 when it lies
 * in markup (a tag with its attributes, a comment, a raw-text element). Positions never go back.
 */
function textRuns(html: string): (pos: number) => number {
  let runEnd = nextMarkup(html, 0);
  return (pos) => {
    while (pos >= runEnd && runEnd < html.length) {
      const after = markupEnd(html, runEnd);
      if (pos < after) return -1;
      runEnd = nextMarkup(html, after);
    }
    return runEnd;
  };
}

/** The start of the character reference ("&amp;", "&#39;") that `pos` falls inside, or -1; `floor` is where the text run starts. */
function referenceAround(html: string, pos: number, floor: number): number {
  if (!isReferenceChar(html[pos]) && html[pos] !== ';') return -1;
  for (let a = pos - 1; a >= floor && pos - a <= 40; a--) {
    if (html[a] === '&') return a;
    if (!isReferenceChar(html[a])) return -1;
  }
  return -1;
}

/**
 * Marks the terms in `html`, at most `turns` marks. A mark lies within one run of text: it never
 * enters a tag, an attribute, a comment or a character reference, so the page parses as before
 * apart from the marks. A word boundary is judged within the unprocessed rest, so after "lad" in
 * "ladder" the term "der" starts a word again.
 */
export function highlightHtml(html: string, terms: Term[], turns: number = Const.HIGHLIGHT_TURNS, marked?: number[]): string {
  if (terms.length === 0 || !html) return html;
  let out = '';
  let offset = 0;
  // next match of each term, in the page: null none, undefined not yet searched
  const next: Array<Match | null | undefined> = terms.map(() => undefined);
  const runEndAt = textRuns(html);
  // One budget for every search over the page: a pattern that costs too much leaves the rest unmarked.
  const budget = matchBudget();
  for (let turn = 0; turn < turns && offset < html.length; turn++) {
    const rest = html.slice(offset);
    let best: Match | null = null;
    terms.forEach((term, i) => {
      const known = next[i];
      let found: Match | null;
      if (known !== undefined && (known === null || known.index > offset)) {
        // nothing between here and the known match can match; only the rest's first position can
        const length = term.pattern.matchAtStart(rest, budget);
        found = length === -1 ? known : { index: offset, length };
      } else {
        const m = term.pattern.search(rest, budget);
        found = m && { index: offset + m.index, length: m.length };
      }
      next[i] = found;
      if (found && found.index - offset < Const.HIGHLIGHT_MAX_POSITION && (!best || found.index < best.index)) best = found;
    });
    if (!best) {
      out += rest;
      offset = html.length;
      break;
    }
    const { index: at, length } = best as Match;
    // an empty match marks nothing and moves on by one character
    const end = Math.min(at + Math.max(length, 1), html.length);
    out += html.slice(offset, at);
    const runEnd = length === 0 ? -1 : runEndAt(at);
    let markEnd = Math.min(end, runEnd);
    if (runEnd !== -1 && referenceAround(html, at, 0) === -1) {
      const cut = referenceAround(html, markEnd, at);
      if (cut !== -1) markEnd = cut;
    } else markEnd = at;
    if (markEnd > at) {
      out += Const.HIGHLIGHT_OPEN + html.slice(at, markEnd) + Const.HIGHLIGHT_CLOSE + html.slice(markEnd, end);
      marked?.push(at);
    }
    else out += html.slice(at, end);
    offset = end;
  }
  // when the turns run out, the marks so far stay and the rest follows unchanged
  return out + html.slice(offset);
}

/**
 * Marks the terms over a page's sections as over the one text they make, and gives the sections
 * back apart. Every section opens with markup (its heading), where a text run ends, so no mark
 * crosses from one section into the next.
 */
export function highlightSections(sections: readonly string[], terms: Term[], turns: number = Const.HIGHLIGHT_TURNS): string[] {
  const marked: number[] = [];
  const html = highlightHtml(sections.join(''), terms, turns, marked);
  const added = Const.HIGHLIGHT_OPEN.length + Const.HIGHLIGHT_CLOSE.length;
  const out: string[] = [];
  let from = 0;
  let start = 0;
  let mark = 0;
  for (const section of sections) {
    start += section.length;
    while (mark < marked.length && marked[mark] < start) mark++;
    const to = start + mark * added;
    out.push(html.slice(from, to));
    from = to;
  }
  return out;
}

export const ContentHighlighter = {
  highlight(terms: string[], html: string): string {
    return highlightHtml(String(html ?? ''), highlightTerms(terms ?? [], Search));
  },
  highlightSections(terms: string[], sections: readonly string[]): string[] {
    return highlightSections(sections, highlightTerms(terms ?? [], Search));
  },
};
