// Matching what the user typed. A typed text is read as a pattern, so nothing in it may make
// matching take more than linear time: RE2 (re2js) matches anything with operators in it. Plain
// text, where the only special character is the period, has nothing to backtrack into and keeps
// the built-in engine's speed; both engines give it the same matches.
import { RE2JS } from 're2js';
import { escapeRegExp } from './text.ts';
import { foldVariants, LONGEST_FOLD, type WordRule } from './wordrule.ts';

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

/** Escapes the built-in engine refuses with the `u` flag (a backslash before "-", ",", "!"...) as their character. */
const UNICODE_MODE_ESCAPE = /^[\\^$.*+?()[\]{}|/]$/;

function nativePattern(source: string): TextPattern {
  // RE2's period is any character but a newline; the built-in one also leaves out \r, U+2028, U+2029.
  const s = source.replace(/\\[^pP]|\./g, (m) => (m === '.' ? '[^\\n]' : UNICODE_MODE_ESCAPE.test(m[1]) ? m : m[1]));
  const find = new RegExp(s, 'iu');
  const atStart = new RegExp(s, 'iuy');
  const all = new RegExp(s, 'giu');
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

/**
 * RE2 has no look-behind, so a word start is a character that is no word character, or the text's
 * start, matched before the alternatives, each of which is a group of its own (`groups`). A match
 * is its group; the next search starts one character before the last match's end, so that
 * character may stand before the next word.
 */
function re2WordPattern(source: string, bodyOnly: string, groups: number): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  const atStart = RE2JS.compile(bodyOnly, RE2JS.CASE_INSENSITIVE);
  const matched = (m: ReturnType<typeof re.matcher>): number => {
    for (let g = 1; g <= groups; g++) if (m.start(g) >= 0) return g;
    return 0;
  };
  /**
   * The first match whose own text starts at or after `from`. `onward`: the last match took
   * nothing beyond its own text and ended in a word character, so no word can start right after
   * it and the search simply goes on from there.
   */
  const next = (m: ReturnType<typeof re.matcher>, from: number, onward = false): Match | null => {
    if (!(onward ? m.find() : m.find(Math.max(0, from - 1)))) return null;
    let g = matched(m);
    if (m.start(g) < from) {
      if (!m.find(from)) return null;
      g = matched(m);
    }
    return { index: m.start(g), length: m.end(g) - m.start(g) };
  };
  return {
    search: (text) => next(re.matcher(text), 0),
    matchAtStart: (text) => {
      const m = atStart.matcher(text);
      return m.lookingAt() ? m.end() : -1;
    },
    count: (text) => {
      const m = re.matcher(text);
      let n = 0;
      let found = next(m, 0);
      while (found) {
        n++;
        const end = found.index + found.length;
        const onward = found.length > 0 && m.end() === end && WORD_CHAR.test(text[end - 1]);
        // an empty match moves on by one character
        const at = found.index + Math.max(found.length, 1);
        if (at > text.length) break;
        found = next(m, at, onward);
      }
      return n;
    },
  };
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;

/**
 * Alternatives that all start at a word start and ask for no word end: the text is searched with
 * a space before it, and each match starts with the character before its word, which is no word
 * character (that space at the text's start). A match is the rest of it. After a match that ends
 * in a word character no word can start at its end, so the search goes on from there; after any
 * other it starts again one character back, so that character may stand before the next word.
 */
function re2WordStartPattern(source: string, bodyOnly: string): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  const atStart = RE2JS.compile(bodyOnly, RE2JS.CASE_INSENSITIVE);
  // positions in the searched text are one more than in the text
  const next = (m: ReturnType<typeof re.matcher>, from: number, onward: boolean): Match | null => {
    if (!(onward ? m.find() : m.find(from))) return null;
    return { index: m.start(), length: m.end() - m.start() - 1 };
  };
  return {
    search: (text) => next(re.matcher(' ' + text), 0, false),
    matchAtStart: (text) => {
      const m = atStart.matcher(text);
      return m.lookingAt() ? m.end() : -1;
    },
    count: (text) => {
      const m = re.matcher(' ' + text);
      let n = 0;
      let found = next(m, 0, false);
      while (found) {
        n++;
        const end = found.index + found.length;
        // an empty match moves on by one character
        if (found.length === 0) {
          if (end + 1 > text.length) break;
          found = next(m, end + 1, false);
        } else found = next(m, end, WORD_CHAR.test(text[end - 1]));
      }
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
export function compileAlternatives(alternatives: readonly Alternative[], rule: WordRule = 'ascii'): TextPattern | null {
  let key = rule + '\u0001';
  for (const a of alternatives) key += a.pattern + '\u0000' + (a.literal ?? '') + '\u0000' + (a.wordStart === false ? 0 : 1) + (a.wordEnd ? 1 : 0) + '\u0001';
  let pattern = compiled.get(key);
  if (pattern === undefined) {
    if (compiled.size >= COMPILED_KEPT) compiled.clear();
    pattern = compileNew(alternatives, rule);
    compiled.set(key, pattern);
  }
  return pattern;
}

/** Word characters of any script: a word starts where none stands before, and ends where none follows. */
const WORD_CHAR_CLASS = '[\\p{L}\\p{N}\\p{M}_]';
const NOT_WORD_CHAR_CLASS = '[^\\p{L}\\p{N}\\p{M}_]';
const WORD_START = '(?<!' + WORD_CHAR_CLASS + ')';
const WORD_END = '(?!' + WORD_CHAR_CLASS + ')';

const SPACES = ' \u00a0\u202f';
const APOSTROPHE_CLASS = "['\u2019\u02bc\u2018]";

/**
 * A plain pattern (ordinary characters, periods, escaped punctuation) as the Unicode rule reads
 * it: each letter also as the characters that fold to it (e as é, è, ê...; oe as œ), an apostrophe
 * as either apostrophe, a space as a no-break space too. A letter typed with its accent stays
 * itself. Patterns with operators are the reader's own and stay as they are.
 */
function foldedSource(body: string): string {
  let out = '';
  for (let i = 0; i < body.length; ) {
    const c = body[i];
    if (c === '\\') {
      out += body.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (c === '.') {
      out += c;
      i++;
      continue;
    }
    let ligature = '';
    for (let n = LONGEST_FOLD; n >= 2 && !ligature; n--) {
      const seq = body.slice(i, i + n);
      if (seq.length === n && /^[a-z]+$/i.test(seq) && foldVariants(seq.toLowerCase()).length) ligature = seq;
    }
    if (ligature) {
      out += '(?:' + Array.from(ligature, letterClass).join('') + '|[' + foldVariants(ligature.toLowerCase()).join('') + '])';
      i += ligature.length;
      continue;
    }
    const cp = body.codePointAt(i) as number;
    const ch = String.fromCodePoint(cp);
    out += ch === "'" || ch === '\u2019' ? APOSTROPHE_CLASS : ch === ' ' ? '[' + SPACES + ']' : letterClass(ch);
    i += ch.length;
  }
  return out;
}

function letterClass(c: string): string {
  const more = foldVariants(c.toLowerCase());
  return more.length ? '[' + c + more.join('') + ']' : c;
}

/**
 * The source of one alternative: its body (a literal when it does not compile), read as the word
 * rule reads it, with a word start before it and, if asked, a word end after it.
 */
function alternativeSource(a: Alternative, rule: WordRule): { body: string; plain: boolean } {
  let body = a.pattern;
  if (!PLAIN.test(body) && !re2Compiles(body)) body = escapeRegExp(a.literal ?? a.pattern);
  const plain = PLAIN.test(body);
  if (plain && rule === 'unicode') body = foldedSource(body);
  return { body, plain };
}

function compileNew(alternatives: readonly Alternative[], rule: WordRule): TextPattern | null {
  if (alternatives.length === 0) return null;
  const parts = alternatives.map((a) => ({ a, ...alternativeSource(a, rule) }));
  if (parts.every((p) => p.plain)) {
    return nativePattern(parts.map(({ a, body }) => (a.wordStart === false ? '' : WORD_START) + '(?:' + body + ')' + (a.wordEnd ? WORD_END : '')).join('|'));
  }
  if (parts.every(({ a }) => a.wordStart === false && !a.wordEnd)) return re2Pattern(parts.map(({ body }) => '(?:' + body + ')').join('|'));
  // the usual case, quickest without groups: every alternative at a word start, none asking for a word end
  if (parts.every(({ a, body }) => a.wordStart !== false && !a.wordEnd && !body.includes('^'))) {
    const bodies = parts.map(({ body }) => '(?:' + body + ')').join('|');
    return re2WordStartPattern(NOT_WORD_CHAR_CLASS + '(?:' + bodies + ')', '(?:' + bodies + ')');
  }
  // the linear-time engine: each alternative a group, its word start and word end matched as characters
  const grouped = parts.map(({ a, body }) => (a.wordStart === false ? '' : '(?:^|' + NOT_WORD_CHAR_CLASS + ')') + '(' + body + ')' + (a.wordEnd ? '(?:$|' + NOT_WORD_CHAR_CLASS + ')' : ''));
  // at the text's start a word may begin: only the word end is asked for there
  const atStart = parts.map(({ a, body }) => '(?:' + body + ')' + (a.wordEnd ? '(?:$|' + NOT_WORD_CHAR_CLASS + ')' : '')).join('|');
  return re2WordPattern(grouped.join('|'), '(?:' + atStart + ')', parts.length);
}
