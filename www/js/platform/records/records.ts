/** One record of the record store. */
export interface StoreRecord {
  key: string;
  data: string;
}

/** Opens record stores by name. */
export interface RecordStoreService {
  /** Opens (creating when new) the store named `name`; it can be used at once. */
  open(name: string): RecordStore;
}

export interface RecordStore {
  /** Answers the record stored under `key`, or null. */
  get(key: string, done: (record: StoreRecord | null) => void): void;
  /** Inserts or replaces the record, then calls `onComplete` when given. */
  save(record: StoreRecord, onComplete?: () => void): void;
  /** Removes the record under `key`. */
  remove(key: string, onComplete?: () => void): void;
}
