import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileError, Refused, locationOf, mimeOf, pathOfLocation, relative, writable, type FileErrorCode, type FileService, type FileWriter } from './files.ts';
import { FoundDirectories } from './found.ts';

/**
 * Locations of the app's data directory. The plug-in is reached by path, never by this address,
 * so the location stays the same on both platforms and after the app moves on the device.
 */
const NATIVE_ROOT = 'appdata:///';

/**
 * Bytes per bridge call. Every call carries its data as base64 text through the web view's
 * bridge: large chunks keep the number of calls down, bounded ones keep a big archive from being
 * copied whole into one string.
 */
const CHUNK_BYTES = 2 * 1024 * 1024;

/** Where a writer's file grows until it is closed, apart from the data directory's listing. */
const STAGING_DIR = 'staging';

/** The phone's file error code for what the plug-in rejected with. */
export function nativeFileErrorCode(e: unknown): FileErrorCode {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
  if (/no space|enough space|out of space|ENOSPC|quota/i.test(message)) return FileError.QUOTA_EXCEEDED_ERR;
  switch (code) {
    case 'OS-PLUG-FILE-0008':
    case 'OS-PLUG-FILE-0011':
      return FileError.NOT_FOUND_ERR;
    case 'OS-PLUG-FILE-0006':
      return FileError.ENCODING_ERR;
    case 'OS-PLUG-FILE-0007':
      return FileError.SECURITY_ERR;
    case 'OS-PLUG-FILE-0009':
      return FileError.TYPE_MISMATCH_ERR;
    case 'OS-PLUG-FILE-0010':
      return FileError.PATH_EXISTS_ERR;
  }
  // The plug-in's browser version rejects with plain messages.
  if (/does not exist|not found|no such file/i.test(message)) return FileError.NOT_FOUND_ERR;
  return FileError.INVALID_STATE_ERR;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // fromCharCode takes its arguments on the stack: a slice at a time.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

let staged = 0;

/** The private data directory over the Filesystem plug-in (the app's data directory). */
export class NativeFiles implements FileService {
  readonly dataDirectory = NATIVE_ROOT;
  /**
   * Directories made or found by this service, each made once: unpacking writes many files into
   * the same new directories at once, and parallel makes of one directory fail each other.
   */
  private readonly made = new Map<string, Promise<void>>();
  /** Directories found: every read of a section opens its directory first, and each look-up crosses the bridge. */
  private readonly found = new FoundDirectories();

  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {}

  pathOf(location: string): string | null {
    return pathOfLocation(NATIVE_ROOT, location);
  }

  getDirectory(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = relative(path);
        if (p !== '' && !this.found.has(p)) {
          const era = this.found.era;
          if ((await this.kind(p)) !== 'directory') throw new Refused(FileError.TYPE_MISMATCH_ERR);
          this.found.keep(p, era);
        }
        return locationOf(NATIVE_ROOT, p, true);
      },
      found,
      fail,
    );
  }

  getFile(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = relative(path);
        if (p === '' || (await this.kind(p)) !== 'file') throw new Refused(FileError.TYPE_MISMATCH_ERR);
        return locationOf(NATIVE_ROOT, p);
      },
      found,
      fail,
    );
  }

  readText(location: string, done: (text: string) => void, fail: (code: FileErrorCode) => void): void {
    // Read as bytes and decoded here: the plug-in's text reading differs between its versions.
    this.run(async () => new TextDecoder().decode(await this.readFile(location)), done, fail);
  }

  readDataUrl(location: string, done: (dataUrl: string) => void, fail: (code: FileErrorCode) => void): void {
    this.run(async () => `data:${mimeOf(this.pathOf(location) ?? '')};base64,${bytesToBase64(await this.readFile(location))}`, done, fail);
  }

  readBytes(location: string, done: (bytes: Uint8Array) => void, fail: (code: FileErrorCode) => void): void {
    this.run(() => this.readFile(location), done, fail);
  }

  writeBytes(path: string, bytes: Uint8Array, done: () => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = writable(path);
        if (bytes.length <= this.chunkBytes) {
          // One call: unpacking writes thousands of small files, and the count of calls is what costs.
          await this.parentOf(p);
          // Still recursive: a directory removed behind this service is made again.
          await this.fs.writeFile({ path: p, data: bytesToBase64(bytes), directory: Directory.Data, recursive: true });
          return;
        }
        const writer = await this.openWriter(p);
        try {
          await writer.write(bytes);
          await writer.close();
        } catch (e) {
          await writer.abort();
          throw e;
        }
      },
      done,
      fail,
    );
  }

  createWriter(path: string, done: (writer: FileWriter) => void, fail: (code: FileErrorCode) => void): void {
    this.run(() => this.openWriter(writable(path)), done, fail);
  }

  /** One rename in the data directory, so an install moves its staged files instead of copying them. */
  move(from: string, to: string, settled: () => void, failed: (code: FileErrorCode) => void): void {
    const [done, fail] = this.found.unsettle(settled, failed);
    this.run(
      async () => {
        const src = writable(from);
        const dst = writable(to);
        if ((await this.kind(src)) !== 'file') throw new Refused(FileError.TYPE_MISMATCH_ERR);
        await this.parentOf(dst);
        // Moving onto an existing file fails on iOS: the earlier copy goes just before.
        await this.fs.deleteFile({ path: dst, directory: Directory.Data }).catch(() => {});
        await this.fs.rename({ from: src, to: dst, directory: Directory.Data, toDirectory: Directory.Data });
      },
      done,
      fail,
    );
  }

  remove(path: string, settled: () => void, failed: (code: FileErrorCode) => void): void {
    const [done, fail] = this.found.unsettle(settled, failed);
    this.run(
      async () => {
        const p = writable(path);
        const kind = await this.kind(p).catch((e: unknown) => {
          if (e instanceof Refused && e.code === FileError.NOT_FOUND_ERR) return null;
          throw e;
        });
        for (const dir of this.made.keys()) if (dir === p || dir.startsWith(p + '/')) this.made.delete(dir);
        if (kind === 'directory') await this.fs.rmdir({ path: p, directory: Directory.Data, recursive: true });
        else if (kind === 'file') await this.fs.deleteFile({ path: p, directory: Directory.Data });
      },
      done,
      fail,
    );
  }

  list(path: string, done: (names: string[]) => void, fail: (code: FileErrorCode) => void): void {
    this.run(
      async () => {
        const p = relative(path);
        if (p !== '' && (await this.kind(p)) !== 'directory') throw new Refused(FileError.TYPE_MISMATCH_ERR);
        const { files } = await this.fs.readdir({ path: p, directory: Directory.Data });
        return files.map((f) => (f.type === 'directory' ? f.name + '/' : f.name)).sort();
      },
      done,
      fail,
    );
  }

  /** Runs `work` and answers through exactly one of the two continuations, always later. */
  private run<T>(work: () => Promise<T>, done: (value: T) => void, fail: (code: FileErrorCode) => void): void {
    Promise.resolve()
      .then(work)
      .then(
        (value) => done(value),
        (e: unknown) => fail(e instanceof Refused ? e.code : nativeFileErrorCode(e)),
      );
  }

  /** Makes the parent directories of `path`, one level after the other. */
  private parentOf(path: string): Promise<void> {
    const slash = path.lastIndexOf('/');
    return slash > 0 ? this.directory(path.slice(0, slash)) : Promise.resolve();
  }

  private directory(dir: string): Promise<void> {
    let made = this.made.get(dir);
    if (!made) {
      // One that is there already answers an error: the write that follows tells a real failure.
      made = this.parentOf(dir).then(() => this.fs.mkdir({ path: dir, directory: Directory.Data }).catch(() => {}));
      this.made.set(dir, made);
    }
    return made;
  }

  /** "file" or "directory"; a missing entry is refused as NOT_FOUND_ERR. */
  private async kind(path: string): Promise<'file' | 'directory'> {
    try {
      const { type } = await this.fs.stat({ path, directory: Directory.Data });
      return type === 'directory' ? 'directory' : 'file';
    } catch (e) {
      const code = nativeFileErrorCode(e);
      // Both platforms answer a missing entry to stat with their generic failure on some versions.
      throw new Refused(code === FileError.INVALID_STATE_ERR ? FileError.NOT_FOUND_ERR : code);
    }
  }

  private async readFile(location: string): Promise<Uint8Array> {
    const p = this.pathOf(location);
    if (p === null || p === '') throw new Refused(FileError.ENCODING_ERR);
    // No stat first: a page reads its section files one after another, and each call crosses the bridge.
    const { data } = await this.fs.readFile({ path: p, directory: Directory.Data });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * A writer that grows a file in the cache directory and moves it into place on close, so the
   * earlier file stays whole until then and an abort leaves it untouched.
   */
  private async openWriter(path: string): Promise<FileWriter> {
    const fs = this.fs;
    const chunkBytes = this.chunkBytes;
    // Made here, not from the service's record of directories: one may have been removed behind it.
    const place = async (): Promise<void> => {
      const slash = path.lastIndexOf('/');
      if (slash > 0) await fs.mkdir({ path: path.slice(0, slash), directory: Directory.Data, recursive: true }).catch(() => {});
    };
    const stage = `${STAGING_DIR}/${Date.now()}-${++staged}.part`;
    let started = false;
    let buffered: Uint8Array[] = [];
    let size = 0;
    let finished = false;
    // After a failed call every later one fails the same way: the file would have a gap.
    let broken: unknown = null;
    // Calls reach the plug-in one after another, in the order the writer was called.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (step: () => Promise<void>): Promise<void> => {
      const next = queue.then(async () => {
        if (broken) throw broken;
        try {
          await step();
        } catch (e) {
          broken = e;
          await discard();
          throw e;
        }
      });
      queue = next.catch(() => {});
      return next;
    };
    const send = async (chunk: Uint8Array): Promise<void> => {
      const options = { path: stage, data: bytesToBase64(chunk), directory: Directory.Cache };
      try {
        if (started) await fs.appendFile(options);
        else await fs.writeFile({ ...options, recursive: true });
        started = true;
      } catch (e) {
        if (nativeFileErrorCode(e) === FileError.QUOTA_EXCEEDED_ERR) throw new DOMException('the device is full', 'QuotaExceededError');
        throw e;
      }
    };
    /** Sends the buffered bytes in chunks of at most `chunkBytes`; all of them, or only whole chunks. */
    const flush = async (all: boolean): Promise<void> => {
      const bytes = concat(buffered, size);
      let at = 0;
      while (bytes.length - at >= chunkBytes || (all && at < bytes.length)) {
        await send(bytes.subarray(at, at + chunkBytes));
        at += chunkBytes;
      }
      const rest = bytes.subarray(Math.min(at, bytes.length));
      buffered = rest.length ? [rest] : [];
      size = rest.length;
    };
    const discard = (): Promise<void> => (started ? fs.deleteFile({ path: stage, directory: Directory.Cache }).catch(() => {}) : Promise.resolve());
    return {
      write: (chunk) =>
        enqueue(async () => {
          if (finished) throw new DOMException('the writer is closed', 'InvalidStateError');
          buffered.push(chunk.slice());
          size += chunk.length;
          if (size >= chunkBytes) await flush(false);
        }),
      close: () =>
        enqueue(async () => {
          if (finished) throw new DOMException('the writer is closed', 'InvalidStateError');
          finished = true;
          await flush(true);
          if (!started) await send(new Uint8Array(0));
          await place();
          // Moving onto an existing file fails on iOS: the earlier copy goes just before.
          await fs.deleteFile({ path, directory: Directory.Data }).catch(() => {});
          await fs.rename({ from: stage, directory: Directory.Cache, to: path, toDirectory: Directory.Data });
        }),
      abort: () => {
        if (finished) return queue;
        finished = true;
        buffered = [];
        return queue.then(discard);
      },
    };
  }
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
