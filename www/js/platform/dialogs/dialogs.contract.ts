/*
 * Checks how message dialogs open, answer and are withdrawn, against whatever rig make supplies. A
 * case opens dialogs through the service, reads them back with open and answers them with press,
 * collecting the answers in an array so that a second or stray answer shows up as an extra entry.
 * The systemDialogs flag changes what a withdrawn dialog is expected to look like, but not that it
 * must stay silent.
 */
import { check, pause, same, type ContractCase } from '../contract.ts';
import type { DialogService } from './dialogs.ts';

export interface OpenDialog {
  title: string;
  message: string;
  labels: string[];
}

export interface DialogsRig {
  dialogs: DialogService;
  /** The dialogs waiting for a button, oldest first. */
  open(): OpenDialog[];
  /** Chooses the button with `label` of the newest open dialog, as the user would. */
  press(label: string): Promise<void>;
  /** Its dialogs are the system's, which stay on screen when withdrawn. Default false. */
  systemDialogs?: boolean;
}

export function dialogsContract(make: () => Promise<DialogsRig>): ContractCase[] {
  return [
    {
      name: 'confirm shows title, message and the labels in order; answers the chosen number from 1, once',
      async run() {
        // Each label gets its own rig, since one dialog can be answered only once. Button numbers
        // start at 1, so 'Later', at index 1, answers 2.
        for (const [label, expected] of [['Update', 1], ['Later', 2]] as const) {
          const { dialogs, open, press } = await make();
          const answers: number[] = [];
          dialogs.confirm('An update is available.', (b) => answers.push(b), 'Database Update', ['Update', 'Later']);
          // Read without a pause: the dialog must be open by the time confirm returns.
          same(open(), [{ title: 'Database Update', message: 'An update is available.', labels: ['Update', 'Later'] }], 'shown');
          await pause();
          same(answers, [], 'no answer before a button is chosen');
          await press(label);
          await pause();
          same(answers, [expected], 'answer to ' + label);
          same(open(), [], 'dialog gone');
        }
      },
    },
    {
      name: 'alert shows one button; its continuation runs once on dismissal',
      async run() {
        const { dialogs, open, press } = await make();
        let closed = 0;
        dialogs.alert('No results found. Please try again', () => closed++, '', 'OK');
        same(open(), [{ title: '', message: 'No results found. Please try again', labels: ['OK'] }], 'shown');
        await press('OK');
        await pause();
        same(closed, 1, 'closed once');
        same(open(), [], 'gone');
      },
    },
    {
      name: 'a withdrawn dialog never answers; in the page it goes at once, and the others stay',
      async run() {
        const { dialogs, open, press, systemDialogs } = await make();
        const answers: string[] = [];
        dialogs.confirm('The update has timed out.', (b) => answers.push('timed out ' + b), 'Error', ['Try again']);
        dialogs.confirm('An update is available.', (b) => answers.push('update ' + b), 'Database Update', ['Update', 'Later']);
        dialogs.dismiss('The update has timed out.');
        // A message that matches no open dialog must neither throw nor withdraw another one.
        dialogs.dismiss('no dialog says this');
        await pause();
        // Both kinds of rig must silence the first dialog, but only an in-page one leaves the
        // screen, so a system rig still lists two.
        same(open().map((d) => d.message), systemDialogs ? ['The update has timed out.', 'An update is available.'] : ['An update is available.'], 'left on screen');
        await press('Later');
        // The withdrawn system dialog still needs its button pressed to go away; the press must
        // add nothing to answers.
        if (systemDialogs) await press('Try again');
        await pause();
        same(answers, ['update 2'], 'answers');
        check(open().length === 0, 'none left');
      },
    },
    {
      name: 'two dialogs at once are answered separately, newest first',
      async run() {
        const { dialogs, open, press } = await make();
        const answers: string[] = [];
        dialogs.confirm('first', (b) => answers.push('first ' + b), 'Error', ['Try again']);
        dialogs.confirm('second', (b) => answers.push('second ' + b), 'Warning', ['OK', 'Cancel']);
        same(open().map((d) => d.message), ['first', 'second'], 'both shown');
        // press acts on the newest dialog, so 'Cancel' answers the second with 2, and only then is
        // 'Try again' within reach, answering the first with 1.
        await press('Cancel');
        await press('Try again');
        await pause();
        same(answers, ['second 2', 'first 1'], 'answers');
        check(open().length === 0, 'none left');
      },
    },
  ];
}
