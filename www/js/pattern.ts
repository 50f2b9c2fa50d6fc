// Matching what the user typed. A typed text is read as a pattern, so nothing in it may make
// matching take more than linear time: RE2 (re2js) matches anything with operators in it. Plain
// text, where the only special character is the period, has nothing to backtrack into and keeps
// the built-in engine's speed; both engines give it the same matches.
import { RE2JS } from 're2js';
import { GapConnector } from './GapConnector.ts';
import { escapeRegExp } from './text.ts';
import { foldVariants, LONGEST_FOLD, type WordRule } from './wordrule.ts';

/**
 * A case-insensitive pattern compiled for searching section texts and pages. Matching one text
 * has a bounded cost whatever the pattern (see `MatchBudget`): RE2 is linear for one match, but
 * some patterns must look to the text's end before every match they give.
 */
export interface TextPattern {
  /** The first match in `text`: where it starts and how many characters it covers; null when none, or when `budget` runs out. */
  search(text: string, budget?: MatchBudget): Match | null;
  /** The length of a match at the text's first position, or -1 when none starts there (or `budget` runs out). */
  matchAtStart(text: string, budget?: MatchBudget): number;
  /**
   * Matches left to right without overlap; an empty match moves on by one character. A text
   * whose matching runs out of its budget counts as not matched: 0, logged.
   */
  count(text: string, budget?: MatchBudget): number;
}

/** How long the matching of one text (a section, a page) may take, in ms: the page keeps answering taps. */
export const MATCH_TIME_LIMIT = 25;

/**
 * The time the matching of one text may still take. Every search over the same text (a page's
 * marks, a section's count) shares one; each call without one gets its own.
 */
export interface MatchBudget {
  /** `performance.now()` past which no further search runs. */
  readonly until: number;
  /** Characters of text handed to the engine so far. */
  work: number;
  /** Set once the time has run out (and logged). */
  spent: boolean;
}

/**
 * Engine work (characters of windows) that any text gets whatever the clock says: ordinary texts
 * never come near it, so their matches never depend on how busy the device is.
 */
export const MATCH_FREE_WORK = 64 * 1024;

export function matchBudget(limitMs: number = MATCH_TIME_LIMIT): MatchBudget {
  return { until: performance.now() + limitMs, work: 0, spent: false };
}

/** Counts `chars` of engine work; answers whether the budget is spent. */
function outOfTime(budget: MatchBudget, chars: number): boolean {
  budget.work += chars;
  if (!budget.spent && budget.work > MATCH_FREE_WORK && performance.now() > budget.until) {
    budget.spent = true;
    try {
      GapConnector.trace('Pattern matching took too long; the text counts as not matched.');
    } catch {
      // Matching runs without a platform too (the packager's tools, benchmarks): no log there.
    }
  }
  return budget.spent;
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

/**
 * How far the RE2 engine looks past the place it starts from, in turn: each search sees a bounded
 * window of the text, so one call costs a bounded time, and the budget is checked between calls.
 * A match that runs up to a window's end (where `$` and `\b` would hold only because the window
 * ends there) is looked for again in the next window; matches longer than half the last window
 * are not looked for.
 */
const WINDOWS = [512, 2048, 8192];
const LAST_WINDOW = WINDOWS[WINDOWS.length - 1];
const OVER = 'over';

type Matcher = ReturnType<RE2JS['matcher']>;

/** A match with the matcher that found it, whose groups are still to be read. */
interface Found extends Match {
  matcher: Matcher;
}

/** The first match of `re` starting at or after `from`, anchored there with `anchored`; null when none, OVER when out of time. */
function windowedFind(re: RE2JS, text: string, from: number, anchored: boolean, budget: MatchBudget): Found | null | typeof OVER {
  let pos = from;
  while (pos <= text.length) {
    let start = -1;
    for (const w of WINDOWS) {
      if (outOfTime(budget, 0)) return OVER;
      const end = Math.min(text.length, pos + w);
      // The text before `pos` stays: word boundaries look at the character before.
      const m = re.matcher(end === text.length ? text : text.slice(0, end));
      const found = anchored ? pos === 0 && m.lookingAt() : m.find(pos);
      if (found && (m.end() < end || end === text.length)) {
        // What a match costs is about the text up to it; a window looked at in vain, all of it.
        outOfTime(budget, m.end() - pos + 1);
        return { index: m.start(), length: m.end() - m.start(), matcher: m };
      }
      outOfTime(budget, end - pos);
      if (!found && end === text.length) return null;
      start = found ? m.start() : -1;
    }
    if (anchored) return null;
    pos = Math.max(pos + LAST_WINDOW / 2, start);
  }
  return null;
}

/** After a match, the next search starts at its end; after an empty one, a character further (a pair is one character). */
function after(text: string, m: Match): number {
  const end = m.index + m.length;
  if (m.length > 0) return end;
  const c = text.charCodeAt(end);
  return c >= 0xd800 && c <= 0xdbff && end + 1 < text.length ? end + 2 : end + 1;
}

function re2Pattern(source: string): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  return {
    search: (text, budget = matchBudget()) => {
      const m = windowedFind(re, text, 0, false, budget);
      return m === OVER || m === null ? null : { index: m.index, length: m.length };
    },
    matchAtStart: (text, budget = matchBudget()) => {
      const m = windowedFind(re, text, 0, true, budget);
      return m === OVER || m === null ? -1 : m.length;
    },
    count: (text, budget = matchBudget()) => {
      let n = 0;
      for (let pos = 0; pos <= text.length; ) {
        const m = windowedFind(re, text, pos, false, budget);
        if (m === OVER) return 0;
        if (m === null) break;
        n++;
        pos = after(text, m);
      }
      return n;
    },
  };
}

