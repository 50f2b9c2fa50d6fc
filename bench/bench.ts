// What a benchmark piece is, and the helpers the pieces share. Each figure is a ratio against a
// baseline measured in the same run, so the figures compare across machines and loads.
//
// A piece is bench/<name>.bench.ts exporting a BenchPiece as default; the runner (run.ts) and the
// quick mode find every such file by themselves, so a new piece needs no list to be added to.
//
// The quick mode: `npm test` runs every piece once with `ctx.quick` set, from the unit tests
// (bench/quick.test.ts) or, for a piece with `browser: true`, from the browser tests
// (e2e/bench.test.ts). To support it, a piece:
// - takes its inputs from the context (`ctx.synthetic()` is small in the quick mode) or makes them
//   small itself when `ctx.quick` is set;
// - times through `ctx.time`, which calls the function once and untimed in the quick mode, and runs
//   its own timing loops (in a page, say) only once when `ctx.quick` is set;
// - checks, in both modes, that what it measures gives the same results as its reference, and throws
//   when not: a piece that throws fails the tests, and makes `npm run bench` exit non-zero;
// - returns a figure for each goal it declares, with `goal` naming it (in the quick mode too).
// The runner prints one line per goal at the end; a goal that is short does not fail the run.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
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
  /** The goal this figure counts toward; a goal with several figures is met when all of them are. */
  goal?: string;
  /** This figure's own target, where a goal holds its figures to different ones. */
  target?: number;
}

/**
 * A speed goal, held by the ratio of a figure's time to its baseline's.
 * "speed-up": the baseline's time over the measured time, at least `target` (500 reads "≥ 500x").
 * "share": the measured time over the baseline's, at most `target` (0.1 reads "≤ 0.10").
 */
export interface Goal {
  name: string;
  kind: 'speed-up' | 'share';
  target: number;
}

export interface BenchPiece {
  name: string;
  /** The goals this piece's figures hold. */
  goals?: Goal[];
  /** The piece works in Chromium through `ctx.page()`; its quick mode runs in the browser tests. */
  browser?: boolean;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export interface BenchContext {
  /** Small inputs, each timed function called once: the check that a piece still works and agrees. */
  quick: boolean;
  /** The generated package (20,000 sections; 300 in the quick mode), made once and shared by the pieces. */
  synthetic(): Package;
  /** Milliseconds per call of `fn` (see `timePerCall`); one untimed call in the quick mode. */
  time(fn: () => void, minMs?: number): number;
  /**
   * A fresh page of its own browser context on a blank page of the app's origin, where the app's
   * sources (www/) load as modules ("/js/App.ts"). Only for pieces with `browser: true`.
   */
  page(): Promise<Page>;
  /**
   * The address of the Android shell page on the page's origin: the built shell in the bench, the
   * dev server's in the quick mode of the browser tests.
   */
  shell: string;
}

/** The pieces' file names (bench/*.bench.ts), in name order. */
export function pieceFiles(): string[] {
  return readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
}

const packages = new Map<boolean, Package>();

export function syntheticFor(quick: boolean): Package {
  let p = packages.get(quick);
  if (!p) packages.set(quick, (p = quick ? syntheticPackage({ sections: 300, words: 2_000 }) : syntheticPackage({ sections: 20_000, words: 50_000 })));
  return p;
}

export function createContext(quick: boolean, page: () => Promise<Page>, shell = '/android.html'): BenchContext {
  return {
    quick,
    shell,
    synthetic: () => syntheticFor(quick),
    time: (fn, minMs) => (quick ? once(fn) : timePerCall(fn, minMs)),
    page,
  };
}

function once(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Milliseconds per call of `fn`, after a warm-up: calls run in five rounds that together take at
 * least `minMs`, and the quickest round counts, as the one least disturbed by whatever else the
 * machine was doing.
 */
export function timePerCall(fn: () => void, minMs = 300): number {
  fn();
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    let calls = 0;
    const start = performance.now();
    let now = start;
    while (now - start < minMs / 5) {
      fn();
      calls++;
      now = performance.now();
    }
    best = Math.min(best, (now - start) / calls);
  }
  return best;
}

/** Measured time over baseline time, written so that the direction reads at once. */
export function describeRatio(f: Figure): string {
  const r = f.ms / f.baselineMs;
  const how = r < 1 ? `${(1 / r).toFixed(r < 0.01 ? 0 : 1)}x faster` : `${r.toFixed(2)}x the time`;
  return `${f.name}: ${r.toPrecision(3)} of ${f.baseline} (${how}; ${f.ms.toPrecision(3)} ms against ${f.baselineMs.toPrecision(3)} ms)`;
}

function goalValue(goal: Goal, f: Figure): number {
  return goal.kind === 'speed-up' ? f.baselineMs / f.ms : f.ms / f.baselineMs;
}

/** A measured value, rounded toward short so that a line that reads as the target is met. */
function measuredText(goal: Goal, value: number): string {
  return goal.kind === 'speed-up' ? `${Math.floor(value)}x` : (Math.ceil(value * 1000) / 1000).toFixed(3);
}

function targetText(goal: Goal, target = goal.target): string {
  return goal.kind === 'speed-up' ? `>= ${target}x` : `<= ${target.toFixed(2)}`;
}

/** Whether the figure holds its goal. */
export function goalMet(goal: Goal, f: Figure): boolean {
  const v = goalValue(goal, f);
  const target = f.target ?? goal.target;
  return goal.kind === 'speed-up' ? v >= target : v <= target;
}

/**
 * The closing line of a goal: "goal <name>: <measured> (target <target>) met", or "short". Several
 * figures are written one after another ("74x / 98x"); a goal without a figure (its piece failed)
 * reads "not measured".
 */
export function goalLine(goal: Goal, figures: Figure[]): string {
  const own = figures.filter((f) => f.goal === goal.name);
  const measured = own.length ? own.map((f) => measuredText(goal, goalValue(goal, f))).join(' / ') : 'not measured';
  const met = own.length > 0 && own.every((f) => goalMet(goal, f));
  const targets = [...new Set(own.length ? own.map((f) => f.target ?? goal.target) : [goal.target])].map((t) => targetText(goal, t));
  return `goal ${goal.name}: ${measured} (target ${targets.join(' / ')}) ${met ? 'met' : 'short'}`;
}
