// What a benchmark piece is, and the helpers the pieces share. Each figure is a ratio against a
// baseline measured in the same run, so the figures compare across machines and loads.
import type { Package } from '../tools/pack.ts';
import { syntheticPackage } from '../tools/synthetic.ts';

export interface Figure {
  /** What was measured, e.g. "lookup by id with the maps". */
  name: string;
  /** What it is compared with, e.g. "the walk". */
  baseline: string;
  /** Milliseconds per operation of the measured and of the baseline. */
  ms: number;
  baselineMs: number;
  /** Any check the piece made on the way (results equal, and so on). */
  note?: string;
}

/** A piece of `npm run bench`: bench/<name>.bench.ts exporting it as default. */
export interface BenchPiece {
  name: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export interface BenchContext {
  /** The generated 20,000-section package, made once per run and shared by the pieces. */
  synthetic(): Package;
}

let cached: Package | null = null;

export function createContext(): BenchContext {
  return {
    synthetic: () => (cached ??= syntheticPackage({ sections: 20_000, words: 50_000 })),
  };
}

/** Milliseconds per call of `fn`, run in rounds until at least `minMs` have passed (after a warm-up). */
export function timePerCall(fn: () => void, minMs = 300): number {
  fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs) {
    for (let i = 0; i < 10; i++) fn();
    calls += 10;
    now = performance.now();
  }
  return (now - start) / calls;
}

/** Measured time over baseline time, written so that the direction reads at once. */
export function describeRatio(f: Figure): string {
  const r = f.ms / f.baselineMs;
  const how = r < 1 ? `${(1 / r).toFixed(r < 0.01 ? 0 : 1)}x faster` : `${r.toFixed(2)}x the time`;
  return `${f.name}: ${r.toPrecision(3)} of ${f.baseline} (${how}; ${f.ms.toPrecision(3)} ms against ${f.baselineMs.toPrecision(3)} ms)`;
}