/** The length of a match of `atStart` at the text's first position, -1 when none (or out of time). */
function anchoredLength(atStart: RE2JS, text: string, budget: MatchBudget): number {
  const m = windowedFind(atStart, text, 0, true, budget);
  return m === OVER || m === null ? -1 : m.length;
}

/**
 * RE2 has no look-behind, so a word start is a character that is no word character, or the text's
 * start, matched before the alternatives, each of which is a group of its own (`groups`). A match
 * is its group; the next search starts one character before the last match's end, so that
 * character may stand before the next word. Searches are windowed under the text's budget.
 */
function re2WordPattern(source: string, bodyOnly: string, groups: number): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  const atStart = RE2JS.compile(bodyOnly, RE2JS.CASE_INSENSITIVE);
  const matched = (m: Matcher): number => {
    for (let g = 1; g <= groups; g++) if (m.start(g) >= 0) return g;
    return 0;
  };
  /** The first match whose own text starts at or after `from`. */
  const next = (text: string, from: number, budget: MatchBudget): Match | null | typeof OVER => {
    let f = windowedFind(re, text, Math.max(0, from - 1), false, budget);
    if (f === OVER || f === null) return f;
    let g = matched(f.matcher);
    if (f.matcher.start(g) < from) {
      f = windowedFind(re, text, from, false, budget);
      if (f === OVER || f === null) return f;
      g = matched(f.matcher);
    }
    return { index: f.matcher.start(g), length: f.matcher.end(g) - f.matcher.start(g) };
  };
  return {
    search: (text, budget = matchBudget()) => {
      const m = next(text, 0, budget);
      return m === OVER ? null : m;
    },
    matchAtStart: (text, budget = matchBudget()) => anchoredLength(atStart, text, budget),
    count: (text, budget = matchBudget()) => {
      let n = 0;
      let found = next(text, 0, budget);
      while (found !== null) {
        if (found === OVER) return 0;
        n++;
        // an empty match moves on by one character
        const at = found.index + Math.max(found.length, 1);
        if (at > text.length) break;
        found = next(text, at, budget);
      }
      return n;
    },
  };
}

/**
 * Alternatives that all start at a word start and ask for no word end: the text is searched with
 * a space before it, and each match starts with the character before its word, which is no word
 * character (that space at the text's start). A match is the rest of it. The next search starts
 * at the last match's last character, which may stand before the next word. Searches are
 * windowed under the text's budget.
 */
function re2WordStartPattern(source: string, bodyOnly: string): TextPattern {
  const re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
  const atStart = RE2JS.compile(bodyOnly, RE2JS.CASE_INSENSITIVE);
  // positions in the searched text are one more than in the text
  const next = (searched: string, from: number, budget: MatchBudget): Match | null | typeof OVER => {
    const f = windowedFind(re, searched, from, false, budget);
    if (f === OVER || f === null) return f;
    return { index: f.index, length: f.length - 1 };
  };
  return {
    search: (text, budget = matchBudget()) => {
      const m = next(' ' + text, 0, budget);
      return m === OVER ? null : m;
    },
    matchAtStart: (text, budget = matchBudget()) => anchoredLength(atStart, text, budget),
    count: (text, budget = matchBudget()) => {
      const searched = ' ' + text;
      let n = 0;
      let found = next(searched, 0, budget);
      while (found !== null) {
        if (found === OVER) return 0;
        n++;
        const end = found.index + found.length;
        // an empty match moves on by one character
        if (found.length === 0) {
          if (end + 1 > text.length) break;
          found = next(searched, end + 1, budget);
        } else found = next(searched, end, budget);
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
