// Large synthetic content packages for the benchmarks: many sections over all six document types and
// a vocabulary of made-up words, every one of them used, so the search index holds at least `words`
// distinct words, and one section in twenty of a French regulation Part (accents, typographic
// apostrophes, guillemets with no-break spaces, decimal commas). Deterministic for a given seed.
//
//   tsx tools/synthetic.ts <out> [--sections 20000] [--words 50000] [--seed 1]
import { resolve } from 'node:path';
import { CoreConst } from '../www/js/const/core.ts';
import type { IndexItem } from '../www/js/types.ts';
import type { WordRule } from '../www/js/wordrule.ts';
import { buildPackage, writePackage, type Package, type Source, type SourceSection } from './pack.ts';

export interface SyntheticOptions {
  /** Default 20,000. */
  sections?: number;
  /** Distinct made-up words; default 50,000. */
  words?: number;
  /** Default 1. */
  seed?: number;
}

const SYLLABLES = 'ba be bi bo bu da de di do du fa fe fi fo ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo za ze zi zo'.split(' ');

/** The n-th made-up word: n written in base 70 with syllables, at least three of them. */
export function syntheticWord(n: number): string {
  let w = '';
  let k = n;
  for (let i = 0; i < 3 || k > 0; i++) {
    w += SYLLABLES[k % SYLLABLES.length];
    k = Math.floor(k / SYLLABLES.length);
  }
  return w;
}

/** A small fast generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Share of the sections per type, and how many sections a Part holds. */
const PLAN: Array<{ type: string; share: number; perPart: number }> = [
  { type: 'act', share: 0.03, perPart: 120 },
  { type: 'regulation', share: 0.6, perPart: 0 },
  { type: 'policy', share: 0.12, perPart: 150 },
  { type: 'guideline', share: 0.12, perPart: 150 },
  { type: 'standard', share: 0.08, perPart: 100 },
  { type: 'update', share: 0.05, perPart: 50 },
];

const COMMON = 'the employer must ensure that every worker is protected from hazards of ladders boxes glass equipment and a fall of any height'.split(' ');

/** Words of the French sections, with made-up accented words after them. */
const FRENCH = "l’employeur veille à la sécurité du travailleur ; l’échelle électrique, le matériel et la chaudière sont contrôlés chaque année par l’employé qualifié de façon sûre à bord d’un navire où «\u202fDanger\u202f» est écrit à 0,5\u00a0m de l’œuvre".split(' ');
const ACCENTED = ['é', 'è', 'à', 'ç', 'ô', 'û', 'î', 'ë'];

/** The n-th made-up French word: a made-up word with an accented letter in it. */
export function syntheticFrenchWord(n: number): string {
  const w = syntheticWord(n);
  const at = 1 + (n % (w.length - 1));
  return w.slice(0, at) + ACCENTED[n % ACCENTED.length] + w.slice(at);
}

