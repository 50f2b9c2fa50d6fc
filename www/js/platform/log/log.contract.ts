/*
 * Holds a log to handing its lines back untouched and in order, the blank one included. They are
 * read with no pause after `write`, so a log that gathers lines for later fails.
 */
import { same, type ContractCase } from '../contract.ts';
import type { LogService } from './log.ts';

export interface LogRig {
  log: LogService;
  /** The lines written, as the log's reader sees them. */
  lines(): string[];
}

export function logContract(make: () => Promise<LogRig>): ContractCase[] {
  return [
    {
      name: 'writes each line unchanged, at once, with no level or time stamp',
      async run() {
        const { log, lines } = await make();
        log.write('GapConnector : Running checkForConnection');
        log.write('  spaced  ');
        log.write('');
        same(lines(), ['GapConnector : Running checkForConnection', '  spaced  ', ''], 'lines');
      },
    },
  ];
}
