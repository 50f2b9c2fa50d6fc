/*
 * Keeps a file tree in memory behind the callback interface of `FileService`. Calls that take a
 * path normalise it through `safeRelativePath` at once, then do the work in a microtask queued by
 * `later`; reads take a location instead and turn it back into a path with `pathOf`. The methods
 * share `store` and `dirs`, and the ones that store a file also record its parent directories. A
 * location from `getFile` is what the read methods expect. `put` and `text` work at once, outside
 * the queue.
 */
import { FileError, locationOf, mimeOf, pathOfLocation, safeRelativePath, type FileErrorCode, type FileService, type FileWriter } from './files.ts';

const ROOT = 'memory:///data/';

function base64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as an argument, and engines limit how many a call can take, so at
  // most 32768 go at a time. Each character stays within 0 to 255, which `btoa` requires.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A map of paths to bytes. Every answer arrives later, never during the call. */
export class MemoryFiles implements FileService {
  readonly dataDirectory = ROOT;
  /** path -> bytes; directories are implied by their files, or listed in `dirs`. */
  readonly store = new Map<string, Uint8Array>();
  /**
   * Filled by `addParents`. A directory stays here after its last file is moved or removed, so it
   * is still found and listed when empty; only `remove` takes it out.
   */
  readonly dirs = new Set<string>();
  /** Paths whose reads fail with NOT_READABLE_ERR. */
  readonly unreadable = new Set<string>();
  /** When set, writes fail with QUOTA_EXCEEDED_ERR once this many bytes are stored. */
  quota: number | null = null;

