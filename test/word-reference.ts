// A second, slow reading of the search's rules under the Unicode word rule, written from the rules
// alone, to judge the app's result lists and counts on the French sample:
// - a word character is a letter, digit or combining mark of any script, or "_"; periods stay in
//   words; an apostrophe (' or ’) between word characters and a comma between digits join; a
//   no-break space is a space; words are compared in NFC and lower case, "’" as "'";
// - the index holds every word, without its trailing periods, and an elided word also by what
//   follows its apostrophe;
// - a query word finds the index words it begins, each letter of the index word read as itself or
//   without its accent (a ligature as its letters); "es" or "s" at its end may go;
// - words of at least 3 letters that are no stop words must all occur; excluded words of at least
//   2 letters that are no stop words remove their sections;
// - a phrase occurs where no word character stands before it and each of its characters meets the
//   text's as above; the count is left to right without overlap, text and title.
import { Const } from '../www/js/Const.ts';

export interface ReferenceSection {
  id: number;
  type: string;
  title: string;
  html: string;
}

const WORD_CHAR = /^[\p{L}\p{N}\p{M}_]$/u;
const JOINED_WORD = /(?:[\p{L}\p{N}\p{M}_.]|(?<=[\p{L}\p{N}\p{M}_])['’](?=[\p{L}\p{N}\p{M}_])|(?<=\p{N}),(?=\p{N}))+/gu;
const LIGATURE: Record<string, string> = { œ: 'oe', æ: 'ae' };

function lower(text: string): string {
  return text.normalize('NFC').toLowerCase().replaceAll('’', "'");
}

/** The characters a reader sees: tags out, block ends as spaces; references stay as written. */
export function referenceText(html: string): string {
  return html.replace(/<\/(p|li|td|th|tr|div|h\d)\s*>|<br\s*\/?>/gi, ' ').replace(/<[^>]+>/g, '');
}

export function referenceWords(text: string): string[] {
  return [...lower(text).matchAll(JOINED_WORD)].map((m) => m[0]);
}

function withoutAccent(c: string): string {
  return LIGATURE[c] ?? c.normalize('NFD').replace(/\p{M}/gu, '');
}

/** Every way of reading a word, each accented letter as itself or without its accent. */
function readings(word: string): string[] {
  let out = [''];
  for (const c of Array.from(word)) {
    const plain = withoutAccent(c);
    out = out.flatMap((r) => (plain === c ? [r + c] : [r + c, r + plain]));
  }
  return out;
}

function begins(query: string, word: string): boolean {
  return readings(word).some((r) => r.startsWith(query));
}

const isStop = (w: string): boolean => Object.prototype.hasOwnProperty.call(Const.WORD_IGNORE_OBJECT, w);
const letters = (w: string): number => Array.from(w).length;

export class Reference {
  private readonly words = new Map<string, Set<string>>();

  constructor(private readonly sections: ReferenceSection[]) {
    for (const s of sections) {
      for (const raw of referenceWords(s.title + ' ' + referenceText(s.html))) {
        const w = raw.replace(/\.+$/, '');
        const parts = w.split("'");
        const forms = [w, ...parts.slice(1).map((_, i) => parts.slice(i + 1).join("'"))];
        for (const f of forms) {
          if (!f) continue;
          if (!this.words.has(f)) this.words.set(f, new Set());
          this.words.get(f)!.add(s.type + ':' + s.id);
        }
      }
    }
  }

  /** The sections ("type:id") whose words a query word begins, or its form without "es" or "s". */
  lookup(word: string): Set<string> {
    const short = word.endsWith('es') ? word.slice(0, -2) : word.endsWith('s') ? word.slice(0, -1) : '';
    const out = new Set<string>();
    for (const [w, ids] of this.words) if (begins(word, w) || (short && begins(short, w))) ids.forEach((id) => out.add(id));
    return out;
  }

  /** The sections ("type:id", sorted) of a query: all words, none words, a phrase, each as typed. */
  query(all: string, none: string, phrase: string): string[] {
    const allWords = referenceWords(all || phrase).filter((w) => letters(w) >= 3 && !isStop(w));
    if (allWords.length === 0) return [];
    const idOf = (key: string): string => key.split(':')[1];
    const excluded = new Set<string>();
    for (const w of referenceWords(none)) if (letters(w) >= 2 && !isStop(w)) for (const key of this.lookup(w)) excluded.add(idOf(key));
    let found = [...this.lookup(allWords[0])];
    for (const w of allWords.slice(1)) {
      const also = new Set([...this.lookup(w)].map(idOf));
      found = found.filter((key) => also.has(idOf(key)));
    }
    found = found.filter((key) => !excluded.has(idOf(key)));
    if (phrase) found = found.filter((key) => this.count(phrase, this.section(key)) > 0);
    return found.sort();
  }

  section(key: string): ReferenceSection {
    return this.sections.find((s) => s.type + ':' + s.id === key)!;
  }

  /** How often a phrase stands in a section's text and title. */
  count(phrase: string, s: ReferenceSection): number {
    return countIn(lower(phrase), referenceText(s.html)) + countIn(lower(phrase), s.title);
  }
}

const SPACES = [' ', '\u00a0', '\u202f'];

/** What of the phrase a character of the text meets from phrase character `p`: `p`, a ligature's letters, or null. */
function meets(p: string, c: string): string | null {
  const t = lower(c);
  if (t === p || (p === ' ' && SPACES.includes(c))) return p;
  const plain = withoutAccent(t);
  return plain !== t && plain.startsWith(p) ? plain : null;
}

/** Matches of a lower-case phrase in a text, left to right without overlap. */
function countIn(phrase: string, text: string): number {
  const chars = Array.from(text);
  const want = Array.from(phrase);
  let n = 0;
  for (let i = 0; i < chars.length; i++) {
    if (i > 0 && WORD_CHAR.test(chars[i - 1])) continue;
    let k = 0;
    let j = i;
    while (k < want.length && j < chars.length) {
      const met = meets(want[k], chars[j]);
      if (met === null || want.slice(k, k + met.length).join('') !== met) break;
      k += met.length;
      j++;
    }
    if (k === want.length) {
      n++;
      i = j - 1;
    }
  }
  return n;
}