export function syntheticSource(opts: SyntheticOptions = {}): Source {
  const total = opts.sections ?? 20_000;
  const vocabulary = opts.words ?? 50_000;
  const rnd = random(opts.seed ?? 1);
  const regulationParts = CoreConst.TITLES.map((_t, p) => p).filter((p) => p > 0 && CoreConst.TITLES[p]);
  const sections: SourceSection[] = [];
  let id = 100_000;
  let nextWord = 0;
  for (const { type, share, perPart } of PLAN) {
    const count = type === 'update' ? total - sections.length : Math.round(total * share);
    for (let k = 0; k < count; k++) {
      const part = type === 'regulation' ? regulationParts[k % regulationParts.length] : 1 + Math.floor(k / perPart);
      const n = type === 'regulation' ? Math.floor(k / regulationParts.length) + 1 : (k % perPart) + 1;
      const section = type === 'regulation' ? `${part}.${n}` : type === 'update' ? `${type}${2000 + k}` : `${type[0].toUpperCase()}${part}.${n}`;
      const item: IndexItem = { id: id++, type, part, section, title: `${syntheticWord(k % vocabulary)} ${COMMON[k % COMMON.length]} ${section}` };
      const words: string[] = [];
      // Every word of the vocabulary once, in turn, then words drawn with a long tail.
      for (let i = 0; i < 3 && nextWord < vocabulary; i++) words.push(syntheticWord(nextWord++));
      for (let i = 0; i < 40; i++) {
        words.push(rnd() < 0.3 ? COMMON[Math.floor(rnd() * COMMON.length)] : syntheticWord(Math.floor(vocabulary * rnd() * rnd())));
      }
      const html = `<a name="SectionNumber:${section}"></a><p>${words.slice(0, 20).join(' ')}.</p><p>(a) ${words.slice(20).join(' ')},</p>`;
      sections.push({ item, html, file: `${type}/${part}/${item.id}.html` });
    }
  }
  // The French Part: one section in twenty more, after the others.
  const french = Math.max(3, Math.round(total / 20));
  for (let k = 0; k < french; k++) {
    const section = `35.${k + 1}`;
    const item: IndexItem = { id: id++, type: 'regulation', part: 35, section, title: `${syntheticFrenchWord(k % vocabulary)} ${FRENCH[k % FRENCH.length]} ${section}` };
    const words: string[] = [];
    for (let i = 0; i < 43; i++) words.push(rnd() < 0.5 ? FRENCH[Math.floor(rnd() * FRENCH.length)] : syntheticFrenchWord(Math.floor(Math.min(vocabulary, 2000) * rnd())));
    const html = `<a name="SectionNumber:${section}"></a><p>${words.slice(0, 20).join(' ')}.</p><p>(a) ${words.slice(20).join(' ')},</p>`;
    sections.push({ item, html, file: `regulation/35/${item.id}.html` });
  }
  // Left over when there are fewer sections than words: one more section holds the rest.
  while (nextWord < vocabulary) {
    const words = Array.from({ length: Math.min(500, vocabulary - nextWord) }, () => syntheticWord(nextWord++));
    const item: IndexItem = { id: id++, type: 'update', part: 999, section: 'words' + id, title: 'Vocabulary ' + id };
    sections.push({ item, html: `<p>${words.join(' ')}</p>`, file: `update/999/${item.id}.html` });
  }
  // The regulation's Parts carry their titles, as a real package does.
  const titles = new Map(regulationParts.map((p) => [`regulation/${p}`, { type: 'regulation', part: String(p), title: CoreConst.TITLES[p], file: 'titles.txt' }]));
  titles.set('regulation/35', { type: 'regulation', part: '35', title: 'Travaux en hauteur', file: 'titles.txt' });
  return { sections, images: new Map(), titles };
}

/** The package of `syntheticSource`; `wordRule` "ascii" builds its index as packages before the word rule file. */
export function syntheticPackage(opts: SyntheticOptions & { wordRule?: WordRule } = {}): Package {
  return buildPackage(syntheticSource(opts), { version: 1, url: 'http://127.0.0.1/updater-test/Tarnwick-APP/package/package.zip', date: '2026-01-01', wordRule: opts.wordRule });
}

function main(argv: string[]): void {
  const flags: Record<string, string> = {};
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i].startsWith('--')) flags[argv[i].slice(2)] = argv[++i] ?? '';
    else positional.push(argv[i]);
  }
  if (positional.length !== 1) {
    console.error('usage: tsx tools/synthetic.ts <out> [--sections 20000] [--words 50000] [--seed 1]');
    process.exit(2);
  }
  const num = (k: string): number | undefined => (flags[k] ? Number(flags[k]) : undefined);
  const pkg = syntheticPackage({ sections: num('sections'), words: num('words'), seed: num('seed') });
  writePackage(pkg, positional[0]);
  console.log(`${pkg.files.size} files, ${Object.keys(pkg.searchIndex).length} words, ${pkg.zip.length} bytes in ${positional[0]}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main(process.argv.slice(2));
