/** One record of the record store. */
export interface StoreRecord {
  key: string;
  data: string;
}

/** Opens record stores by name. */
export interface RecordStoreService {
  /** Opens (creating when new) the store named `name`; it can be used at once. Stores of different names don't share records. */
  open(name: string): RecordStore;
}

/**
 * Records by key. Answers arrive later, never during the call, in the order the calls were made;
 * a store that can't be reached gives no answer (it is logged).
 */
export interface RecordStore {
  /** Answers a copy of the record stored under `key`, or null. */
  get(key: string, done: (record: StoreRecord | null) => void): void;
  /** Inserts or replaces the record (its data kept as text), then calls `onComplete` when given, once it is stored. */
  save(record: StoreRecord, onComplete?: () => void): void;
  /** Removes the record under `key` (a missing one is no error), then calls `onComplete`. */
  remove(key: string, onComplete?: () => void): void;
}
