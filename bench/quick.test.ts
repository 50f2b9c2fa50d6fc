// @vitest-environment node
// The quick mode of the bench pieces that run in Node (see bench.ts); the browser pieces run in
// e2e/bench.test.ts. Each piece checks its own results against its reference and throws when they differ.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createContext, goalLine, pieceFiles, type BenchPiece, type Goal } from './bench.ts';

const pieces: Array<{ file: string; piece: BenchPiece }> = [];
// Loaded with top-level await because `it.each` below needs the finished list while the tests are
// being collected. The path is turned into a file URL, as an absolute Windows path is not a valid
// import specifier.
for (const file of pieceFiles()) {
  pieces.push({ file, piece: (await import(pathToFileURL(join(import.meta.dirname, file)).href)).default as BenchPiece });
}

describe('bench pieces in the quick mode', () => {
  it('every piece is a BenchPiece, and no two goals share a name', () => {
    expect(pieces.length).toBeGreaterThan(0);
    for (const { file, piece } of pieces) expect(typeof piece?.run, file).toBe('function');
    // Figures refer to goals by name alone, so a name used twice would make their results
    // indistinguishable.
    const names = pieces.flatMap(({ piece }) => (piece.goals ?? []).map((g) => g.name));
    expect(new Set(names).size).toBe(names.length);
  });

  // The page callback rejects, so a piece that asks for a page without setting `browser` fails
  // here. Wrong results make `run` itself throw; the loop then requires a figure for each declared
  // goal.
  it.each(pieces.filter(({ piece }) => !piece.browser))('$file agrees with its reference and measures each of its goals', async ({ piece }) => {
    const figures = await piece.run(createContext(true, () => Promise.reject(new Error('a Node piece asked for a page'))));
    for (const g of piece.goals ?? []) expect(figures.some((f) => f.goal === g.name), g.name).toBe(true);
  }, 60_000);
});

describe('goal lines', () => {
  const speed: Goal = { name: 'word-lookup', kind: 'speed-up', target: 500 };
  const share: Goal = { name: 'lookup-build', kind: 'share', target: 0.1 };
  // Each entry of `times` is `ms`, `baselineMs` and optionally a target of its own. A speed-up is
  // baseline over time, cut down to a whole number: 7.999 / 0.1 is 79.99 and prints as 79x. A
  // share is the inverse: 7 / 100 prints as 0.070. One figure short makes the line short: 200x
  // passes its 100, but 800x misses its 1000.
  it.each([
    { name: 'a speed-up reached', goal: speed, times: [[0.01, 8]], line: 'goal word-lookup: 800x (target >= 500x) met' },
    { name: 'one of two speed-ups short', goal: speed, times: [[0.01, 8], [0.1, 7.999]], line: 'goal word-lookup: 800x / 79x (target >= 500x) short' },
    { name: 'a share under its target', goal: share, times: [[7, 100]], line: 'goal lookup-build: 0.070 (target <= 0.10) met' },
    { name: 'a share over it', goal: share, times: [[27, 100]], line: 'goal lookup-build: 0.270 (target <= 0.10) short' },
    { name: 'no figure', goal: share, times: [], line: 'goal lookup-build: not measured (target <= 0.10) short' },
    { name: 'figures with targets of their own', goal: speed, times: [[0.01, 8, 1000], [0.1, 20, 100]], line: 'goal word-lookup: 800x / 200x (target >= 1000x / >= 100x) short' },
  ])('$name', ({ goal, times, line }) => {
    // The `target` key is left out when the tuple has none, so the goal's own target applies.
    const figures = times.map(([ms, baselineMs, target]) => ({ name: 'x', baseline: 'y', ms, baselineMs, goal: goal.name, ...(target === undefined ? {} : { target }) }));
    // The extra figure names no goal and must not show up in the line, not even when the goal has
    // no figures.
    expect(goalLine(goal, [...figures, { name: 'other', baseline: 'y', ms: 1, baselineMs: 1 }])).toBe(line);
  });
});