  /** Test helper: puts a file in place at once. */
  put(path: string, content: string | Uint8Array): void {
    const p = safeRelativePath(path);
    if (p === null) throw new Error('bad path ' + path);
    // A byte array is kept as the same object, not a copy, and the quota is not consulted.
    this.store.set(p, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    this.addParents(p);
  }

  /** Test helper: the text of a stored file, or undefined. */
  text(path: string): string | undefined {
    // The path is used as the key unchanged, so it must already be in the form `safeRelativePath`
    // gives.
    const b = this.store.get(path);
    return b && new TextDecoder().decode(b);
  }

  pathOf(location: string): string | null {
    return pathOfLocation(ROOT, location);
  }

  getDirectory(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null) return fail(FileError.SECURITY_ERR);
      // The root is the empty path and exists even when nothing is stored.
      if (p === '' || this.isDir(p)) found(locationOf(ROOT, p, true));
      else fail(FileError.NOT_FOUND_ERR);
    });
  }

  getFile(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null) return fail(FileError.SECURITY_ERR);
      if (this.store.has(p)) found(locationOf(ROOT, p));
      else fail(this.isDir(p) ? FileError.TYPE_MISMATCH_ERR : FileError.NOT_FOUND_ERR);
    });
  }

  readText(location: string, done: (text: string) => void, fail: (code: FileErrorCode) => void): void {
    this.readBytes(location, (b) => done(new TextDecoder().decode(b)), fail);
  }

  readDataUrl(location: string, done: (dataUrl: string) => void, fail: (code: FileErrorCode) => void): void {
    const p = this.pathOf(location);
    // A null path makes `readBytes` fail before this callback runs, so the fallback only satisfies
    // the type.
    this.readBytes(location, (b) => done(`data:${mimeOf(p ?? '')};base64,${base64(b)}`), fail);
  }

  readBytes(location: string, done: (bytes: Uint8Array) => void, fail: (code: FileErrorCode) => void): void {
    const p = this.pathOf(location);
    later(() => {
      if (p === null) return fail(FileError.ENCODING_ERR);
      const b = this.store.get(p);
      if (!b) return fail(FileError.NOT_FOUND_ERR);
      // Tested after existence: a missing path answers NOT_FOUND_ERR even when it is listed as
      // unreadable.
      if (this.unreadable.has(p)) return fail(FileError.NOT_READABLE_ERR);
      // A copy, so a caller that changes the result does not change the stored file.
      done(b.slice());
    });
  }

  writeBytes(path: string, bytes: Uint8Array, done: () => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null || p === '') return fail(FileError.SECURITY_ERR);
      // Only the growth counts when a file is replaced: with a quota of 100 and 90 bytes stored,
      // swapping a 30-byte file for 35 bytes adds 5 and fits.
      if (this.overQuota(bytes.length - (this.store.get(p)?.length ?? 0))) return fail(FileError.QUOTA_EXCEEDED_ERR);
      this.store.set(p, bytes.slice());
      this.addParents(p);
      done();
    });
  }

  createWriter(path: string, done: (writer: FileWriter) => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null || p === '') return fail(FileError.SECURITY_ERR);
      // Chunks gather here and reach the store only on close, so until then readers see the
      // earlier file, if there is one.
      const chunks: Uint8Array[] = [];
      let closed = false;
      done({
        write: async (chunk) => {
          if (closed) throw new Error('writer closed');
          // Buffered chunks are not in the store yet and are added by hand. With a quota of 100,
          // 60 bytes stored and 30 buffered, a 20-byte chunk makes 110 and is rejected,
          // unbuffered.
          if (this.overQuota(chunks.reduce((n, c) => n + c.length, 0) + chunk.length)) throw new DOMException('quota', 'QuotaExceededError');
          chunks.push(chunk.slice());
        },
        close: async () => {
          closed = true;
          const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let o = 0;
          for (const c of chunks) {
            all.set(c, o);
            o += c.length;
          }
          this.store.set(p, all);
          this.addParents(p);
        },
        abort: async () => {
          closed = true;
        },
      });
    });
  }

  move(from: string, to: string, done: () => void, fail: (code: FileErrorCode) => void): void {
    const a = safeRelativePath(from);
    const b = safeRelativePath(to);
    later(() => {
      if (a === null || b === null || a === '' || b === '') return fail(FileError.SECURITY_ERR);
      const bytes = this.store.get(a);
      if (!bytes) return fail(FileError.NOT_FOUND_ERR);
      // Deleting before setting keeps the file when both paths are the same. Directories are not
      // keys of the store, so moving one answers NOT_FOUND_ERR.
      this.store.delete(a);
      this.store.set(b, bytes);
      this.addParents(b);
      done();
    });
  }

  commit(moves: ReadonlyArray<readonly [string, string]>, remove: readonly string[], done: () => void, fail: (code: FileErrorCode) => void): void {
    const pairs = moves.map(([a, b]) => [safeRelativePath(a), safeRelativePath(b)] as const);
    const gone = remove.map((r) => safeRelativePath(r));
    later(() => {
      // All paths are checked before the first change, so one bad path, null or empty, leaves the
      // store as it was.
      if (pairs.some(([a, b]) => !a || !b) || gone.some((r) => !r)) return fail(FileError.SECURITY_ERR);
      for (const [a, b] of pairs) {
        const bytes = this.store.get(a!);
        // A missing source is skipped, not an error, so repeating a finished commit still
        // succeeds.
        if (!bytes) continue;
        this.store.delete(a!);
        this.store.set(b!, bytes);
        this.addParents(b!);
      }
      // Removals come after the moves, so a path that is both a destination and listed here ends
      // up gone. Unlike `remove`, this takes single files, not what lies under a directory.
      for (const r of gone) this.store.delete(r!);
      done();
    });
  }

  /** Times `persist` was asked. */
  persistRequests = 0;

  persist(done: (persisted: boolean) => void): void {
    this.persistRequests++;
    later(() => done(true));
  }

  remove(path: string, done: () => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null || p === '') return fail(FileError.SECURITY_ERR);
      this.store.delete(p);
      // The slash keeps siblings apart: removing `a/b` takes `a/b/c` but leaves `a/bc`. A path
      // that does not exist still counts as removed.
      for (const k of [...this.store.keys()]) if (k.startsWith(p + '/')) this.store.delete(k);
      for (const d of [...this.dirs]) if (d === p || d.startsWith(p + '/')) this.dirs.delete(d);
      done();
    });
  }

  list(path: string, done: (names: string[]) => void, fail: (code: FileErrorCode) => void): void {
    const p = safeRelativePath(path);
    later(() => {
      if (p === null) return fail(FileError.SECURITY_ERR);
      if (p !== '' && !this.isDir(p)) return fail(FileError.NOT_FOUND_ERR);
      const prefix = p ? p + '/' : '';
      const names = new Set<string>();
      // Directories get a trailing slash so they are cut like file paths. Listing `a` with
      // `a/b/c.txt` and `a/d.txt` stored gives `b/` and `d.txt`: the entry `a/` equals the prefix
      // and is skipped, and the set merges the two sources of `b/`.
      for (const k of [...this.store.keys(), ...[...this.dirs].map((d) => d + '/')]) {
        if (!k.startsWith(prefix) || k === prefix) continue;
        const rest = k.slice(prefix.length);
        const slash = rest.indexOf('/');
        names.add(slash < 0 ? rest : rest.slice(0, slash + 1));
      }
      done([...names].sort());
    });
  }

  private isDir(p: string): boolean {
    if (this.dirs.has(p)) return true;
    for (const k of this.store.keys()) if (k.startsWith(p + '/')) return true;
    return false;
  }

  private addParents(p: string): void {
    const pieces = p.split('/');
    // For `a/b/c.txt` this adds `a` and `a/b`; a file at the top level adds nothing.
    for (let i = 1; i < pieces.length; i++) this.dirs.add(pieces.slice(0, i).join('/'));
  }

  private overQuota(extra: number): boolean {
    if (this.quota === null) return false;
    let used = 0;
    for (const b of this.store.values()) used += b.length;
    // Filling the quota exactly is allowed. `extra` is negative when a file is replaced by a
    // shorter one.
    return used + extra > this.quota;
  }
}

function later(fn: () => void): void {
  // Microtasks run in the order they were queued, once the current synchronous code has finished,
  // so operations started one after another take effect in that order.
  queueMicrotask(fn);
}
