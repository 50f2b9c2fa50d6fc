/*
 * Holds records in one map per store name, so opening a name twice reaches the same records. Each
 * call queues one microtask, and these run in call order, so a `get` sees the saves made before
 * it.
 */
import type { RecordStore, RecordStoreService, StoreRecord } from './records.ts';

/** Record stores as maps; answers arrive later, never during the call. */
export class MemoryRecordStores implements RecordStoreService {
  readonly stores = new Map<string, Map<string, string>>();

  open(name: string): RecordStore {
    let map = this.stores.get(name);
    if (!map) this.stores.set(name, (map = new Map()));
    const m = map;
    return {
      // Asking `has` keeps an empty text apart from a missing key. The record is built anew for
      // each answer.
      get: (key, done) => queueMicrotask(() => done(m.has(key) ? ({ key, data: m.get(key)! } as StoreRecord) : null)),
      save: (record, onComplete) =>
        queueMicrotask(() => {
          m.set(record.key, String(record.data));
          onComplete?.();
        }),
      remove: (key, onComplete) =>
        queueMicrotask(() => {
          m.delete(key);
          onComplete?.();
        }),
    };
  }
}
