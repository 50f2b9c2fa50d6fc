import { inflateSync } from 'fflate';
import { safeRelativePath, type FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import type { UnzipProgress, ZipService } from './zip.ts';

/** Writes in flight at once: file creation, not inflating, bounds unpacking. */
const WRITE_CONCURRENCY = 16;

/** Largest total of unpacked bytes accepted; a larger claim is a damaged (or hostile) archive. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

/** One checked entry, ready to be written. */
export interface CheckedEntry {
  /** Path relative to the data directory, target prefix included. */
  path: string;
  data: Uint8Array;
}

/** An archive that can't be trusted whole; nothing of it gets written. */
export class DamagedArchive extends Error {}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface DirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/** Reads the central directory, every entry of it, and checks that it fits the archive. */
export function readDirectory(bytes: Uint8Array): { entries: DirectoryEntry[]; cdOffset: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE && i + 22 + view.getUint16(i + 20, true) === bytes.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new DamagedArchive('no end of central directory (truncated?)');
  const count = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 6, true) !== 0 || view.getUint16(eocd + 8, true) !== count) {
    throw new DamagedArchive('multi-part archives are not supported');
  }
  if (count === 0xffff || cdOffset === 0xffffffff) throw new DamagedArchive('zip64 archives are not supported');
  if (cdOffset + cdSize > eocd) throw new DamagedArchive('central directory outside the archive');

  const entries: DirectoryEntry[] = [];
  let at = cdOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > cdOffset + cdSize || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new DamagedArchive(`central directory entry ${n} damaged`);
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > cdOffset + cdSize) throw new DamagedArchive(`central directory entry ${n} damaged`);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    entries.push({
      // Names are UTF-8 when the archive says so, else one byte per character.
      name: flags & 0x800 ? new TextDecoder().decode(rawName) : String.fromCharCode(...rawName),
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  if (at !== cdOffset + cdSize) throw new DamagedArchive('central directory size does not match its entries');
  return { entries, cdOffset };
}

/** Inflates one entry and checks its length and checksum against the directory. */
function inflateEntry(bytes: Uint8Array, view: DataView, e: DirectoryEntry, cdOffset: number): Uint8Array {
  const at = e.localOffset;
  if (at + 30 > cdOffset || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new DamagedArchive(`local header of ${e.name} damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + e.compressedSize;
  if (end > cdOffset) throw new DamagedArchive(`data of ${e.name} outside the archive`);
  if (e.flags & 1) throw new DamagedArchive(`${e.name} is encrypted`);
  const raw = bytes.subarray(start, end);
  let data: Uint8Array;
  if (e.method === 0) data = raw;
  else if (e.method === 8) {
    try {
      data = inflateSync(raw, { out: new Uint8Array(e.size) });
    } catch (err) {
      throw new DamagedArchive(`${e.name} does not inflate: ${err instanceof Error ? err.message : String(err)}`);
    }
  } else throw new DamagedArchive(`${e.name} uses unsupported method ${e.method}`);
  if (data.length !== e.size || crc32(data) !== e.crc) throw new DamagedArchive(`${e.name} fails its checksum`);
  return data;
}

/**
 * Checks the archive whole and answers the entries to write under `target`: every entry inflated
 * and matched against its checksum, names that climb out refused (logged through `refuse`).
 * Throws DamagedArchive on any damage.
 */
export function checkArchive(bytes: Uint8Array, target: string, refuse: (name: string) => void): CheckedEntry[] {
  const { entries: directory, cdOffset } = readDirectory(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (const e of directory) total += e.size;
  if (total > MAX_UNPACKED_BYTES) throw new DamagedArchive(`unpacks to ${total} bytes, more than allowed`);

  const byPath = new Map<string, Uint8Array>();
  for (const e of directory) {
    const data = inflateEntry(bytes, view, e, cdOffset);
    if (e.name.endsWith('/') && data.length === 0) continue;
    const rel = climbsOut(e.name) ? null : safeRelativePath(e.name);
    if (rel === null || rel === '') {
      refuse(e.name);
      continue;
    }
    // A later entry of the same name wins, as it would when written in order.
    byPath.set(target ? target + '/' + rel : rel, data);
  }
  for (const path of byPath.keys()) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      if (byPath.has(path.slice(0, i))) throw new DamagedArchive(`${path.slice(0, i)} is both a file and a directory`);
    }
  }
  return [...byPath].map(([path, data]) => ({ path, data }));
}

/** Backslashes are separators on some platforms that wrote archives; such a name is not ours to guess. */
function climbsOut(name: string): boolean {
  return name.includes('\\') || safeRelativePath(name) === null;
}

/** Unpacks over any file service, so the browser and the in-memory platform share it. */
export class FilesZip implements ZipService {
  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
  ) {}

  unzip(archivePath: string, targetPath: string, done: (status: 0 | -1) => void, progress?: (p: UnzipProgress) => void): void {
    const target = safeRelativePath(targetPath);
    if (target === null) {
      this.log.write('unzip: target outside the data directory refused');
      queueMicrotask(() => done(-1));
      return;
    }
    const missing = (code: number): void => {
      this.log.write('unzip: archive not readable: ' + archivePath + ' code ' + code);
      done(-1);
    };
    this.files.getFile(
      archivePath,
      (location) => this.files.readBytes(location, (bytes) => void this.unpack(bytes, target, progress).then(done), missing),
      missing,
    );
  }

  private async unpack(bytes: Uint8Array, target: string, progress?: (p: UnzipProgress) => void): Promise<0 | -1> {
    let entries: CheckedEntry[];
    try {
      entries = checkArchive(bytes, target, (name) => this.log.write('unzip: entry outside the data directory refused: ' + JSON.stringify(name)));
    } catch (e) {
      this.log.write('unzip: damaged archive: ' + (e instanceof Error ? e.message : String(e)));
      return -1;
    }
    return this.install(entries, progress);
  }

  /**
   * Writes the checked entries straight into place, a bounded number at once. A write that fails
   * (a full device) stops the rest and answers -1; the files written before it stay. Writing aside
   * and moving into place would go here.
   */
  protected async install(entries: CheckedEntry[], progress?: (p: UnzipProgress) => void): Promise<0 | -1> {
    const total = entries.length;
    let loaded = 0;
    let failed = false;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (!failed && next < entries.length) {
        const { path, data } = entries[next++];
        const ok = await new Promise<boolean>((resolve) =>
          this.files.writeBytes(path, data, () => resolve(true), (code) => {
            this.log.write('unzip: write failed: ' + path + ' code ' + code);
            resolve(false);
          }),
        );
        if (!ok) {
          failed = true;
          return;
        }
        loaded++;
        progress?.({ loaded, total });
      }
    };
    await Promise.all(Array.from({ length: Math.min(WRITE_CONCURRENCY, entries.length) }, worker));
    return failed ? -1 : 0;
  }
}
