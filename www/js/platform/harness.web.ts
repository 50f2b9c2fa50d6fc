// What the browser tests and bench pieces reach inside the page, typed: the app's file store and
// record store as the browser keeps them, a fault to inject into the file store, and what to watch
// of the browser's stores. The app itself is above the platform, so its state is not read here: the
// tests read it typed from `window.App` (www/js/globals.ts). Each call takes a service of its own, so that none answers from what another page
// of the origin has since changed. Swapping a browser store changes this module, not the tests. The
// tests run it as `import(HARNESS)` inside page.evaluate (e2e/fixtures.ts), typed `typeof Harness`.
import { CoreConst } from '../const/core.ts';
import { clearWebFiles, setCommitWatch, setPersistWatch, setPutFault, WebFiles } from './files/files.web.ts';
import { setLocalStoreWatch } from './localstore/localstore.web.ts';
import { clearWebRecords, WebRecordStores } from './records/records.web.ts';

/** The app's data directory, as promises over the browser's file store. */
export const files = {
  /** Empties the directory (and the private file system an earlier version used). */
  clear: clearWebFiles,
  /** The stored bytes of `path`, or null when there is none. */
  read(path: string): Promise<Uint8Array | null> {
    const f = new WebFiles();
    return new Promise((resolve) => f.getFile(path, (loc) => f.readBytes(loc, resolve, () => resolve(null)), () => resolve(null)));
  },
  write(path: string, bytes: Uint8Array): Promise<void> {
    const f = new WebFiles();
    return new Promise((resolve, reject) => f.writeBytes(path, bytes, resolve, reject));
  },
  /** Writes every file through one service, as an install's many writes go. */
  writeAll(entries: ReadonlyArray<readonly [string, Uint8Array]>): Promise<void> {
    const f = new WebFiles();
    return Promise.all(entries.map(([path, bytes]) => new Promise<void>((resolve, reject) => f.writeBytes(path, bytes, resolve, reject)))).then(() => undefined);
  },
  remove(path: string): Promise<void> {
    const f = new WebFiles();
    return new Promise((resolve, reject) => f.remove(path, resolve, reject));
  },
  /** Every file of the directory, as sorted paths. */
  async paths(): Promise<string[]> {
    const f = new WebFiles();
    const list = (dir: string): Promise<string[]> => new Promise((resolve, reject) => f.list(dir, resolve, reject));
    const out: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const name of await list(dir)) {
        const path = dir ? dir + '/' + name.replace(/\/$/, '') : name.replace(/\/$/, '');
        if (name.endsWith('/')) await walk(path);
        else out.push(path);
      }
    };
    await walk('');
    return out.sort();
  },
};

/** The app's record store, as promises. */
export const records = {
  /** The data of the record under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined> {
    const store = new WebRecordStores({ write: (line) => console.log(line) }).open(CoreConst.DB_NAME);
    return new Promise((resolve) => store.get(key, (r) => resolve(r?.data)));
  },
  /** Saves each record through the browser record store; rejects when one is not saved in time. */
  async save(entries: Record<string, string>): Promise<void> {
    const store = new WebRecordStores({ write: (line) => console.log(line) }).open(CoreConst.DB_NAME);
    for (const [key, data] of Object.entries(entries)) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('record not saved: ' + key)), 5000);
        store.save({ key, data }, () => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  },
};

/** Empties the origin's private file system, the app's record store and files, and local storage. */
export async function clearAll(): Promise<void> {
  await clearWebFiles();
  await clearWebRecords(CoreConst.DB_NAME);
  localStorage.clear();
}

/**
 * A fault of the file store: once `sessionStorage[key]` is a number, every store of bytes under
 * `prefix` uses up one, and with none left throws as for a file held elsewhere; without the key every
 * store goes through. The count lives in the session, so it holds across reloads; call this before
 * the app starts (from an init script) on every load that should see it.
 */
export function holdStoresUnder(prefix: string, key: string): void {
  setPutFault((path) => {
    const left = sessionStorage.getItem(key);
    if (left === null || !path.startsWith(prefix)) return;
    if (Number(left) <= 0) throw new DOMException('the file is held', 'NoModificationAllowedError');
    sessionStorage.setItem(key, String(Number(left) - 1));
  });
}

/** Calls `note` as each commit of the file store to disk begins and ends; call it before the app starts. */
export function watchCommits(note: (event: 'strict commit begun' | 'strict commit done') => void): void {
  setCommitWatch((event) => note(event === 'begun' ? 'strict commit begun' : 'strict commit done'));
}

/** Calls `note` as the app asks the local store to keep `value` under `key`; call it before the app starts. */
export function watchLocalStore(note: (key: string, value: string) => void): void {
  setLocalStoreWatch(note);
}

/** Calls `note` as the app asks the browser to keep its files lasting; call it before the app starts. */
export function watchPersistRequests(note: () => void): void {
  setPersistWatch(note);
}
