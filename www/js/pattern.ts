// Matching what the user typed. A typed text is read as a pattern, so nothing in it may make
// matching take more than linear time: RE2 (re2js) matches anything with operators in it. Plain
// text, where the only special character is the period, has nothing to backtrack into and keeps
// the built-in engine's speed; both engines give it the same matches.
import { RE2JS } from 're2js';
import { escapeRegExp } from './text.ts';

/** A case-insensitive pattern compiled for searching section texts and pages. */
export interface TextPattern {
  /** The first match in `text`: where it starts and how many characters it covers; null when none. */
  search(text: string): Match | null;
  /** The length of a match at the text's first position, or -1 when none starts there. */
  matchAtStart(text: string): number;
  /** Matches left to right without overlap; an empty match moves on by one character. */
  count(text: string): number;
}

export interface Match {
  index: number;
  length: number;
}

/** One alternative: a text read as a pattern, with a word boundary before it and, if asked, after it. */
export interface Alternative {
  pattern: string;
  /** Matched as literal text when `pattern` does not compile; default `pattern` itself. */
  literal?: string;
  /** Default true. */
  wordStart?: boolean;
  wordEnd?: boolean;
}

/** Ordinary characters, periods, and backslashes before punctuation (a literal in both engines). */
const PLAIN = /^(?:[^\\^$*+?()[\]{}|]|\\[!-/:-@[-`{-~])*$/;

function re2Compiles(source: string): boolean {
  try {
    RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
    return true;
  } catch {
    return false;
  }
}

function nativePattern(source: string): TextPattern {
  // RE2's period is any character but a newline; the built-in one also leaves out \r, U+2028, U+2029.
  const s = source.replace(/\\.|\./g, (m) => (m === '.' ? '[^\\n]' : m));
  const find = new RegExp(s, 'i');
  const atStart = new RegExp(s, 'iy');
  const all = new RegExp(s, 'gi');
  return {
    search: (text) => {
      const m = find.exec(text);
      return m ? { index: m.index, length: m[0].length } : null;
    },
    matchAtStart: (text) => {
      atStart.lastIndex = 0;
      const m = atStart.exec(text);
      return m ? m[0].length : -1;
    },
    count: (text) => {
      let n = 0;
      for (const _ of text.matchAll(all)) n++;
      return n;
    },
  };
}

function re2Pattern(source: string): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  return {
    search: (text) => {
      const m = re.matcher(text);
      return m.find() ? { index: m.start(), length: m.end() - m.start() } : null;
    },
    matchAtStart: (text) => {
      const m = re.matcher(text);
      return m.lookingAt() ? m.end() : -1;
    },
    count: (text) => {
      const m = re.matcher(text);
      let n = 0;
      while (m.find()) n++;
      return n;
    },
  };
}

/** Patterns compiled lately: a scan compiles the same phrase for every section. */
const compiled = new Map<string, TextPattern | null>();
const COMPILED_KEPT = 32;

/**
 * The alternatives as one pattern, in order (the first that matches at a place wins). Each one
 * that is no valid pattern is matched as its literal text instead. Null when there are none.
 */
export function compileAlternatives(alternatives: readonly Alternative[]): TextPattern | null {
  let key = '';
  for (const a of alternatives) key += a.pattern + '\u0000' + (a.literal ?? '') + '\u0000' + (a.wordStart === false ? 0 : 1) + (a.wordEnd ? 1 : 0) + '\u0001';
  let pattern = compiled.get(key);
  if (pattern === undefined) {
    if (compiled.size >= COMPILED_KEPT) compiled.clear();
    pattern = compileNew(alternatives);
    compiled.set(key, pattern);
  }
  return pattern;
}

function compileNew(alternatives: readonly Alternative[]): TextPattern | null {
  if (alternatives.length === 0) return null;
  let plain = true;
  const sources = alternatives.map((a) => {
    let body = a.pattern;
    if (!PLAIN.test(body) && !re2Compiles(body)) body = escapeRegExp(a.literal ?? a.pattern);
    plain &&= PLAIN.test(body);
    return (a.wordStart === false ? '' : '\\b') + '(?:' + body + ')' + (a.wordEnd ? '\\b' : '');
  });
  const source = sources.join('|');
  return plain ? nativePattern(source) : re2Pattern(source);
}
