import { FileError, locationOf, mimeOf, pathOfLocation, safeRelativePath, type FileErrorCode, type FileService, type FileWriter } from './files.ts';

/**
 * The data directory is the root of the origin's private file system; its location is "opfs:///",
 * so "package/data/30845.txt" lies at "opfs:///package/data/30845.txt".
 */
export const OPFS_ROOT = 'opfs:///';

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

class Refused extends Error {
  constructor(readonly code: FileErrorCode) {
    super('refused');
  }
}

type Dir = FileSystemDirectoryHandle;

/** The private data directory over the Origin Private File System. */
export class WebFiles implements FileService {
  readonly dataDirectory = OPFS_ROOT;
  private root: Promise<Dir> | null = null;
  /**
   * Directory handles by path: walking from the root costs one round trip per piece, and
   * unpacking writes thousands of files into the same few directories. A handle whose directory
   * was removed meanwhile answers NotFoundError; the work then runs once more over a fresh walk.
   */
  private dirs = new Map<string, Promise<Dir>>();

  constructor(private readonly getRoot: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  pathOf(location: string): string | null {
    return pathOfLocation(OPFS_ROOT, location);
  }

  getDirectory(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = relative(path);
        await this.dir(p, false);
        return locationOf(OPFS_ROOT, p, true);
      },
      found,
      fail,
    );
  }

  getFile(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = relative(path);
        await this.fileHandle(p, false);
        return locationOf(OPFS_ROOT, p);
      },
      found,
      fail,
    );
  }

  readText(location: string, done: (text: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(async () => (await this.readFile(location)).text(), done, fail);
  }

  readDataUrl(location: string, done: (dataUrl: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const file = await this.readFile(location);
        return dataUrlOf(new Blob([file], { type: mimeOf(this.pathOf(location) ?? '') }));
      },
      done,
      fail,
    );
  }

  readBytes(location: string, done: (bytes: Uint8Array) => void, fail: (code: FileErrorCode) => void): void {
    this.run(async () => new Uint8Array(await (await this.readFile(location)).arrayBuffer()), done, fail);
  }

  writeBytes(path: string, bytes: Uint8Array, done: () => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const stream = await (await this.fileHandle(writable(path), true)).createWritable();
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
          await stream.close();
        } catch (e) {
          await stream.abort().catch(() => {});
          throw e;
        }
      },
      done,
      fail,
    );
  }

  createWriter(path: string, done: (writer: FileWriter) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async (): Promise<FileWriter> => {
        const stream = await (await this.fileHandle(writable(path), true)).createWritable();
        return {
          write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
          close: () => stream.close(),
          abort: () => stream.abort(),
        };
      },
      done,
      fail,
    );
  }

  move(from: string, to: string, done: () => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const source = await this.fileHandle(writable(from), false);
        const target = writable(to);
        const slash = target.lastIndexOf('/');
        const dir = await this.dir(target.slice(0, Math.max(slash, 0)), true);
        // Chromium moves within the private file system, replacing a file of the same name.
        const movable = source as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          await movable.move(dir, target.slice(slash + 1));
          return;
        }
        const bytes = await (await source.getFile()).arrayBuffer();
        const stream = await (await dir.getFileHandle(target.slice(slash + 1), { create: true })).createWritable();
        try {
          await stream.write(bytes);
          await stream.close();
        } catch (e) {
          await stream.abort().catch(() => {});
          throw e;
        }
        const fromPath = writable(from);
        const at = fromPath.lastIndexOf('/');
        await (await this.dir(fromPath.slice(0, Math.max(at, 0)), false)).removeEntry(fromPath.slice(at + 1));
      },
      done,
      fail,
    );
  }

  persist(done: (persisted: boolean) => void): void {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage || typeof storage.persist !== 'function') {
      queueMicrotask(() => done(false));
      return;
    }
    storage.persist().then(
      (persisted) => done(persisted),
      () => done(false),
    );
  }

  remove(path: string, done: () => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = writable(path);
        const slash = p.lastIndexOf('/');
        let parent: Dir;
        try {
          parent = await this.dir(p.slice(0, Math.max(slash, 0)), false);
          await parent.removeEntry(p.slice(slash + 1), { recursive: true });
          for (const k of [...this.dirs.keys()]) if (k === p || k.startsWith(p + '/')) this.dirs.delete(k);
        } catch (e) {
          if (fileErrorCode(e) !== FileError.NOT_FOUND_ERR) throw e;
        }
      },
      done,
      fail,
    );
  }

  list(path: string, done: (names: string[]) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const dir = await this.dir(relative(path), false);
        const names: string[] = [];
        for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          names.push(handle.kind === 'directory' ? name + '/' : name);
        }
        return names.sort();
      },
      done,
      fail,
    );
  }

  /** Runs `work` and answers through exactly one of the two continuations, always later. */
  private run<T>(work: () => Promise<T>, done: (value: T) => void, fail: (code: FileErrorCode) => void): void {
    const attempt = async (): Promise<T> => {
      const cached = this.dirs.size > 0;
      try {
        return await work();
      } catch (e) {
        if (!cached || fileErrorCode(e) !== FileError.NOT_FOUND_ERR) throw e;
        this.dirs.clear();
        return work();
      }
    };
    Promise.resolve()
      .then(attempt)
      .then(
        (value) => done(value),
        (e: unknown) => fail(e instanceof Refused ? e.code : fileErrorCode(e)),
      );
  }

  private dir(path: string, create: boolean): Promise<Dir> {
    if (path === '') return (this.root ??= this.getRoot());
    const known = this.dirs.get(path);
    if (known) return known;
    const slash = path.lastIndexOf('/');
    const handle = this.dir(path.slice(0, Math.max(slash, 0)), create).then((parent) => parent.getDirectoryHandle(path.slice(slash + 1), { create }));
    this.dirs.set(path, handle);
    handle.catch(() => {
      if (this.dirs.get(path) === handle) this.dirs.delete(path);
    });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const slash = path.lastIndexOf('/');
    const dir = await this.dir(path.slice(0, Math.max(slash, 0)), create);
    return dir.getFileHandle(path.slice(slash + 1), { create });
  }

  private async readFile(location: string): Promise<File> {
    const p = this.pathOf(location);
    if (p === null || p === '') throw new Refused(FileError.ENCODING_ERR);
    return (await this.fileHandle(p, false)).getFile();
  }
}

/** The normalised path, or a refusal when it climbs out of the data directory. */
function relative(path: string): string {
  const p = safeRelativePath(path);
  if (p === null) throw new Refused(FileError.SECURITY_ERR);
  return p;
}

/** As `relative`, and the data directory itself can't be written or removed. */
function writable(path: string): string {
  const p = relative(path);
  if (p === '') throw new Refused(FileError.SECURITY_ERR);
  return p;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new DOMException('read failed', 'NotReadableError'));
    reader.readAsDataURL(blob);
  });
}
