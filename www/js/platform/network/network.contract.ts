/*
 * Builds the cases a NetworkService has to pass, whatever its implementation. Each case makes its
 * own rig, sets the device state and reads connectionType() straight after, so set must have taken
 * effect when it returns.
 */
import { check, same, type ContractCase } from '../contract.ts';
import { ConnectionKind, type NetworkService } from './network.ts';

export interface NetworkRig {
  network: NetworkService;
  /** Puts the device offline, or online with the connection type it reports (none: no type told). */
  set(state: { online: boolean; type?: string }): void;
}

export function networkContract(make: () => Promise<NetworkRig>): ContractCase[] {
  return [
    {
      name: 'offline answers "none"',
      async run() {
        const { network, set } = await make();
        // Offline has to win even while a type is still reported.
        set({ online: false, type: 'wifi' });
        same(network.connectionType(), ConnectionKind.NONE, 'kind');
      },
    },
    {
      name: 'online without a connection type counts as connected: neither "unknown" nor "none"',
      async run() {
        const { network, set } = await make();
        set({ online: true });
        const kind = network.connectionType();
        // Any other text passes, so implementations may name a plain connection differently.
        check(kind !== ConnectionKind.UNKNOWN && kind !== ConnectionKind.NONE, 'kind ' + kind + ' is refused');
      },
    },
    {
      name: 'a told connection type passes through',
      async run() {
        const { network, set } = await make();
        for (const type of ['wifi', 'ethernet']) {
          // Both rounds share one rig, so the second also proves that a later state replaces the
          // earlier one.
          set({ online: true, type });
          same(network.connectionType(), type, 'kind');
        }
      },
    },
  ];
}
