// The reader's pace of page assembly and of the two scans: "paced" keeps every specified pause,
// "instant" takes each of them as 0 ms. The work still goes a step a task, so input is answered
// between sections either way.
import { AppState } from './AppState.ts';
import { Const } from './Const.ts';
import type { PacingChoice } from './types.ts';

/** The stored member read as a choice; a record without it (or with a value not known) reads as "paced". */
export function pacingChoice(value: unknown): PacingChoice {
  return value === 'instant' ? 'instant' : 'paced';
}

/** The choice after `choice`, as a tap on the Settings entry cycles them. */
export function nextPacingChoice(choice: PacingChoice): PacingChoice {
  const at = Const.PACING_OPTIONS.indexOf(choice);
  return Const.PACING_OPTIONS[(at + 1) % Const.PACING_OPTIONS.length] as PacingChoice;
}

/** A specified pause of page assembly or a scan, in the reader's pace. */
export function pause(ms: number): number {
  return pacingChoice(AppState.settings.pacing) === 'instant' ? 0 : ms;
}
