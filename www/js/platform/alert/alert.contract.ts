/*
 * Holds an alert service to one rule: two messages sent one after the other must come back from
 * the rig's record with the same text and in the same order. The rig is made inside the case, so
 * earlier messages don't count.
 */
import { same, type ContractCase } from '../contract.ts';
import type { PlainAlertService } from './alert.ts';

export interface AlertRig {
  alert: PlainAlertService;
  /** The messages the user was shown. */
  shown(): string[];
}

export function alertContract(make: () => Promise<AlertRig>): ContractCase[] {
  return [
    {
      name: 'shows each message unchanged, in order',
      async run() {
        const { alert, shown } = await make();
        alert.alert('Error: Document not found');
        alert.alert('Please set up a Mail account in order to send email');
        same(shown(), ['Error: Document not found', 'Please set up a Mail account in order to send email'], 'messages');
      },
    },
  ];
}
