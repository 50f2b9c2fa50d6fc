// Marks the search terms in a page opened from a search result.
import { Const } from './Const.ts';
import { Search } from './Search.ts';
import { compilable } from './SearchPhrase.ts';

interface Term {
  /** characters a match covers */
  length: number;
  /** first match in a text */
  find: RegExp;
  /** a match at the text's first position */
  atStart: RegExp;
  /** earlier search results stay valid for later rests (no look-behind into the consumed text) */
  reusable: boolean;
}

function makeTerm(text: string, wholeWord: boolean): Term {
  const source = compilable((t) => '\\b(?:' + t + ')' + (wholeWord ? '\\b' : ''), text, text);
  return { length: text.length, find: new RegExp(source, 'i'), atStart: new RegExp(source, 'iy'), reusable: !source.includes('(?<') };
}

/** The terms in priority order: the phrase or the query words, then the acronym's text. */
export function highlightTerms(words: readonly string[], state: { isExactPhrase: boolean; currentSearchString: string; acronymFlag: string | null }): Term[] {
  const texts: Array<[string, boolean]> = (state.isExactPhrase ? [state.currentSearchString] : [...words]).map((t) => [String(t ?? ''), false]);
  if (state.acronymFlag) texts.push([state.acronymFlag, true]);
  return texts.filter(([t]) => t !== '').map(([t, whole]) => makeTerm(t, whole));
}

/**
 * Marks the terms in `html`, at most `turns` marks, never inside a tag. A word boundary is judged
 * within the unprocessed rest, so after "lad" in "ladder" the term "der" starts a word again.
 */
export function highlightHtml(html: string, terms: Term[], turns: number = Const.HIGHLIGHT_TURNS): string {
  if (terms.length === 0 || !html) return html;
  let out = '';
  let offset = 0;
  // next match of each term, as a position in the page: -1 none, undefined not yet searched
  const next: Array<number | undefined> = terms.map(() => undefined);
  // last "<" and ">" up to `scanned`, kept as the page is walked
  let lastLt = -1;
  let lastGt = -1;
  let scanned = 0;
  for (let turn = 0; turn < turns && offset < html.length; turn++) {
    const rest = html.slice(offset);
    let best = -1;
    let chosen = -1;
    terms.forEach((term, i) => {
      const known = next[i];
      let pos: number;
      if (term.reusable && known !== undefined && (known === -1 || known > offset)) {
        // nothing between here and the known match can match; only the rest's first position can
        term.atStart.lastIndex = 0;
        pos = term.atStart.test(rest) ? offset : known;
      } else {
        const found = rest.search(term.find);
        pos = found === -1 ? -1 : offset + found;
      }
      next[i] = pos;
      if (pos !== -1 && pos - offset < Const.HIGHLIGHT_MAX_POSITION && (best === -1 || pos < best)) {
        best = pos;
        chosen = i;
      }
    });
    if (chosen === -1) {
      out += rest;
      offset = html.length;
      break;
    }
    for (; scanned <= best; scanned++) {
      const c = html.charCodeAt(scanned);
      if (c === 60) lastLt = scanned;
      else if (c === 62) lastGt = scanned;
    }
    const end = Math.min(best + terms[chosen].length, html.length);
    const matched = html.slice(best, end);
    out += html.slice(offset, best);
    out += lastLt === -1 || lastGt > lastLt ? Const.HIGHLIGHT_OPEN + matched + Const.HIGHLIGHT_CLOSE : matched;
    offset = end;
  }
  // when the turns run out, the marks so far stay and the rest follows unchanged
  return out + html.slice(offset);
}

export const ContentHighlighter = {
  highlight(terms: string[], html: string): string {
    return highlightHtml(String(html ?? ''), highlightTerms(terms ?? [], Search));
  },
};
