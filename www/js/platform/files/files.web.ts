import { FileError, Refused, locationOf, mimeOf, pathOfLocation, relative, safeRelativePath, writable, type FileErrorCode, type FileService, type FileWriter } from './files.ts';
import { FoundDirectories } from './found.ts';
import type { LogService } from '../log/log.ts';

/**
 * The data directory's location is "opfs:///", so "package/data/30845.txt" lies at
 * "opfs:///package/data/30845.txt" (earlier versions kept it in the origin's private file system).
 */
const OPFS_ROOT = 'opfs:///';

/** The plug-in's error code for what the file system threw. */
export function fileErrorCode(e: unknown): FileErrorCode {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotFoundError':
      return FileError.NOT_FOUND_ERR;
    case 'SecurityError':
    case 'NotAllowedError':
      return FileError.SECURITY_ERR;
    case 'AbortError':
      return FileError.ABORT_ERR;
    case 'NotReadableError':
      return FileError.NOT_READABLE_ERR;
    case 'EncodingError':
    case 'TypeError': // an entry name the file system refuses
      return FileError.ENCODING_ERR;
    case 'NoModificationAllowedError':
      return FileError.NO_MODIFICATION_ALLOWED_ERR;
    case 'SyntaxError':
      return FileError.SYNTAX_ERR;
    case 'InvalidModificationError':
      return FileError.INVALID_MODIFICATION_ERR;
    case 'QuotaExceededError':
      return FileError.QUOTA_EXCEEDED_ERR;
    case 'TypeMismatchError':
      return FileError.TYPE_MISMATCH_ERR;
    default:
      return FileError.INVALID_STATE_ERR;
  }
}

type Dir = FileSystemDirectoryHandle;

/** The database holding the data directory: one record per file, its path the key, its bytes the value. */
const FILES_DATABASE = 'tarnwick-files';
const FILES_STORE = 'files';

/**
 * What a test may make a store fail with (platform/harness.web.ts): called before every put of a
 * file's bytes, it throws as the file system would. Null, as in the app, costs one check.
 */
let putFault: ((path: string) => void) | null = null;

export function setPutFault(fault: ((path: string) => void) | null): void {
  putFault = fault;
}

/** What a test may watch (platform/harness.web.ts): each commit to disk as it begins and ends. */
let commitWatch: ((event: 'begun' | 'done') => void) | null = null;

export function setCommitWatch(watch: ((event: 'begun' | 'done') => void) | null): void {
  commitWatch = watch;
}

/** What a test may watch (platform/harness.web.ts): each request to the browser for lasting storage. */
let persistWatch: (() => void) | null = null;

export function setPersistWatch(watch: (() => void) | null): void {
  persistWatch = watch;
}

function putIn(store: IDBObjectStore, value: Stored, path: string): IDBRequest<IDBValidKey> {
  putFault?.(path);
  return store.put(value, path);
}

/** Bytes kept of what was written lately; an install's staged files are moved right after. */
const WRITTEN_BYTES = 128 * 1024 * 1024;

/** A file's bytes as stored (a Blob is read too, should another page have stored one). */
type Stored = Uint8Array | Blob;

/** How one call answers, from inside the transaction its batch runs in. */
interface Reply {
  /** Answers once the whole batch is committed (changes). */
  onCommit(answer: () => void): void;
  /** Answers at once (reads, and refusals that changed nothing). */
  now(answer: () => void): void;
  /**
   * Deletes `key` once every call of the batch has made its requests: the sources of a batch of
   * moves mostly lie side by side, and one request then deletes them all.
   */
  deleteAtEnd(key: string): void;
}

interface Call {
  work: (store: IDBObjectStore, reply: Reply) => void;
  fail: (code: FileErrorCode) => void;
  /** The call stores or deletes: its batch needs a transaction that may write. */
  changes: boolean;
  /** Its answer must wait until the change is on disk: its batch commits with strict durability. */
  durable?: boolean;
}

/** Keys of everything under the directory `path` ("a/" up to, not including, "a0": "0" follows "/"). */
function under(path: string): IDBKeyRange {
  return IDBKeyRange.bound(path + '/', path + '0', false, true);
}

