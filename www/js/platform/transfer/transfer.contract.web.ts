// The transfer contract against the browser transfer writing into the private file system, run
// inside the page by the browser tests.
import type { ContractCase } from '../contract.ts';
import { clearWebFiles, WebFiles } from '../files/files.web.ts';
import { transferContract, webTransferRig } from './transfer.contract.ts';


const cases = (): ContractCase[] =>
  transferContract(async () => {
    await clearWebFiles();
    return webTransferRig(new WebFiles());
  });

export function caseNames(): string[] {
  return cases().map((c) => c.name);
}

/** Runs one case; answers null when it passes, else what failed. */
export async function runCase(name: string): Promise<string | null> {
  const c = cases().find((x) => x.name === name);
  if (!c) return 'no case ' + name;
  try {
    await c.run();
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}
