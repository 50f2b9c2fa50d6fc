// Content index lookups: the maps of Util against the plain walk, on the synthetic package.
import type { BenchPiece, Figure } from './bench.ts';
import type { ContentIndex, IndexItem } from '../www/js/types.ts';

const piece: BenchPiece = {
  name: 'content index lookups (20,000 sections)',
  async run(ctx) {
    const { App } = await import('../www/js/App.ts');
    const { Util, walkLookup, walkItems } = await import('../www/js/Util.ts');
    // As start-up has it: parsed from the file's text.
    const text = new TextDecoder().decode(ctx.synthetic().files.get('index0.txt'));
    const index = JSON.parse(text) as ContentIndex;
    App.index = index;
    // The same `index` object must be in `App.index` and in the walks, because the checks below
    // compare items by identity.
    const items = walkItems(index);
    // Spread over the walk, plus ids as text and values that match nothing.
    const sample: IndexItem[] = Array.from({ length: 200 }, (_, i) => items[Math.floor((i * items.length) / 200)]);
    const ids: Array<number | string> = [...sample.map((i) => i.id), ...sample.slice(0, 20).map((i) => String(i.id)), 1, 'none'];
    const sections = [...sample.map((i) => i.section), 'no such section'];

    let mismatches = 0;
    // Compares references, so an equal copy would count as a mismatch, and a value that matches
    // nothing must give the same result both ways. These lookups run before the timings, so the
    // maps already exist when those start.
    for (const id of ids) if (Util.getItemByIdOnly(id) !== walkLookup(index, 'id', id)) mismatches++;
    for (const s of sections) if (Util.getItemBySection(s) !== walkLookup(index, 'section', s)) mismatches++;
    if (mismatches) throw new Error(`${mismatches} lookups returned another item than the walk`);
    const same = `same item as the walk for all ${ids.length + sections.length} values`;

    // Returns a function that looks up the whole list; the timings below divide by the list's
    // length to get the cost of one lookup.
    const each = <T>(values: T[], fn: (v: T) => unknown) => () => {
      for (const v of values) fn(v);
    };
    const figures: Figure[] = [
      {
        name: 'getItemByIdOnly with the maps',
        baseline: 'the walk',
        ms: ctx.time(each(ids, (v) => Util.getItemByIdOnly(v))) / ids.length,
        baselineMs: ctx.time(each(ids, (v) => walkLookup(index, 'id', v)), 1000) / ids.length,
        note: same,
      },
      {
        name: 'getItemBySection with the maps',
        baseline: 'the walk',
        ms: ctx.time(each(sections, (v) => Util.getItemBySection(v))) / sections.length,
        baselineMs: ctx.time(each(sections, (v) => walkLookup(index, 'section', v)), 1000) / sections.length,
      },
    ];
    // Building the maps happens once per index: compare it with a single walk.
    const fresh = () => {
      App.index = JSON.parse(text) as ContentIndex;
      Util.getItemByIdOnly(-1);
    };
    const parseOnly = () => {
      App.index = JSON.parse(text) as ContentIndex;
    };
    // Subtracts the parsing that `fresh` cannot avoid: 34 ms with the lookup and 30 ms without
    // leave 4 ms for the maps. Noise can bring the difference to zero or below, hence the floor of
    // 0.001 in the figure.
    const build = ctx.time(fresh, 1000) - ctx.time(parseOnly, 1000);
    figures.push({ name: 'building the id map once', baseline: 'one walk to the last item', ms: Math.max(build, 0.001), baselineMs: ctx.time(() => walkLookup(index, 'id', items[items.length - 1].id)) });
    // `App` is shared module state, so the index the checks used is put back after the reparsing.
    App.index = index;
    return figures;
  },
};
export default piece;
