// The Unicode word rule against the ASCII rule on the synthetic package, each on the package built
// with it: building the word lookup from the package's words list, the
// phrase scan's count and the counting scan's count over the sections' texts (a tenth of them in
// French), each allowed 10 % more time than under the ASCII rule.
import type { BenchPiece, Figure } from './bench.ts';
import { syntheticPackage } from '../tools/synthetic.ts';
import type { SearchIndex } from '../www/js/types.ts';

const SECTIONS = 2000;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

const piece: BenchPiece = {
  name: 'word rules (synthetic package)',
  goals: [
    { name: 'unicode-lookup-build', kind: 'share', target: 1.1 },
    { name: 'unicode-phrase-scan', kind: 'share', target: 1.1 },
    { name: 'unicode-count-scan', kind: 'share', target: 1.1 },
  ],
  async run(ctx) {
    const { fastMatch, listedWords, prepareLookup, walkMatch } = await import('../www/js/Search.ts');
    const { countPhrase } = await import('../www/js/SearchPhrase.ts');
    const { countWords } = await import('../www/js/SearchExtended.ts');
    const unicode = ctx.synthetic();
    const ascii = ctx.quick ? syntheticPackage({ sections: 300, words: 2_000, wordRule: 'ascii' }) : syntheticPackage({ sections: 20_000, words: 50_000, wordRule: 'ascii' });
    if (unicode.files.get('wordrule000006.txt') === undefined || ascii.files.get('wordrule000006.txt') !== undefined) throw new Error('the packages do not name their rules as they should');
    const decoder = new TextDecoder();
    const read = (pkg: typeof unicode) => {
      const text = decoder.decode(pkg.files.get('searchindex000002.txt'));
      return { text, words: decoder.decode(pkg.files.get('searchwords000005.txt')) };
    };
    const u = read(unicode);
    const a = read(ascii);

    // what start-up does once the index is read, under each package's rule; and the ASCII rule over
    // the Unicode package's words, which parts what its words cost from what the rule costs
    const builds = { unicode: [] as number[], ascii: [] as number[], asciiOnUnicode: [] as number[] };
    const runs = [['unicode', u, 'unicode'], ['ascii', a, 'ascii'], ['asciiOnUnicode', u, 'ascii']] as const;
    for (let i = 0; i < (ctx.quick ? 1 : 15); i++) {
      // each in turn first, so that none always runs on the heap the others left
      for (let k = 0; k < runs.length; k++) {
        const [name, own, rule] = runs[(i + k) % runs.length];
        const fresh = JSON.parse(own.text) as SearchIndex;
        const t = performance.now();
        const listed = prepareLookup(fresh, listedWords(own.words, own.text.length));
        builds[name].push(performance.now() - t);
        if (!listed) throw new Error(`the ${name} words list was refused`);
        if (i === 0 && name === 'unicode') {
          for (const q of ['securite', 'sécur', 'electrique', "l'employeur", 'employeur', 'oeuvre', 'employé', 'chaudi', '0,5', 'e', 'the', 'ladder']) {
            for (const bypass of [false, true]) {
              if (JSON.stringify(fastMatch(fresh, q, bypass, rule)) !== JSON.stringify(walkMatch(fresh, q, bypass, rule))) throw new Error(`the folded lookup differs from the walk for "${q}"`);
            }
          }
        }
      }
    }
    const figures: Figure[] = [
      {
        name: `building the lookup by the Unicode rule (${Object.keys(unicode.searchIndex).length} words)`,
        baseline: `by the ASCII rule on the package built with it (${Object.keys(ascii.searchIndex).length} words)`,
        ms: median(builds.unicode),
        baselineMs: median(builds.ascii),
        note: 'the folded lookup gives the walk records for every word tried',
        goal: 'unicode-lookup-build',
      },
      {
        name: "of that, the Unicode package's words alone: its lookup built by the ASCII rule",
        baseline: 'the ASCII package',
        ms: median(builds.asciiOnUnicode),
        baselineMs: median(builds.ascii),
        note: 'one letter beyond Latin-1 in the words file (œ) makes every word read from it a two-byte string, which the engine compares more slowly',
      },
      {
        name: 'and the rule alone: the Unicode package by its rule',
        baseline: 'the same package by the ASCII rule',
        ms: median(builds.unicode),
        baselineMs: median(builds.asciiOnUnicode),
      },
    ];

    const texts: string[] = [];
    for (const [name, bytes] of unicode.files) {
      if (/^\d+\.txt$/.test(name)) texts.push(decoder.decode(bytes));
      if (texts.length === SECTIONS) break;
    }
    // the French Part comes last in the package; a tenth of the texts are its sections
    const frenchTexts = [...unicode.files].filter(([name, bytes]) => /^\d+\.txt$/.test(name) && /[àé]/.test(decoder.decode(bytes))).map(([, bytes]) => decoder.decode(bytes));
    texts.splice(0, Math.min(frenchTexts.length, Math.floor(texts.length / 10)), ...frenchTexts.slice(0, Math.floor(texts.length / 10)));
    const english = texts.filter((t) => !/[^ -~\s]/.test(t));

    const phrases = ['every worker', 'the employer must ensure', 'fall of any height', 'ladders', 'sécurité', "l'employeur", 'matériel et la'];
    const keywords = ['worker', 'ladders equipment', 'boxes glass', 'sécurité', 'employeur chaudière'];
    const scan = (count: (text: string) => number, on: string[]) => () => {
      for (const text of on) count(text);
    };
    // the two rules measured in turns, each first in every other turn, the best turn of each kept:
    // a busy machine slows one turn, not one rule
    const paired = (byUnicode: () => void, byAscii: () => void, per: number): { ms: number; baselineMs: number } => {
      let ms = Infinity;
      let baselineMs = Infinity;
      for (let turn = 0; turn < (ctx.quick ? 1 : 6); turn++) {
        if (turn % 2) baselineMs = Math.min(baselineMs, ctx.time(byAscii));
        ms = Math.min(ms, ctx.time(byUnicode));
        if (!(turn % 2)) baselineMs = Math.min(baselineMs, ctx.time(byAscii));
      }
      return { ms: ms / per, baselineMs: baselineMs / per };
    };
    const total = (count: (text: string) => number, on: string[]) => on.reduce((n, t) => n + count(t), 0);
    for (const [kind, list, count, goal] of [
      ['phrase', phrases, (p: string, t: string, rule: 'unicode' | 'ascii') => countPhrase(p, null, t, '', rule), 'unicode-phrase-scan'],
      ['counting', keywords, (k: string, t: string, rule: 'unicode' | 'ascii') => countWords(k, null, t, '', rule), 'unicode-count-scan'],
    ] as const) {
      for (const q of list.filter((w) => /^[a-z ]+$/.test(w))) {
        // English queries on text without accents count alike by both rules
        if (total((t) => count(q, t, 'unicode'), english) !== total((t) => count(q, t, 'ascii'), english)) throw new Error(`"${q}" counts differently by the two rules on English text`);
      }
      const found = list.reduce((n, q) => n + total((t) => count(q, t, 'unicode'), texts), 0);
      figures.push({
        name: `the ${kind} scan's count by the Unicode rule, ${list.length} queries in ${texts.length} sections`,
        baseline: 'the same by the ASCII rule',
        ...paired(
          () => list.forEach((q) => scan((t) => count(q, t, 'unicode'), texts)()),
          () => list.forEach((q) => scan((t) => count(q, t, 'ascii'), texts)()),
          list.length,
        ),
        note: `${found} matches by the Unicode rule; the English queries count as by the ASCII rule on the ${english.length} English sections`,
        goal,
      });
    }
    return figures;
  },
};

export default piece;
