// Typed phrases on the synthetic package's sections: counting an ordinary phrase as the scans now
// do against the built-in pattern they compiled before (the allowance is 2x), phrases with
// operators on RE2 against the built-in engine, and the phrase that froze the page.
import type { BenchPiece, Figure } from './bench.ts';
import { timePerCall } from './bench.ts';
import { syntheticWord } from '../tools/synthetic.ts';

const SECTIONS = 2000;

const piece: BenchPiece = {
  name: 'typed phrases (synthetic sections)',
  async run(ctx) {
    const { countPhrase, stripTags } = await import('../www/js/SearchPhrase.ts');
    const { highlightHtml, highlightTerms } = await import('../www/js/ContentHighlighter.ts');
    const decoder = new TextDecoder();
    const texts: string[] = [];
    for (const [name, bytes] of ctx.synthetic().files) {
      // Only names made of digits are section texts; the index files of the package are passed
      // over. The loop stops at `SECTIONS` texts and takes what there is if the package holds
      // fewer.
      if (/^\d+\.txt$/.test(name)) texts.push(decoder.decode(bytes));
      if (texts.length === SECTIONS) break;
    }

    /** Counts as the scans did before: the typed text compiled by the built-in engine. */
    const before = (phrase: string, text: string): number => {
      // The group makes `\b` apply to every alternative of a phrase such as `fall|ladders`. A
      // string argument to `replace` changes the first dot only: `glass.equipment` becomes
      // `glass\.equipment`, while other operators keep their meaning.
      const pattern = new RegExp('\\b(?:' + phrase.replace('.', '\\.') + ')', 'gi');
      let n = 0;
      for (const _ of stripTags(text).matchAll(pattern)) n++;
      return n;
    };
    // Every phrase is run over every text, and `before` builds its pattern again in each of those
    // calls, so compiling is part of its measured cost.
    const scan = (count: (phrase: string, text: string) => number, phrases: string[]) => () => {
      for (const phrase of phrases) for (const text of texts) count(phrase, text);
    };
    const now = (phrase: string, text: string): number => countPhrase(phrase, null, text, '');
    // Adds the matches of all phrases in all texts into one number, which is what the two ways of
    // counting are compared by.
    const total = (count: (phrase: string, text: string) => number, phrases: string[]): number =>
      phrases.reduce((n, phrase) => n + texts.reduce((m, text) => m + count(phrase, text), 0), 0);

    const figures: Figure[] = [];
    const ordinary = ['every worker', 'the employer must ensure', 'fall of any height', 'ladders', syntheticWord(7) + ' ' + syntheticWord(8), 'glass.equipment'];
    const found = total(now, ordinary);
    // The counts are compared before anything is timed, so a faster scan that finds something else
    // ends the run instead of producing a figure.
    if (found !== total(before, ordinary)) throw new Error('ordinary phrases count differently from before');
    // Time for one phrase over all the texts, averaged over the six phrases. `ms` is used again
    // below as the baseline of the freezing phrase. The ratio only words the note: 30 ms against
    // 20 is 1.5, `within`, and above 2 it says `OVER` without failing.
    const ms = timePerCall(scan(now, ordinary)) / ordinary.length;
    const baselineMs = timePerCall(scan(before, ordinary)) / ordinary.length;
    figures.push({
      name: `an ordinary phrase counted in ${SECTIONS} sections`,
      baseline: 'the built-in pattern compiled as before',
      ms,
      baselineMs,
      note: `${found} matches of ${ordinary.length} phrases, the same as before; ${ms / baselineMs <= 2 ? 'within' : 'OVER'} the 2x allowance`,
    });

    // Alternation, an optional group, a repeated class and a character range: syntax that both
    // engines have to read alike for the totals to agree.
    const operators = ['fall|ladders', 'worker(s)? is', 'protect\\w+ from', 'l[a-z]+ boxes'];
    const withOperators = total(now, operators);
    if (withOperators !== total(before, operators)) throw new Error('phrases with operators count differently on RE2');
    figures.push({
      name: `a phrase with operators, on RE2, in ${SECTIONS} sections`,
      baseline: 'the built-in backtracking engine',
      ms: timePerCall(scan(now, operators)) / operators.length,
      baselineMs: timePerCall(scan(before, operators)) / operators.length,
      note: `${withOperators} matches, the same on both engines`,
    });

    // The built-in engine does not finish this one in any time worth waiting for.
    const freezing = ['(\\w+\\s?)+$|safety'];
    figures.push({
      name: `the phrase that froze the page, on RE2, in ${SECTIONS} sections`,
      baseline: 'an ordinary phrase as now counted',
      ms: timePerCall(scan(now, freezing)),
      baselineMs: ms,
    });

    // The page and both sets of terms are made ahead of the timing, so the figures cover
    // `highlightHtml` alone.
    const page = texts.join('\n');
    const state = (phrase: string) => ({ isExactPhrase: true, currentSearchString: phrase, acronymFlag: null });
    const ordinaryTerms = highlightTerms([], state('every worker'));
    const freezingTerms = highlightTerms([], state(freezing[0]));
    figures.push({
      name: `highlighting the freezing phrase on a ${(page.length / 1e6).toFixed(1)} MB page`,
      baseline: 'highlighting an ordinary phrase',
      ms: timePerCall(() => highlightHtml(page, freezingTerms)),
      baselineMs: timePerCall(() => highlightHtml(page, ordinaryTerms)),
    });
    return figures;
  },
};

export default piece;
