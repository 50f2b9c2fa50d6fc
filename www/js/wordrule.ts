// The word rule: what a word is, for the packager's search index and for the app's queries, scans
// and highlighting alike. A package names its rule in its word rule file (WORD_RULE_KEY); one
// without the file keeps the first rule, ASCII, under which every package before it was built.
//
// ascii:   a word is a run of ASCII letters, digits, "_" and "."; everything else cuts.
// unicode: a word character is a letter or digit of any script, a combining mark or "_" (periods
//          stay inside words as before); "'" and "’" between word characters, and "," between
//          digits, join; U+00A0 and U+202F are spaces. Words are compared in NFC with full case
//          folding, and an unaccented letter of a query also finds its accented forms (and "oe"
//          finds "œ"), while a letter typed with its accent finds only itself.

export type WordRule = 'ascii' | 'unicode';

/** The rule of a package that names none. */
export const DEFAULT_WORD_RULE: WordRule = 'ascii';

/** What the packager writes into the word rule file. */
export function wordRuleFileText(language: string): string {
  return JSON.stringify({ rule: 'unicode', language });
}

/** The rule a word rule file names: "unicode" (as JSON or as the bare word); anything else is null. */
export function parseWordRule(text: unknown): { rule: WordRule; language: string } | null {
  if (typeof text !== 'string') return null;
  const bare = text.trim();
  if (bare === 'unicode') return { rule: 'unicode', language: '' };
  try {
    const value = JSON.parse(bare) as unknown;
    if (value && typeof value === 'object' && (value as { rule?: unknown }).rule === 'unicode') {
      const language = (value as { language?: unknown }).language;
      return { rule: 'unicode', language: typeof language === 'string' ? language : '' };
    }
  } catch {
    // not JSON: not a rule this app knows
  }
  return null;
}

const APOSTROPHES = /[’]/g;
// the capital sharp s lower-cases to ß, which folds to ss
const SHARP_S = /ß/g;

/** A text as words are compared under the Unicode rule: NFC, full case folding, one apostrophe. */
export function normalizeText(text: string): string {
  // upper then lower folds what lower case alone keeps apart (ß and ss, ﬁ and fi, ς and σ)
  return text.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC').replace(SHARP_S, 'ss').replace(APOSTROPHES, "'");
}

// A word character, and the characters that join two of them into one word.
const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;
const DIGIT = /\p{N}/u;

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && WORD_CHAR.test(c);
}

/**
 * The words of a text under the Unicode rule, normalized, in order: runs of word characters and
 * periods, joined by an apostrophe between word characters and by a comma between digits.
 */
export function unicodeWords(text: string): string[] {
  const chars = Array.from(normalizeText(text));
  const out: string[] = [];
  let word = '';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '.' || isWordChar(c)) {
      word += c;
      continue;
    }
    const before = chars[i - 1];
    const after = chars[i + 1];
    if (word && c === "'" && isWordChar(before) && isWordChar(after)) {
      word += c;
      continue;
    }
    if (word && c === ',' && before !== undefined && after !== undefined && DIGIT.test(before) && DIGIT.test(after)) {
      word += c;
      continue;
    }
    if (word) out.push(word);
    word = '';
  }
  if (word) out.push(word);
  return out;
}

/** A query text's words under a rule; the ASCII rule keeps its empty pieces, as it always has. */
export function splitWords(text: string, rule: WordRule): string[] {
  if (rule === 'unicode') return unicodeWords(text);
  return String(text).toLowerCase().split(/[^a-z0-9_.]/);
}

/**
 * The words a section's text gives the search index: each word without its trailing periods and,
 * under the Unicode rule, a word with an apostrophe also by what follows it ("l'employeur" also
 * as "employeur"), so the word is found with or without its elision.
 */
export function indexWordsOf(text: string, rule: WordRule): string[] {
  const out: string[] = [];
  for (const raw of splitWords(text, rule)) {
    const w = raw.replace(/\.+$/, '');
    if (!w) continue;
    out.push(w);
    if (rule !== 'unicode') continue;
    for (let at = w.indexOf("'"); at !== -1; at = w.indexOf("'", at + 1)) {
      const rest = w.slice(at + 1);
      if (rest) out.push(rest);
    }
  }
  return out;
}

