import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { LogService } from '../log/log.ts';
import type { RecordStore, RecordStoreService, StoreRecord } from './records.ts';

/**
 * Records in the Preferences plug-in (SharedPreferences on Android, UserDefaults on iOS): they
 * live with the app until it is removed, where the web view's own storage may be cleared by the
 * system when the device runs short of space. A record's data is the value, under the store's
 * name and its key; the plug-in's one group is shared, so the store name goes into the key.
 */
export class NativeRecordStores implements RecordStoreService {
  // One queue for every store: the plug-in answers each call on its own, and answers must come in call order.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: LogService,
    private readonly prefs: PreferencesPlugin = Preferences,
  ) {}

  open(name: string): RecordStore {
    const keyOf = (key: string): string => `records/${encodeURIComponent(name)}/${key}`;
    const use = (what: string, work: () => Promise<void>): void => {
      const next = this.queue.then(work);
      this.queue = next.catch((e: unknown) => this.log.write(`record store ${name}: ${what} failed: ${e instanceof Error ? e.message : String(e)}`));
    };
    return {
      get: (key, done) =>
        use('get ' + key, async () => {
          const { value } = await this.prefs.get({ key: keyOf(key) });
          const record: StoreRecord | null = value === null ? null : { key, data: value };
          done(record);
        }),
      save: (record, onComplete) =>
        use('save ' + record.key, async () => {
          await this.prefs.set({ key: keyOf(String(record.key)), value: String(record.data) });
          onComplete?.();
        }),
      remove: (key, onComplete) =>
        use('remove ' + key, async () => {
          await this.prefs.remove({ key: keyOf(key) });
          onComplete?.();
        }),
    };
  }
}