/**
 * The private data directory, kept as records of one IndexedDB database. The browser's private
 * file system costs about a millisecond per file created, and a package holds tens of thousands
 * of section files; records cost a small part of that when many are written in one transaction.
 * Calls are gathered into batches: every call made while a batch runs goes into the next one, in
 * one transaction, and a change answers only once its transaction is committed. Directories are
 * implied by the files under them. Files that earlier versions of the app left in the private file
 * system are moved into the database before the first call is answered.
 *
 * Locations stay "opfs:///<path>", so the data directory's addresses are the same as before.
 */
export class WebFiles implements FileService {
  readonly dataDirectory = OPFS_ROOT;
  private database: Promise<IDBDatabase> | null = null;
  private queue: Call[] = [];
  private running = false;
  private scheduled = false;
  /**
   * What this service wrote lately, by path, so that moving it (as an install moves its staged
   * files) needs no read: every request costs about as much as a whole small file.
   */
  private written = new Map<string, Stored>();
  private writtenBytes = 0;
  /**
   * Directories found, kept until a remove or a move runs (an install's last steps): every read of a
   * section looks its directory up first, and a write only ever adds directories.
   */
  private readonly found = new FoundDirectories();
  /** The batch of reads running, which a read may still join (see `runBatch`). */
  private live: { join(c: Call): boolean } | null = null;

  constructor(
    private readonly getRoot: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    private readonly log?: LogService,
  ) {}

  pathOf(location: string): string | null {
    return pathOfLocation(OPFS_ROOT, location);
  }

  getDirectory(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.call(
      () => relative(path),
      (p, store, reply) => {
        if (p === '') return reply.now(() => found(OPFS_ROOT));
        // One key is enough: a directory is there when any file lies under it.
        store.getKey(under(p)).onsuccess = (e) => {
          const there = (e.target as IDBRequest).result !== undefined;
          if (there) this.found.keep(p);
          reply.now(() => (there ? found(locationOf(OPFS_ROOT, p, true)) : fail(FileError.NOT_FOUND_ERR)));
        };
      },
      fail,
      false,
      false,
      (p) => p === '' || this.found.has(p),
      (p) => found(locationOf(OPFS_ROOT, p, true)),
    );
  }

  getFile(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.call(
      () => relative(path),
      (p, store, reply) => {
        if (p === '') return reply.now(() => fail(FileError.TYPE_MISMATCH_ERR));
        store.getKey(p).onsuccess = (e) => {
          if ((e.target as IDBRequest).result !== undefined) return reply.now(() => found(locationOf(OPFS_ROOT, p)));
          store.getKey(under(p)).onsuccess = (c) =>
            reply.now(() => fail((c.target as IDBRequest).result !== undefined ? FileError.TYPE_MISMATCH_ERR : FileError.NOT_FOUND_ERR));
        };
      },
      fail,
    );
  }

  readText(location: string, done: (text: string) => void, fail: (code: FileErrorCode) => void): void {
    this.read(location, (value) => (value instanceof Blob ? value.text() : new TextDecoder().decode(value)), done, fail);
  }

  readDataUrl(location: string, done: (dataUrl: string) => void, fail: (code: FileErrorCode) => void): void {
    const type = mimeOf(this.pathOf(location) ?? '');
    this.read(location, (value) => dataUrlOf(new Blob([value as BlobPart], { type })), done, fail);
  }

  readBytes(location: string, done: (bytes: Uint8Array) => void, fail: (code: FileErrorCode) => void): void {
    this.read(location, async (value) => (value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : value), done, fail);
  }

