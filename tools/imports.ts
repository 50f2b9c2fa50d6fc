// The import check of the test command: no circle of imports under www/js/, and no module below
// the app importing it. Type-only imports are left out: they vanish from the build.
// Layers, each importing only those below it (README, "How the code is laid out"):
//   platform/, const/, text.ts, types.ts
//   AppState.ts (the shared state), AppCalls.ts (the calls up into the app)
//   the modules (Search, History, Favourites, Scroller, content/, ...)
//   app/* (what the screens do), reaching each other through app/self.ts
//   App.ts (gathers app/*), then AppInit.ts, globals.ts and main.ts
import { spawnSync } from 'node:child_process';

const ROOT = 'www/js';
const EXCLUDE = '\\.test\\.ts$';
const TOP = new Set(['App.ts', 'AppInit.ts', 'globals.ts', 'main.ts']);

function madge(args: string[]): unknown {
  const r = spawnSync('npx', ['madge', '--json', '--no-spinner', '--exclude', EXCLUDE, ...args, ROOT], { encoding: 'utf8' });
  if (r.status !== 0 && !r.stdout.trim().startsWith('[') && !r.stdout.trim().startsWith('{')) {
    console.error(r.stderr || r.stdout);
    process.exit(1);
  }
  return JSON.parse(r.stdout);
}

const circles = madge(['--circular']) as string[][];
const graph = madge([]) as Record<string, string[]>;

const isApp = (f: string) => f === 'App.ts' || f.startsWith('app/');
const isBottom = (f: string) => f.startsWith('platform/') || f.startsWith('const/') || f === 'text.ts' || f === 'types.ts';
const wrong: string[] = [];
for (const [file, deps] of Object.entries(graph)) {
  if (!file.startsWith('../')) {
    for (const dep of deps) {
      if (isApp(dep) && !isApp(file) && !TOP.has(file)) wrong.push(`${file} -> ${dep} (a module below the app imports it; call through AppCalls.ts)`);
      if (isBottom(file) && !isBottom(dep) && !dep.startsWith('../')) wrong.push(`${file} -> ${dep} (platform/ and const/ import nothing above them)`);
    }
  }
}

for (const c of circles) console.log(`import circle: ${[...c, c[0]].join(' -> ')}`);
for (const w of wrong) console.log(`wrong direction: ${w}`);
const files = Object.keys(graph).filter((f) => !f.startsWith('../')).length;
if (circles.length || wrong.length) {
  console.log(`${circles.length} import circles, ${wrong.length} imports against the layers, in ${files} modules`);
  process.exit(1);
}
console.log(`imports: no circle, every import downward, in ${files} modules`);
