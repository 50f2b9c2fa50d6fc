// npm run bench [-- <name> ...]: runs every bench/<name>.bench.ts (or the ones named) and prints each
// figure as a ratio against its baseline from the same run. A piece's default export is a
// BenchPiece (bench.ts), whose figures this runner prints, or a function that prints its own.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext, describeRatio, type BenchPiece } from './bench.ts';
import { readSettings, settingGlobals } from '../tools/settings.ts';

// The app's modules read the build settings as globals, as the bundler defines them.
Object.assign(globalThis, settingGlobals(readSettings()));

const wanted = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.includes(f.slice(0, -'.bench.ts'.length)))
  .sort();
if (!files.length) {
  console.error('no benchmark matches ' + wanted.join(' '));
  process.exit(2);
}

const ctx = createContext();
let failed = false;
for (const file of files) {
  const exported = (await import(pathToFileURL(join(import.meta.dirname, file)).href)).default as BenchPiece | (() => Promise<void>);
  // A piece is a BenchPiece, or a plain function that prints its own figures.
  const piece: BenchPiece = typeof exported === 'function' ? { name: file, run: async () => (await exported(), []) } : exported;
  console.log(`\n== ${piece.name}`);
  try {
    for (const f of await piece.run(ctx)) {
      console.log('  ' + describeRatio(f));
      if (f.note) console.log('    ' + f.note);
    }
  } catch (e) {
    failed = true;
    console.log('  failed: ' + (e instanceof Error ? e.stack ?? e.message : String(e)));
  }
}
process.exit(failed ? 1 : 0);
