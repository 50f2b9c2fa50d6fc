// npm run bench [-- <name> ...]: runs every bench/<name>.bench.ts (or the ones named), prints each
// figure as a ratio against its baseline from the same run, and ends with one line per goal of the
// pieces run. Exits non-zero when a piece fails; a goal that is short does not. BENCH_QUICK=1 runs
// the quick mode instead (see bench.ts).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext, describeRatio, goalLine, pieceFiles, type BenchPiece, type Figure, type Goal } from './bench.ts';
import { benchBrowser } from './browser.ts';
import { readSettings, settingGlobals } from '../tools/settings.ts';

// The app's modules read the build settings as globals, as the bundler defines them.
Object.assign(globalThis, settingGlobals(readSettings()));

const wanted = process.argv.slice(2);
const files = pieceFiles().filter((f) => !wanted.length || wanted.includes(f.slice(0, -'.bench.ts'.length)));
if (!files.length) {
  console.error('no benchmark matches ' + wanted.join(' '));
  process.exit(2);
}

const browser = benchBrowser();
const ctx = createContext(process.env.BENCH_QUICK === '1', () => browser.page(), browser.shell);
const goals: Goal[] = [];
const figures: Figure[] = [];
let failed = false;
try {
  for (const file of files) {
    const piece = (await import(pathToFileURL(join(import.meta.dirname, file)).href)).default as BenchPiece;
    console.log(`\n== ${piece.name}`);
    goals.push(...(piece.goals ?? []));
    try {
      for (const f of await piece.run(ctx)) {
        figures.push(f);
        console.log('  ' + describeRatio(f));
        if (f.note) console.log('    ' + f.note);
      }
    } catch (e) {
      failed = true;
      console.log('  failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    }
  }
} finally {
  await browser.close();
}
console.log('');
for (const g of goals) console.log(goalLine(g, figures));
process.exit(failed ? 1 : 0);
