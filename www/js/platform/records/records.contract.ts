/*
 * Builds the cases that a record store implementation must pass, whatever it stores its records
 * in. Each case makes its own rig, so it starts without records from the others. `get` and `save`
 * turn the callback answers into promises, which lets a case await one call before it makes the
 * next.
 */
import { check, outcome, same, type ContractCase } from '../contract.ts';
import type { RecordStoreService, StoreRecord } from './records.ts';

export interface RecordsRig {
  /** A service over no stored records. */
  records: RecordStoreService;
  /** A second service over the same stored records, as after the app starts again. */
  again: () => RecordStoreService;
}

export function recordsContract(make: () => Promise<RecordsRig>): ContractCase[] {
  // An outcome that is not ok also becomes null, so null here means no record or no answer.
  const get = (records: RecordStoreService, name: string, key: string): Promise<StoreRecord | null> =>
    outcome<StoreRecord | null>((ok) => records.open(name).get(key, ok)).then((o) => (o.ok ? o.value : null));
  // Settles through `onComplete`, so an awaited save has been confirmed before the case goes on.
  const save = (records: RecordStoreService, name: string, record: StoreRecord): Promise<unknown> =>
    outcome((ok) => records.open(name).save(record, () => ok()));

  return [
    {
      name: 'a missing key answers null, later',
      async run() {
        const { records } = await make();
        same(await get(records, 'tarnwick', 'settings000004'), null, 'missing record');
      },
    },
    {
      name: 'save confirms later, then get answers the record; a second save replaces it',
      async run() {
        const { records } = await make();
        await save(records, 'tarnwick', { key: 'settings000004', data: '{"fontsize":1}' });
        same(await get(records, 'tarnwick', 'settings000004'), { key: 'settings000004', data: '{"fontsize":1}' }, 'saved record');
        await save(records, 'tarnwick', { key: 'settings000004', data: '{"fontsize":3}' });
        same(await get(records, 'tarnwick', 'settings000004'), { key: 'settings000004', data: '{"fontsize":3}' }, 'replaced record');
      },
    },
    {
      name: 'calls made in a row without waiting are answered in order and see each other',
      async run() {
        const { records } = await make();
        const store = records.open('tarnwick');
        const order: string[] = [];
        // Nothing is awaited between the four calls. Only the last `get` resolves the promise, so
        // an answer arriving after it would be absent from `order` and fail the comparison.
        await new Promise<void>((resolve) => {
          store.save({ key: 'k', data: 'one' }, () => order.push('saved one'));
          store.get('k', (r) => order.push('got ' + r?.data));
          store.save({ key: 'k', data: 'two' }, () => order.push('saved two'));
          store.get('k', (r) => {
            order.push('got ' + r?.data);
            resolve();
          });
        });
        // "got one" shows that the first read was answered from before the second save, although
        // that save had already been called.
        same(order, ['saved one', 'got one', 'saved two', 'got two'], 'answers');
      },
    },
    {
      name: 'a record survives into a new connection; stores of other names stay apart',
      async run() {
        const { records, again } = await make();
        await save(records, 'tarnwick', { key: 'history000005', data: '[1,2]' });
        // The same key goes into both stores, so an implementation that ignored the store name
        // would answer "elsewhere" for both.
        await save(records, 'other', { key: 'history000005', data: 'elsewhere' });
        // Made only after both saves are confirmed, so the new service has to find them in the
        // storage itself.
        const later = again();
        same(await get(later, 'tarnwick', 'history000005'), { key: 'history000005', data: '[1,2]' }, 'record after reopening');
        same(await get(later, 'other', 'history000005'), { key: 'history000005', data: 'elsewhere' }, 'other store');
      },
    },
    {
      name: 'remove deletes a record and confirms; removing a missing one is fine; answers are copies',
      async run() {
        const { records } = await make();
        await save(records, 'tarnwick', { key: 'a', data: 'x' });
        const got = await get(records, 'tarnwick', 'a');
        check(got !== null, 'record there');
        // If the service handed out its own stored object, this change would show up in the next
        // `get`.
        got.data = 'changed by the caller';
        same((await get(records, 'tarnwick', 'a'))?.data, 'x', 'stored record unchanged by the caller');
        await outcome((ok) => records.open('tarnwick').remove('a', () => ok()));
        same(await get(records, 'tarnwick', 'a'), null, 'removed');
        // No record was saved under this key; the removal still has to call `onComplete`.
        await outcome((ok) => records.open('tarnwick').remove('never', () => ok()));
      },
    },
  ];
}
