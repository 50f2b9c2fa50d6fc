/*
 * Builds the cases for a busy dialog, comparing what the rig's state says is on screen after each
 * call. One case follows the message through show and hide, the other the progress bar, which
 * lives only as long as the current show. Steps within a case build on each other, so their order
 * matters.
 */
import { same, type ContractCase } from '../contract.ts';
import type { SpinnerService } from './spinner.ts';

export interface SpinnerRig {
  spinner: SpinnerService;
  /** What shows: the message (null: no dialog) and the progress bar's fraction (null: no bar). */
  state(): { showing: string | null; fraction: number | null };
}

export function spinnerContract(make: () => Promise<SpinnerRig>): ContractCase[] {
  return [
    {
      name: 'show puts up the message, showing again replaces it, hide takes it down; hiding twice is fine',
      async run() {
        const { spinner, state } = await make();
        spinner.hide();
        same(state(), { showing: null, fraction: null }, 'hidden at first');
        spinner.show('Downloading Database...');
        same(state().showing, 'Downloading Database...', 'shown');
        spinner.show('Expanding Database...');
        same(state().showing, 'Expanding Database...', 'replaced');
        spinner.hide();
        spinner.hide();
        same(state().showing, null, 'hidden');
        spinner.show();
        // A dialog without text is the empty string, kept apart from null, which means no dialog.
        same(state().showing, '', 'no message');
        spinner.hide();
      },
    },
    {
      name: 'progress shows a clamped bar while the dialog shows; null, hide and a new show drop it',
      async run() {
        const { spinner, state } = await make();
        spinner.progress(0.5);
        // Progress alone must not put up a dialog.
        same(state(), { showing: null, fraction: null }, 'ignored while hidden');
        spinner.show('Expanding Database...');
        spinner.progress(0.25);
        same(state(), { showing: 'Expanding Database...', fraction: 0.25 }, 'bar');
        spinner.progress(7);
        same(state().fraction, 1, 'clamped above');
        spinner.progress(-1);
        same(state().fraction, 0, 'clamped below');
        // Math.min and Math.max pass NaN through, so clamping alone would not catch it.
        spinner.progress(NaN);
        same(state().fraction, null, 'not a number hides the bar');
        // Puts a bar up again, so that its absence below can only come from the null.
        spinner.progress(0.5);
        spinner.progress(null);
        same(state().fraction, null, 'null hides the bar');
        spinner.progress(0.5);
        spinner.show('Loading...');
        same(state(), { showing: 'Loading...', fraction: null }, 'new show, no bar');
        // The fraction set here must not come back with the dialog shown after the hide.
        spinner.progress(0.5);
        spinner.hide();
        spinner.show('x');
        same(state().fraction, null, 'no bar after hide');
      },
    },
  ];
}
