// The calls that content markup may make: parsed against an allow-list, never evaluated.

/** One literal argument of a content call; `EVENT` stands for the tap event. */
export type CallArg = string | number | boolean | typeof EVENT;
export const EVENT: unique symbol = Symbol('event');

export interface ContentCall {
  /** "App.onLinkClick", "ViewScroller.open", ... */
  name: string;
  args: CallArg[];
}

type ArgKind = 'event' | 'text' | 'id' | 'flag';

/**
 * The allowed calls with the kinds of their arguments; `min` is how many must be given.
 * "id" takes a number or a text, "text" only a text.
 */
const ALLOWED: Readonly<Record<string, { kinds: ArgKind[]; min: number }>> = {
  'App.onLinkClick': { kinds: ['event', 'text'], min: 2 },
  'App.onHashTagClick': { kinds: ['event'], min: 1 },
  'App.onUnavailableClick': { kinds: ['event'], min: 0 },
  'App.getPageById': { kinds: ['id'], min: 1 },
  'App.getPage': { kinds: ['text', 'id', 'flag'], min: 2 },
  'App.listCollapse': { kinds: ['event'], min: 1 },
  // What's New and the Quick Links are bound by the app itself: content never reaches them.
  'ViewScroller.open': { kinds: ['text'], min: 1 },
  'ViewScroller.linkOpen': { kinds: ['text'], min: 1 },
};

/** A tokenizer over the handler text; every step either consumes what it expects or fails. */
class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }
  eat(token: string): boolean {
    this.skipSpace();
    if (this.text.startsWith(token, this.pos)) {
      this.pos += token.length;
      return true;
    }
    return false;
  }
  match(re: RegExp): string | null {
    this.skipSpace();
    re.lastIndex = this.pos;
    const m = re.exec(this.text);
    if (!m || m.index !== this.pos) return null;
    this.pos += m[0].length;
    return m[0];
  }
  atEnd(): boolean {
    this.skipSpace();
    return this.pos >= this.text.length;
  }
}

const NAME = /[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/y;
const NUMBER = /-?\d+(?:\.\d+)?/y;
const WORD = /[A-Za-z]+/y;

function readString(r: Reader): string | null {
  r.skipSpace();
  const quote = r.text[r.pos];
  if (quote !== "'" && quote !== '"') return null;
  let out = '';
  let i = r.pos + 1;
  while (i < r.text.length) {
    const c = r.text[i];
    if (c === quote) {
      r.pos = i + 1;
      return out;
    }
    if (c === '\\') {
      const n = r.text[i + 1];
      if (n === undefined) return null;
      out += n;
      i += 2;
      continue;
    }
    if (c === '\n' || c === '\r') return null;
    out += c;
    i++;
  }
  return null;
}

function readArg(r: Reader): CallArg | null {
  const s = readString(r);
  if (s !== null) return s;
  const n = r.match(NUMBER);
  if (n !== null) return Number(n);
  const w = r.match(WORD);
  if (w === 'event') return EVENT;
  if (w === 'true') return true;
  if (w === 'false') return false;
  return null;
}

function fits(kind: ArgKind, arg: CallArg): boolean {
  switch (kind) {
    case 'event':
      return arg === EVENT;
    case 'text':
      return typeof arg === 'string';
    case 'id':
      return typeof arg === 'string' || typeof arg === 'number';
    case 'flag':
      return typeof arg === 'boolean';
  }
}

/**
 * Parses an inline handler of the forms `Name.method(args)`, optionally `return`-prefixed and
 * followed by `;` and `return false;`. Answers null for anything else, or for a call outside
 * the allow-list, or with arguments of the wrong kinds.
 */
export function parseContentCall(text: string): ContentCall | null {
  const r = new Reader(text);
  r.eat('javascript:');
  r.match(/return\b/y);
  const name = r.match(NAME);
  if (name === null || !Object.prototype.hasOwnProperty.call(ALLOWED, name)) return null;
  if (!r.eat('(')) return null;
  const args: CallArg[] = [];
  if (!r.eat(')')) {
    for (;;) {
      const a = readArg(r);
      if (a === null) return null;
      args.push(a);
      if (r.eat(')')) break;
      if (!r.eat(',')) return null;
    }
  }
  r.eat(';');
  if (r.match(/return\b/y) !== null) {
    if (r.match(/(?:false|true)\b/y) === null) return null;
    r.eat(';');
  }
  if (!r.atEnd()) return null;
  const rule = ALLOWED[name];
  if (args.length < rule.min || args.length > rule.kinds.length) return null;
  if (!args.every((a, i) => fits(rule.kinds[i], a))) return null;
  return { name, args };
}

/** The canonical text of a call, as the bound attribute keeps it. */
export function formatContentCall(call: ContentCall): string {
  const args = call.args.map((a) => (a === EVENT ? 'event' : typeof a === 'string' ? "'" + a.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'" : String(a)));
  return `${call.name}(${args.join(',')})`;
}
