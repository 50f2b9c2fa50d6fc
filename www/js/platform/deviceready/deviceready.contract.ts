/*
 * Checks what a ready signal owes its listeners: they wait for it, run in the order added, run
 * once, and are not called from inside onReady when the signal has already fired. Each case gets
 * an unfired signal from make and fires it itself.
 */
import { pause, same, type ContractCase } from '../contract.ts';
import type { DeviceReadyService } from './deviceready.ts';

export interface DeviceReadyRig {
  /** A signal that has not fired yet. */
  deviceReady: DeviceReadyService;
  /** Makes the device ready (as the page finishing its load). */
  fire(): void;
}

export function deviceReadyContract(make: () => Promise<DeviceReadyRig>): ContractCase[] {
  return [
    {
      name: 'a listener waits for the signal and runs once, even when the signal comes twice',
      async run() {
        const { deviceReady, fire } = await make();
        const runs: string[] = [];
        deviceReady.onReady(() => runs.push('a'));
        deviceReady.onReady(() => runs.push('b'));
        // Gives a listener that was wrongly scheduled early the time to run and be noticed.
        await pause();
        same(runs, [], 'before the signal');
        fire();
        fire();
        await pause();
        same(runs, ['a', 'b'], 'after the signal');
      },
    },
    {
      name: 'a listener added once ready runs later, not during the call',
      async run() {
        const { deviceReady, fire } = await make();
        fire();
        let runs = 0;
        deviceReady.onReady(() => runs++);
        same(runs, 0, 'during the call');
        await pause();
        same(runs, 1, 'later');
      },
    },
  ];
}
