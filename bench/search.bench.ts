// Search on the synthetic package's search index (50,000 made-up words and the French sections'),
// by the word rule the package names: query evaluation with the sorted-word
// lookup against the walk over every index word (the list filtered and sorted as the app does),
// building that lookup (from the package's words list, as start-up does, and from the index's own
// keys, as for a package without the list) against parsing the index,
// and the highlighter on a 1 MB page against one pass of a regular expression over it.
import { isDeepStrictEqual } from 'node:util';
import type { BenchPiece, Figure } from './bench.ts';
import type { WordLookup } from '../www/js/Search.ts';
import type { ContentIndex, SearchIndex } from '../www/js/types.ts';

/** A deterministic pseudo-random source, so every run measures the same queries. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** A page of about `bytes` characters of tagged paragraphs, the search words now and then, also in tags. */
function generatePage(bytes: number): string {
  const rand = random(7);
  const filler = ['the', 'worker', 'must', 'ensure', 'that', 'equipment', 'is', 'inspected', 'before', 'use', 'and', 'kept', 'in', 'good', 'condition'];
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const words: string[] = [];
    for (let i = 0; i < 40; i++) {
      const r = rand();
      words.push(r < 0.01 ? 'fall' : r < 0.015 ? 'protection' : filler[Math.floor(rand() * filler.length)]);
    }
    const p = `<p class="para"><a name="SectionNumber:${parts.length}"></a>${words.join(' ')} <img src="images/fall${parts.length}.png" alt="x"></p>\n`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

const piece: BenchPiece = {
  name: 'search (synthetic search index)',
  goals: [
    { name: 'word-lookup', kind: 'speed-up', target: 6000 },
    { name: 'first-query', kind: 'speed-up', target: 1000 },
    { name: 'query-evaluation', kind: 'speed-up', target: 200 },
    { name: 'lookup-build', kind: 'share', target: 0.1 },
  ],
  async run(ctx) {
    const { evaluateQuery, fastMatch, filterRecords, isStopWord, listedWords, prepareLookup, sortByPartAndType, walkMatch } = await import('../www/js/Search.ts');
    const { highlightHtml, highlightTerms } = await import('../www/js/ContentHighlighter.ts');
    const pkg = ctx.synthetic();
    const text = new TextDecoder().decode(pkg.files.get('searchindex000002.txt'));
    const index = JSON.parse(text) as SearchIndex;
    const wordsText = new TextDecoder().decode(pkg.files.get('searchwords000005.txt'));
    // what start-up does once the index is read; queries by the word rule the package names
    const rule = pkg.files.has('wordrule000006.txt') ? 'unicode' : 'ascii';
    const fromList = (fresh: SearchIndex) => prepareLookup(fresh, listedWords(wordsText, text.length));
    const contentIndex = JSON.parse(new TextDecoder().decode(pkg.files.get('index0.txt'))) as ContentIndex;
    const allTypes = Object.keys(contentIndex);
    const words = Object.keys(index);
    const pick = random(3);
    // the words of each section, so that a query's words can come from one section, as a user's do
    const wordsOf = new Map<string, string[]>();
    for (const w of words) {
      if (w.length < 3) continue;
      for (const ids of Object.values(index[w])) for (const id of ids) {
        const list = wordsOf.get(String(id));
        if (list) list.push(w);
        else wordsOf.set(String(id), [w]);
      }
    }
    const sections = [...wordsOf.values()].filter((list) => list.length >= 3);
    const items = Object.values(contentIndex).flatMap((parts) => Object.values(parts).flatMap((entries) => Object.values(entries)));
    // prefixes of one section's words, some with a plural ending, as a user types them
    const typed = (w: string): string => {
      const cut = w.slice(0, Math.max(3, w.length - Math.floor(pick() * 3)));
      return pick() < 0.3 ? cut + 's' : cut;
    };
    const sectionWords = (n: number): string => {
      const list = sections[Math.floor(pick() * sections.length)];
      return Array.from({ length: n }, () => typed(list[Math.floor(pick() * list.length)])).join(' ');
    };
    // now and then a word left out, or a phrase naming a section number, so every step takes part
    const query = (n: number, i: number): [string, string, string] => [
      sectionWords(n),
      n > 1 && i % 3 === 1 ? sectionWords(1) : '',
      n > 1 && i % 4 === 2 ? String(items[Math.floor(pick() * items.length)].section) : '',
    ];
    const walk: WordLookup = (w, b) => walkMatch(index, w, b, rule);
    if (!fromList(index)) throw new Error("the packager's words list was refused");
    const keysIndex = JSON.parse(text) as SearchIndex;
    prepareLookup(keysIndex);
    // one word: the lookup's own work; more: the whole evaluation, with the list's filter and sort.
    // Without a lookup given, the evaluation uses the sorted one, as the app's does.
    const evaluate = (q: [string, string, string], lookup?: WordLookup, on = index) => {
      const ev = evaluateQuery(q[0], q[1], q[2], on, contentIndex, lookup, rule);
      return q[0].includes(' ') ? { ev, list: sortByPartAndType(filterRecords(ev.candidates ?? [], allTypes, contentIndex)) } : { ev, list: ev.candidates ?? [] };
    };

    const figures: Figure[] = [];
    for (const n of [1, 2, 3]) {
      const queries = Array.from({ length: 20 }, (_, i) => query(n, i));
      let entries = 0;
      for (const q of queries) {
        const a = evaluate(q, walk);
        const b = evaluate(q);
        if (!isDeepStrictEqual(a, b)) throw new Error(`the sorted lookup's list differs from the walk's for "${q.join('" / "')}"`);
        if (!isDeepStrictEqual(a, evaluate(q, undefined, keysIndex))) throw new Error(`the lookup from the index's keys differs from the walk for "${q.join('" / "')}"`);
        entries += b.list.length;
      }
      const all = (lookup?: WordLookup) => () => {
        for (const q of queries) evaluate(q, lookup);
      };
      figures.push({
        name: n === 1 ? 'query of 1 word looked up again with the sorted lookup, its records made before' : `query of ${n} words with the sorted lookup, evaluated, filtered and sorted`,
        baseline: 'the same with the walk over every word',
        ms: ctx.time(all(), 1000) / queries.length,
        baselineMs: ctx.time(all(walk), 1000) / queries.length,
        note: `same result list as the walk for all ${queries.length} queries (${entries} entries), from the words list and from the index's keys`,
        goal: n === 1 ? 'word-lookup' : 'query-evaluation',
      });
    }

    // First uses: each round takes a lookup of its own, no record list made by an earlier round, and
    // queries hold the index's most frequent words, as a reader's do.
    const recordCount = (w: string): number => Object.values(index[w]).reduce((n, ids) => n + ids.length, 0);
    const frequent = words
      .filter((w) => w.length >= 3 && !isStopWord(w))
      .sort((a, b) => recordCount(b) - recordCount(a))
      .slice(0, 40);
    const firstQuery = (n: number, i: number): [string, string, string] => {
      const own = sectionWords(n).split(' ');
      // one word in four of the 1-word queries, and one word of each longer query, a frequent one
      if (n > 1 || i % 4 === 0) own[i % n] = frequent[(i * 7) % frequent.length];
      return [own.join(' '), '', ''];
    };
    for (const n of [1, 2, 3]) {
      const queries = Array.from({ length: 20 }, (_, i) => firstQuery(n, i));
      let entries = 0;
      for (const q of queries) {
        const a = evaluate(q, walk);
        if (!isDeepStrictEqual(a, evaluate(q))) throw new Error(`the sorted lookup's list differs from the walk's for "${q[0]}"`);
        entries += a.list.length;
      }
      let best = Infinity;
      for (let round = 0; round < (ctx.quick ? 1 : 7); round++) {
        const fresh = Object.assign({}, index) as SearchIndex;
        if (!fromList(fresh)) throw new Error("the packager's words list was refused");
        const start = performance.now();
        for (const q of queries) evaluate(q, undefined, fresh);
        best = Math.min(best, (performance.now() - start) / queries.length);
      }
      figures.push({
        name: n === 1 ? 'first use of a 1-word query, one in four a frequent word' : `first use of a ${n}-word query with a frequent word, evaluated, filtered and sorted`,
        baseline: 'the same with the walk over every word',
        ms: best,
        baselineMs: ctx.time(() => {
          for (const q of queries) evaluate(q, walk);
        }, 1000) / queries.length,
        note: `a lookup of its own each round, no record list made before; the same lists as the walk (${entries} entries); frequent words: ${frequent.slice(0, 5).join(', ')}, ...`,
        goal: 'first-query',
        target: n === 1 ? 1000 : 100,
      });
    }

    // each index object builds its lookup once, so every timing takes a freshly parsed one
    const builds: number[] = [];
    const keyBuilds: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < (ctx.quick ? 1 : 9); i++) {
      let t = performance.now();
      const fresh = JSON.parse(text) as SearchIndex;
      parses.push(performance.now() - t);
      t = performance.now();
      const listed = fromList(fresh);
      builds.push(performance.now() - t);
      const other = JSON.parse(text) as SearchIndex;
      t = performance.now();
      prepareLookup(other);
      keyBuilds.push(performance.now() - t);
      if (!listed) throw new Error("the packager's words list was refused");
      if (i === 0 && !isDeepStrictEqual(fastMatch(fresh, words[0], true, rule), walkMatch(fresh, words[0], true, rule))) throw new Error('a freshly built lookup differs from the walk');
    }
    const parsed = `parsing the index's JSON (${(text.length / 1e6).toFixed(1)} MB)`;
    figures.push({
      name: "building the sorted lookup from the package's words list",
      baseline: parsed,
      ms: median(builds),
      baselineMs: median(parses),
      note: `${words.length} words, the list ${(wordsText.length / 1e3).toFixed(0)} kB read and checked`,
      goal: 'lookup-build',
    });
    figures.push({
      name: "building the sorted lookup from the index's keys (a package without the list)",
      baseline: parsed,
      ms: median(keyBuilds),
      baselineMs: median(parses),
    });

    const page = generatePage(ctx.quick ? 20_000 : 1_000_000);
    const terms = highlightTerms(['fall', 'protection'], { isExactPhrase: false, currentSearchString: '', acronymFlag: null });
    const marked = highlightHtml(page, terms);
    const marks = (marked.match(/class="highlighted"/g) ?? []).length;
    if (marked.replace(/<span class="highlighted">|<\/span>/g, '') !== page) throw new Error('the highlighter changed the page text');
    const pattern = /\bfall|\bprotection/gi;
    figures.push({
      name: 'highlighter on a 1 MB page',
      baseline: 'one regular-expression pass over it',
      ms: ctx.time(() => highlightHtml(page, terms)),
      baselineMs: ctx.time(() => page.match(pattern)),
      note: `${marks} marks (at most 500 turns); the page comes back whole`,
    });
    // a term found nowhere would otherwise be searched for over the whole rest in every turn
    const sparse = highlightTerms(['fall', 'zebra'], { isExactPhrase: false, currentSearchString: '', acronymFlag: null });
    figures.push({
      name: 'highlighter on the page, one term everywhere and one nowhere',
      baseline: 'one regular-expression pass over it',
      ms: ctx.time(() => highlightHtml(page, sparse)),
      baselineMs: ctx.time(() => page.match(/\bfall|\bzebra/gi)),
    });
    return figures;
  },
};

export default piece;
