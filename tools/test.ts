// The whole test command: type check, lint, the layer check (dependency-cruiser), unit tests, browser tests, and one
// closing line that adds up both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const unitJson = `${results}/unit.json`;
const e2eJson = `${results}/e2e.json`;
// Reports of an earlier run go first, because the totals below are read from whichever file
// exists. A runner that died before writing its report would otherwise be counted with old
// numbers.
rmSync(unitJson, { force: true });
rmSync(e2eJson, { force: true });

/**
 * Blocks until the command ends and lets it write straight to this terminal; `env` is laid over
 * the current environment. A command that could not start or was killed by a signal has a null
 * status, so it counts as failed.
 */
function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

const npx = 'npx';
/**
 * No step stops the ones after it, so one run shows the failures of all five.
 */
const typeOk = run('type check', npx, ['tsc', '--noEmit', '-p', '.']);
const lintOk = run('lint', npx, ['eslint', '.']);
const importsOk = run('layer check', npx, ['depcruise', '--config', '.dependency-cruiser.cjs', 'www', 'tools', 'e2e', 'bench', 'test']);
const unitOk = run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]);
const e2eOk = run('browser tests', npx, ['playwright', 'test'], { E2E_JSON: e2eJson });

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
} else if (!unitOk) failed++;
// With no report, a failed runner still adds one failure, so the closing line cannot read "0
// failed" for it.
if (existsSync(e2eJson)) {
  const e = JSON.parse(readFileSync(e2eJson, 'utf8'));
  passed += e.stats?.expected ?? 0;
  // A flaky test passed only on a retry. Counting it as failed makes the exit code 1 even where
  // the runner itself ended with 0.
  failed += (e.stats?.unexpected ?? 0) + (e.stats?.flaky ?? 0);
  skipped += e.stats?.skipped ?? 0;
} else if (!e2eOk) failed++;
if (!typeOk) console.log('type check failed');
if (!lintOk) console.log('lint failed');
if (!importsOk) console.log('layer check failed');
console.log(`\n${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(typeOk && lintOk && importsOk && unitOk && e2eOk && failed === 0 ? 0 : 1);
