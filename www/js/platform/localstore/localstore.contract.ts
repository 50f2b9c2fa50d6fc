/*
 * Puts one set of expectations to whatever text store the caller builds. Each case asks `make` for
 * its own rig, works on the rig's store and compares the results with `same`. The store's calls
 * answer directly, so only the making of the rig is awaited.
 */
import { same, type ContractCase } from '../contract.ts';
import type { LocalStoreService } from './localstore.ts';

export interface LocalStoreRig {
  /** A store holding nothing. */
  store: LocalStoreService;
  /** A second service over the same stored values. */
  again: () => LocalStoreService;
}

export function localStoreContract(make: () => Promise<LocalStoreRig>): ContractCase[] {
  return [
    {
      name: 'a missing key reads null; a value reads back as text, is replaced, and is removed',
      async run() {
        const { store } = await make();
        same(store.getItem('version'), null, 'missing');
        store.setItem('version', '0.9');
        same(store.getItem('version'), '0.9', 'stored');
        // The cast gets a number past the type check. The store itself has to turn 1.5 into '1.5',
        // as one that kept the raw value would hand a number back.
        store.setItem('version', 1.5 as unknown as string);
        same(store.getItem('version'), '1.5', 'a number is kept as text');
        store.setItem('version', '');
        same(store.getItem('version'), '', 'an empty text is a value, not a missing key');
        store.removeItem('version');
        same(store.getItem('version'), null, 'removed');
        // Removing a key that was never stored passes by not throwing.
        store.removeItem('never');
      },
    },
    {
      name: 'values survive into a new service',
      async run() {
        const { store, again } = await make();
        store.setItem('favourites', '[{"id":1}]');
        same(again().getItem('favourites'), '[{"id":1}]', 'value after reopening');
      },
    },
  ];
}
