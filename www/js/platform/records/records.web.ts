import { deleteDB, openDB, type IDBPDatabase } from 'idb';
import type { LogService } from '../log/log.ts';
import type { RecordStore, RecordStoreService, StoreRecord } from './records.ts';

const OBJECT_STORE = 'records';

/**
 * One IndexedDB database per store name ("tarnwick" for the app), holding the records by key.
 * Calls made before the database is open wait for it, in order. A database the browser refuses to
 * open is logged and gives no answers; so does a failed read or save.
 */
export class WebRecordStores implements RecordStoreService {
  private readonly databases = new Map<string, Promise<IDBPDatabase | null>>();

  constructor(private readonly log: LogService) {}

  open(name: string): RecordStore {
    const db = this.database(name);
    const use = (what: string, work: (db: IDBPDatabase) => Promise<void>): void => {
      void db.then((d) => d && work(d)).catch((e: unknown) => this.log.write(`record store ${name}: ${what} failed: ${describe(e)}`));
    };
    return {
      get: (key, done) =>
        use('get ' + key, async (d) => {
          const r = (await d.get(OBJECT_STORE, key)) as StoreRecord | undefined;
          done(r ? { key: r.key, data: r.data } : null);
        }),
      save: (record, onComplete) =>
        use('save ' + record.key, async (d) => {
          const tx = d.transaction(OBJECT_STORE, 'readwrite');
          void tx.store.put({ key: String(record.key), data: String(record.data) });
          // Confirm only once the record is committed, not merely queued.
          await tx.done;
          onComplete?.();
        }),
      remove: (key, onComplete) =>
        use('remove ' + key, async (d) => {
          const tx = d.transaction(OBJECT_STORE, 'readwrite');
          void tx.store.delete(key);
          await tx.done;
          onComplete?.();
        }),
    };
  }

  private database(name: string): Promise<IDBPDatabase | null> {
    let db = this.databases.get(name);
    if (!db) {
      // Deferred, so a browser without IndexedDB fails into the log rather than out of `open`.
      db = Promise.resolve().then(() => openDB(name, 1, {
        upgrade(d) {
          d.createObjectStore(OBJECT_STORE, { keyPath: 'key' });
        },
        // Another page upgrading the database must not be kept waiting by this connection.
        blocking: () => {
          void db?.then((d) => d?.close());
          this.databases.delete(name);
        },
      })).catch((e: unknown) => {
        this.log.write(`record store ${name}: could not open: ${describe(e)}`);
        return null;
      });
      this.databases.set(name, db);
    }
    return db;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.name + ' ' + e.message : String(e);
}

/** Removes the record store `name` with every record in it, for tests that start from nothing. */
export async function clearWebRecords(name: string): Promise<void> {
  await deleteDB(name);
}
