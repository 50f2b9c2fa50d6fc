// Matching what the user typed. A typed text is read as a pattern, so nothing in it may make
// matching take more than linear time: RE2 (re2js) matches anything with operators in it. Plain
// text, where the only special character is the period, has nothing to backtrack into and keeps
// the built-in engine's speed; both engines give it the same matches.
import { RE2JS } from 're2js';
import { GapConnector } from './GapConnector.ts';
import { escapeRegExp } from './text.ts';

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

/** The first match of `re` starting at or after `from`, anchored there with `anchored`; null when none, OVER when out of time. */
function windowedFind(re: RE2JS, text: string, from: number, anchored: boolean, budget: MatchBudget): Match | null | typeof OVER {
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
        return { index: m.start(), length: m.end() - m.start() };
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
      return m === OVER ? null : m;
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