  writeBytes(path: string, bytes: Uint8Array, done: () => void, fail: (code: FileErrorCode) => void): void {
    // A view of a larger buffer would be stored with all of it.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    this.change(
      () => writable(path),
      (p, store, reply) => {
        putIn(store, whole, p);
        this.forget(p);
        reply.onCommit(() => {
          this.remember(p, whole);
          done();
        });
      },
      fail,
    );
  }

  /** One transaction, committed to disk: committed whole or not at all. */
  writeAll(
    files: ReadonlyArray<{ path: string; bytes: Uint8Array }>,
    remove: readonly string[],
    settled: () => void,
    failed: (code: FileErrorCode) => void,
    written?: (count: number) => void,
  ): void {
    // A removal may empty a directory found before.
    const [done, fail] = remove.length > 0 ? this.found.unsettle(settled, failed) : [settled, failed];
    this.change(
      () => ({
        list: files.map((f) => ({ path: writable(f.path), bytes: f.bytes.byteOffset === 0 && f.bytes.byteLength === f.bytes.buffer.byteLength ? f.bytes : f.bytes.slice() })),
        gone: remove.map((r) => writable(r)),
      }),
      ({ list, gone }, store, reply) => {
        let count = 0;
        try {
          for (const { path, bytes } of list) {
            this.forget(path);
            const put = putIn(store, bytes, path);
            if (written) put.onsuccess = () => written(++count);
          }
          for (const r of gone) {
            store.delete(r);
            this.forget(r);
          }
        } catch (e) {
          // None or all: the puts made so far go with the transaction.
          store.transaction.abort();
          throw e;
        }
        reply.onCommit(done);
      },
      fail,
      true,
    );
  }

  createWriter(path: string, done: (writer: FileWriter) => void, fail: (code: FileErrorCode) => void): void {
    let p: string;
    try {
      p = writable(path);
    } catch (e) {
      queueMicrotask(() => fail((e as Refused).code));
      return;
    }
    const chunks: Uint8Array[] = [];
    let finished = false;
    const writer: FileWriter = {
      write: async (chunk) => {
        if (finished) throw new DOMException('the writer is closed', 'InvalidStateError');
        chunks.push(chunk.slice());
      },
      close: () => {
        if (finished) return Promise.reject(new DOMException('the writer is closed', 'InvalidStateError'));
        finished = true;
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.length;
        }
        chunks.length = 0;
        return new Promise<void>((resolve, reject) =>
          this.change(
            () => p,
            (q, store, reply) => {
              putIn(store, whole, q);
              reply.onCommit(resolve);
            },
            (code) => reject(errorOf(code)),
          ),
        );
      },
      abort: async () => {
        finished = true;
        chunks.length = 0;
      },
    };
    queueMicrotask(() => done(writer));
  }

  /** Within the one database, a move is a new key for the same bytes. */
  move(from: string, to: string, settled: () => void, failed: (code: FileErrorCode) => void): void {
    const [done, fail] = this.found.unsettle(settled, failed);
    this.change(
      () => [writable(from), writable(to)] as const,
      ([a, b], store, reply) => {
        const moveTo = (value: Stored, atEnd: boolean): void => {
          putIn(store, value, b);
          if (atEnd) reply.deleteAtEnd(a);
          else store.delete(a);
          this.forget(a);
          this.forget(b);
          reply.onCommit(done);
        };
        const known = this.written.get(a);
        if (known !== undefined && a !== b) return moveTo(known, true);
        store.get(a).onsuccess = (e) => {
          const value = (e.target as IDBRequest<Stored | undefined>).result;
          if (value === undefined) return reply.now(() => fail(FileError.NOT_FOUND_ERR));
          if (a === b) return reply.now(done);
          // Thrown here, an error would abort the whole batch: it fails this move alone.
          try {
            moveTo(value, false);
          } catch (err) {
            reply.now(() => fail(fileErrorCode(err)));
          }
        };
      },
      fail,
    );
  }

  /** One transaction, committed to disk: an install's files go into place all together or not at all. */
  commit(moves: ReadonlyArray<readonly [string, string]>, remove: readonly string[], settled: () => void, failed: (code: FileErrorCode) => void): void {
    const [done, fail] = this.found.unsettle(settled, failed);
    this.change(
      () => ({ pairs: moves.map(([a, b]) => [writable(a), writable(b)] as const), gone: remove.map((r) => writable(r)) }),
      ({ pairs, gone }, store, reply) => {
        try {
          this.commitIn(store, pairs, gone);
        } catch (e) {
          // All or nothing: what this transaction did so far is undone with it.
          store.transaction.abort();
          throw e;
        }
        reply.onCommit(done);
      },
      fail,
      true,
    );
  }

  /** The requests of `commit`, in the transaction of `store`; a source already moved is skipped. */
  private commitIn(store: IDBObjectStore, pairs: ReadonlyArray<readonly [string, string]>, gone: readonly string[]): void {
    for (const [a, b] of pairs) {
      const put = (value: Stored | undefined): void => {
        if (value === undefined || a === b) return;
        putIn(store, value, b);
        store.delete(a);
      };
      const known = this.written.get(a);
      if (known !== undefined) put(known);
      // A throw in this answer aborts the transaction: nothing of the commit stays.
      else store.get(a).onsuccess = (e) => put((e.target as IDBRequest<Stored | undefined>).result);
      this.forget(a);
      this.forget(b);
    }
    for (const r of gone) {
      store.delete(r);
      this.forget(r);
    }
  }


  persist(done: (persisted: boolean) => void): void {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage || typeof storage.persist !== 'function') {
      queueMicrotask(() => done(false));
      return;
    }
    persistWatch?.();
    storage.persist().then(
      (persisted) => done(persisted),
      () => done(false),
    );
  }

  remove(path: string, settled: () => void, failed: (code: FileErrorCode) => void): void {
    const [done, fail] = this.found.unsettle(settled, failed);
    this.change(
      () => writable(path),
      (p, store, reply) => {
        store.delete(p);
        store.delete(under(p));
        for (const k of [...this.written.keys()]) if (k === p || k.startsWith(p + '/')) this.forget(k);
        reply.onCommit(done);
      },
      fail,
    );
  }

  list(path: string, done: (names: string[]) => void, fail: (code: FileErrorCode) => void): void {
    this.call(
      () => relative(path),
      (p, store, reply) => {
        store.getAllKeys(p === '' ? undefined : under(p)).onsuccess = (e) => {
          const keys = (e.target as IDBRequest<IDBValidKey[]>).result as string[];
          if (p !== '' && keys.length === 0) return reply.now(() => fail(FileError.NOT_FOUND_ERR));
          const prefix = p === '' ? '' : p + '/';
          const names = new Set<string>();
          for (const k of keys) {
            const rest = k.slice(prefix.length);
            const slash = rest.indexOf('/');
            names.add(slash < 0 ? rest : rest.slice(0, slash + 1));
          }
          reply.now(() => done([...names].sort()));
        };
      },
      fail,
    );
  }

  private remember(path: string, value: Uint8Array): void {
    if (this.writtenBytes + value.length > WRITTEN_BYTES) return;
    this.written.set(path, value);
    this.writtenBytes += value.length;
  }

  private forget(path: string): void {
    const value = this.written.get(path);
    if (value === undefined) return;
    this.written.delete(path);
    this.writtenBytes -= value instanceof Blob ? value.size : value.length;
  }

  /** Reads the file at `location` and answers what `convert` makes of its bytes. */
  private read<T>(location: string, convert: (value: Stored) => T | Promise<T>, done: (value: T) => void, fail: (code: FileErrorCode) => void): void {
    this.call(
      () => {
        const p = this.pathOf(location);
        if (p === null || p === '') throw new Refused(FileError.ENCODING_ERR);
        return p;
      },
      (p, store, reply) => {
        store.get(p).onsuccess = (e) => {
          const value = (e.target as IDBRequest<Stored | undefined>).result;
          if (value === undefined) return reply.now(() => fail(FileError.NOT_FOUND_ERR));
          reply.now(() => {
            Promise.resolve()
              .then(() => convert(value))
              .then(done, (err: unknown) => fail(fileErrorCode(err)));
          });
        };
      },
      fail,
    );
  }

  /**
   * Queues one call: `check` runs now (a refusal answers later), `work` runs in the next batch's
   * transaction.
   */
  private call<P>(
    check: () => P,
    work: (p: P, store: IDBObjectStore, reply: Reply) => void,
    fail: (code: FileErrorCode) => void,
    changes = false,
    durable = false,
    known?: (p: P) => boolean,
    answerKnown?: (p: P) => void,
  ): void {
    let p: P;
    try {
      p = check();
    } catch (e) {
      queueMicrotask(() => fail(e instanceof Refused ? e.code : fileErrorCode(e)));
      return;
    }
    // Answered without a transaction, still later than the call (only while no change is queued
    // that could make the answer stale).
    if (known && answerKnown && this.found.settled && known(p)) {
      queueMicrotask(() => answerKnown(p));
      return;
    }
    const c: Call = { work: (store, reply) => work(p, store, reply), fail, changes, durable };
    // Nothing queued goes before it: a read can join the batch of reads still running.
    if (!changes && this.queue.length === 0 && this.live?.join(c)) return;
    this.queue.push(c);
    this.schedule();
  }

  /** Queues a call that stores or deletes (see `call`); `durable` answers only once it is on disk. */
  private change<P>(check: () => P, work: (p: P, store: IDBObjectStore, reply: Reply) => void, fail: (code: FileErrorCode) => void, durable = false): void {
    this.call(check, work, fail, true, durable);
  }

  private schedule(): void {
    if (this.running || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    // A task later, so that the calls made in answer to the last batch all join this one.
    nextTask(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.running = true;
    // A change that must reach the disk runs in a transaction of its own, so that its failure
    // undoes it alone and its strict commit waits for no one else's work.
    const durable = this.queue.findIndex((c) => c.durable);
    const calls = this.queue.splice(0, durable === 0 ? 1 : durable > 0 ? durable : this.queue.length);
    try {
      await this.runBatch(await this.db(), calls);
    } catch (e) {
      // The database is gone (closed for another page's upgrade): once more over a fresh connection.
      this.database = null;
      await this.db()
        .then((db) => this.runBatch(db, calls))
        .catch((err: unknown) => {
          this.log?.write('files: the database failed: ' + (e instanceof Error ? e.message : String(e)));
          const code = fileErrorCode(err);
          for (const c of calls) c.fail(code);
        });
    }
    this.running = false;
    this.schedule();
  }

  /** Runs the calls in one transaction; resolves once every one has answered. */
  private runBatch(db: IDBDatabase, calls: Call[]): Promise<void> {
    // A batch of reads only (a Part being assembled, say) has nothing to commit: a read-only
    // transaction answers it sooner.
    const changes = calls.some((c) => c.changes);
    // Writes are relaxed (the browser flushes them in its own time) except where an answer stands
    // for the change being on disk: a strict commit then flushes it and all before it.
    const durability = calls.some((c) => c.durable) ? 'strict' : 'relaxed';
    const tx = changes ? db.transaction(FILES_STORE, 'readwrite', { durability }) : db.transaction(FILES_STORE, 'readonly');
    if (commitWatch && changes && durability === 'strict') {
      const watch = commitWatch;
      watch('begun');
      tx.addEventListener('complete', () => watch('done'));
    }
    const store = tx.objectStore(FILES_STORE);
    return new Promise((resolve) => {
      const committed: Array<() => void> = [];
      const answered: boolean[] = [];
      const deletes: string[] = [];
      const all = [...calls];
      const start = (c: Call): void => {
        const i = answered.push(false) - 1;
        const reply: Reply = {
          onCommit: (answer) =>
            committed.push(() => {
              answered[i] = true;
              answer();
            }),
          now: (answer) => {
            answered[i] = true;
            // Out of the request's event: an exception in a caller must not abort the batch.
            queueMicrotask(answer);
          },
          deleteAtEnd: (key) => deletes.push(key),
        };
        try {
          c.work(store, reply);
        } catch (e) {
          answered[i] = true;
          queueMicrotask(() => c.fail(fileErrorCode(e)));
        }
      };
      calls.forEach(start);
      if (deletes.length > 0) deleteAll(store, deletes);
      // A read made in answer to one of this batch's reads (a file opened, then read) joins it
      // while its transaction is still active, rather than waiting for a batch of its own.
      const live = changes
        ? null
        : {
            join: (c: Call): boolean => {
              try {
                // Throws at once, having asked nothing, once the transaction is no longer active.
                store.get(FILES_STORE + ':probe');
              } catch {
                return false;
              }
              all.push(c);
              start(c);
              return true;
            },
          };
      this.live = live;
      const end = (): void => {
        if (this.live === live) this.live = null;
        resolve();
      };
      tx.oncomplete = () => {
        for (const a of committed) queueMicrotask(a);
        end();
      };
      tx.onabort = () => {
        const code = fileErrorCode(tx.error);
        all.forEach((c, i) => {
          if (!answered[i]) queueMicrotask(() => c.fail(code));
        });
        end();
      };
    });
  }

  private db(): Promise<IDBDatabase> {
    return (this.database ??= openFiles().then(async (db) => {
      db.onversionchange = () => {
        // Another page deleting or upgrading the database must not wait for this connection.
        db.close();
        this.database = null;
      };
      await this.moveEarlierFiles(db);
      return db;
    }));
  }

  /**
   * Files that an earlier version of the app kept in the private file system are copied into the
   * database (a record already there is newer and stays), then removed from it. An interrupted
   * move is taken up again at the next start.
   */
  private async moveEarlierFiles(db: IDBDatabase): Promise<void> {
    let root: Dir;
    try {
      root = await this.getRoot();
    } catch {
      return;
    }
    const files: Array<{ path: string; handle: FileSystemFileHandle }> = [];
    const top: string[] = [];
    const walk = async (dir: Dir, at: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (at === '') top.push(name);
        if (handle.kind === 'directory') await walk(handle as Dir, at + name + '/');
        else files.push({ path: at + name, handle: handle as FileSystemFileHandle });
      }
    };
    try {
      await walk(root, '');
      if (top.length === 0) return;
      this.log?.write('files: moving ' + files.length + ' files into the database');
      const BATCH = 256;
      for (let from = 0; from < files.length; from += BATCH) {
        const batch = files.slice(from, from + BATCH);
        const values = await Promise.all(batch.map(async (f) => new Uint8Array(await (await f.handle.getFile()).arrayBuffer())));
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(FILES_STORE, 'readwrite');
          const store = tx.objectStore(FILES_STORE);
          batch.forEach((f, i) => {
            const path = safeRelativePath(f.path);
            if (path === null || path === '') return;
            store.getKey(path).onsuccess = (e) => {
              if ((e.target as IDBRequest).result === undefined) putIn(store, values[i], path);
            };
          });
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
        });
      }
      for (const name of top) await root.removeEntry(name, { recursive: true });
    } catch (e) {
      this.log?.write('files: earlier files not moved: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}

/**
 * Deletes the keys: with one request when they are all the keys of the range they span (checked
 * after the batch's other requests, so a file just put inside the range is kept), else one each.
 */
function deleteAll(store: IDBObjectStore, keys: string[]): void {
  const sorted = [...keys].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const range = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
  store.getAllKeys(range).onsuccess = (e) => {
    const found = (e.target as IDBRequest<IDBValidKey[]>).result;
    if (found.length === sorted.length && found.every((k, i) => k === sorted[i])) store.delete(range);
    else for (const k of sorted) store.delete(k);
  };
}

function openFiles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(FILES_DATABASE, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(FILES_STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new DOMException('not opened', 'InvalidStateError'));
    r.onblocked = () => reject(new DOMException('blocked by another page', 'InvalidStateError'));
  });
}

/** Runs `fn` in a later task (not a clamped timer, not a microtask). */
const nextTask = (() => {
  let pending: Array<() => void> = [];
  let channel: MessageChannel | null = null;
  return (fn: () => void): void => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const run = pending;
        pending = [];
        for (const f of run) f();
      };
    }
    pending.push(fn);
    if (pending.length === 1) channel.port2.postMessage(null);
  };
})();

/** The exception a writer rejects with for an error code. */
function errorOf(code: FileErrorCode): DOMException {
  return code === FileError.QUOTA_EXCEEDED_ERR ? new DOMException('the device is full', 'QuotaExceededError') : new DOMException('write failed, code ' + code, 'InvalidStateError');
}

/**
 * Empties the data directory behind every service (records, and any files an earlier version
 * left in the private file system), for tests and tools that start from nothing.
 */
export async function clearWebFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) await root.removeEntry(name, { recursive: true });
  const db = await openFiles();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).clear();
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new DOMException('read failed', 'NotReadableError'));
    reader.readAsDataURL(blob);
  });
}