/** A word's length in characters (code points), not code units. */
export function wordLength(word: string): number {
  let n = 0;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

// ---- Folding ----

/** Letters that fold to more than one: ligatures and the sharp s. */
const LIGATURES: Record<string, string> = { œ: 'oe', Œ: 'oe', æ: 'ae', Æ: 'ae', ß: 'ss', ẞ: 'ss', ĳ: 'ij', Ĳ: 'ij', ﬀ: 'ff', ﬁ: 'fi', ﬂ: 'fl', ﬃ: 'ffi', ﬄ: 'ffl', ﬅ: 'st', ﬆ: 'st' };
/** Characters read as another: the typographic apostrophes are the typed one. */
const SAME_AS: Record<string, string> = { '’': "'", 'ʼ': "'", '‘': "'" };

const foldCache = new Map<number, string>();

/**
 * One character (code point) lower-cased with its accents dropped and its ligature spelt out;
 * "" for a lone accent. Find in the open Part folds its text with this; the search's lookup and
 * patterns find a query's unaccented letters in the characters that fold to them.
 */
export function foldChar(cp: number): string {
  let f = foldCache.get(cp);
  if (f === undefined) {
    const c = String.fromCodePoint(cp);
    f = LIGATURES[c] ?? SAME_AS[c] ?? c.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
    foldCache.set(cp, f);
  }
  return f;
}

/** A text folded character by character. */
export function foldText(text: string): string {
  let out = '';
  for (const c of text) {
    const cp = c.codePointAt(0) as number;
    out += cp < 128 ? (cp >= 65 && cp <= 90 ? String.fromCharCode(cp + 32) : c) : foldChar(cp);
  }
  return out;
}

/**
 * Whether `query` begins `word` when each character of the word may be read as itself or as its
 * folded form (`searchFold`): an unaccented query letter finds the accented ones, an accented one
 * only itself. Both are normalized words. The walk's reference; the lookup finds the same words.
 */
export function foldedPrefix(query: string, word: string): boolean {
  let q = 0;
  for (let i = 0; i < word.length && q < query.length; ) {
    const cp = word.codePointAt(i) as number;
    const width = cp > 0xffff ? 2 : 1;
    const c = word.slice(i, i + width);
    if (query.startsWith(c, q)) q += width;
    else {
      const f = cp < 128 ? c : searchFold(c);
      if (f !== c && query.startsWith(f, q)) q += f.length;
      // the query may end inside a ligature's letters ("o" of "œ")
      else if (f.startsWith(query.slice(q))) return true;
      else return false;
    }
    i += width;
  }
  return q >= query.length;
}

// The characters that fold to each letter, for the lookup and the patterns alike: the accented
// letters of Latin-1 (those of French, Spanish, Portuguese, German, Italian and the Nordic
// languages), the ligatures and the apostrophes. Letters beyond Latin-1 in a class make the
// built-in engine several times slower on every text, so none of the search folds them; find in
// the open Part (foldChar) folds every letter.
interface FoldTable {
  /** folded text -> the characters that fold to it */
  variants: Map<string, string[]>;
  /** character -> what it folds to */
  folds: Map<string, string>;
  /** the characters that fold to two letters or more, with those letters */
  ligatures: Array<[string, string]>;
}

let foldTable: FoldTable | null = null;

function table(): FoldTable {
  if (!foldTable) {
    const t: FoldTable = { variants: new Map(), folds: new Map(), ligatures: [] };
    const add = (cp: number): void => {
      const f = foldChar(cp);
      const c = String.fromCodePoint(cp);
      if (!f || f === c || f === c.toLowerCase()) return;
      let list = t.variants.get(f);
      if (!list) t.variants.set(f, (list = []));
      list.push(c);
      t.folds.set(c, f);
      if (f.length > 1) t.ligatures.push([c, f]);
    };
    for (let cp = 0xc0; cp <= 0xff; cp++) add(cp);
    for (const c of [...Object.keys(LIGATURES), ...Object.keys(SAME_AS)]) if (!t.folds.has(c)) add(c.codePointAt(0) as number);
    foldTable = t;
  }
  return foldTable;
}

/**
 * The characters other than itself that fold to `folded` (one letter, or the two or three letters
 * of a ligature), lower and upper case alike; empty when none.
 */
export function foldVariants(folded: string): readonly string[] {
  return table().variants.get(folded) ?? [];
}

/** The ligatures the search folds, each with its letters. */
export function foldedLigatures(): ReadonlyArray<readonly [string, string]> {
  return table().ligatures;
}

/** What the search reads a character as once folded: itself when the search folds it not. */
export function searchFold(c: string): string {
  return table().folds.get(c) ?? c;
}

/** The longest text that some character folds to (a ligature's letters). */
export const LONGEST_FOLD = 3;
