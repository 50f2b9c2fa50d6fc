import { Inflate, inflateSync } from 'fflate';
import { FileError, safeRelativePath, type FileErrorCode, type FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import type { UnzipFailure, UnzipInspect, UnzipOptions, UnzipProgress, ZipService } from './zip.ts';

/**
 * Writes in flight at once: storing files, not inflating them, bounds unpacking, and the browser's
 * file service stores the writes that are under way together in one transaction.
 */
const WRITE_CONCURRENCY = 256;
/** Bytes in flight at once: on a phone each write is copied into a text for the bridge. */
const WRITE_BYTES = 16 * 1024 * 1024;

/** Where entries are written aside before they move into place, in the data directory. */
export const STAGING_DIR = '.install-staging';
/** Names the staged entries once all are written: from then on the install is completed, not undone. */
export const INSTALL_MARKER = '.install-marker.json';

interface Marker {
  paths: string[];
  note?: unknown;
  /** Files of the replaced folder that the archive no longer holds: removed as the others move in. */
  remove?: string[];
}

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
  return finish(checksum(bytes));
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

/** Entries read between two chances to yield: tens of thousands of them take a while. */
const ENTRIES_PER_STEP = 1000;

function* directorySteps(bytes: Uint8Array): Generator<void, { entries: DirectoryEntry[]; cdOffset: number }, void> {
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
    if (n % ENTRIES_PER_STEP === ENTRIES_PER_STEP - 1) yield;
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

/** Work done between two chances for the page to answer input while an archive is checked. */
const SLICE_MS = 40;
/**
 * Compressed bytes inflated in one step. Deflate expands at most about 1,000 times, so one step
 * makes at most some 16 MB before the count of inflated bytes is checked again.
 */
const INFLATE_STEP = 16 * 1024;
/** Bytes checksummed in one step. */
const CRC_STEP = 1024 * 1024;

/** Where an entry's local header and data lie in the archive. */
interface Span {
  entry: DirectoryEntry;
  start: number;
  dataStart: number;
  end: number;
}

/**
 * The span of every entry, checked against the archive and against each other: entries that share
 * bytes (one deflate stream read as several entries) are how small archives unpack to gigabytes.
 */
function* entrySpans(view: DataView, directory: DirectoryEntry[], cdOffset: number): Generator<void, Span[], void> {
  const spans: Span[] = [];
  for (const e of directory) {
    const at = e.localOffset;
    if (at + 30 > cdOffset || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new DamagedArchive(`local header of ${e.name} damaged`);
    const dataStart = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = dataStart + e.compressedSize;
    if (end > cdOffset) throw new DamagedArchive(`data of ${e.name} outside the archive`);
    spans.push({ entry: e, start: at, dataStart, end });
    if (spans.length % ENTRIES_PER_STEP === 0) yield;
  }
  const ordered = [...spans].sort((a, b) => a.start - b.start);
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].start < ordered[i - 1].end) throw new DamagedArchive(`${ordered[i].entry.name} overlaps ${ordered[i - 1].entry.name}`);
  }
  return spans;
}

/**
 * Inflates one entry into at most its claimed size: an entry that inflates past it is refused as
 * soon as it does, so no more than the claims (which are limited) is ever made.
 */
function* inflateEntry(raw: Uint8Array, e: DirectoryEntry): Generator<void, Uint8Array, void> {
  if (e.method === 0) return raw;
  if (e.method !== 8) throw new DamagedArchive(`${e.name} uses unsupported method ${e.method}`);
  const past = (): DamagedArchive => new DamagedArchive(`${e.name} inflates past its claimed size`);
  const failed = (err: unknown): DamagedArchive => new DamagedArchive(`${e.name} does not inflate: ${err instanceof Error ? err.message : String(err)}`);
  if (raw.length <= INFLATE_STEP) {
    // One byte of room past the claim shows an entry that claims too little.
    let data: Uint8Array;
    try {
      data = inflateSync(raw, { out: new Uint8Array(e.size + 1) });
    } catch (err) {
      throw failed(err);
    }
    if (data.length > e.size) throw past();
    return data;
  }
  const out = new Uint8Array(e.size);
  let made = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (made + chunk.length > out.length) over = true;
    else out.set(chunk, made);
    made += chunk.length;
  });
  for (let at = 0; at < raw.length; at += INFLATE_STEP) {
    try {
      inflater.push(raw.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= raw.length);
    } catch (err) {
      throw failed(err);
    }
    if (over) throw past();
    yield;
  }
  return made === out.length ? out : out.subarray(0, made);
}

function* checksum(data: Uint8Array): Generator<void, number, void> {
  let c = 0xffffffff;
  for (let from = 0; from < data.length; from += CRC_STEP) {
    const to = Math.min(data.length, from + CRC_STEP);
    for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
    if (to < data.length) yield;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** Longest piece of a path, in UTF-8 bytes, that the phones' file systems store. */
const MAX_NAME_BYTES = 255;

/** A name as a phone's file system may compare it: canonically composed and without case. */
export function foldedName(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** Why an entry's (relative, checked) path can't be stored as itself on a phone, or null. */
function unstorableName(rel: string): string | null {
  for (const piece of rel.split('/')) {
    if (new TextEncoder().encode(piece).length > MAX_NAME_BYTES) return `a name longer than ${MAX_NAME_BYTES} bytes (${piece.slice(0, 40)}...)`;
  }
  return null;
}

/** Whether `path` lies under the folder `within` ("" for anywhere), or is one of its parent folders (`folder`). */
function inside(path: string, within: string, folder: boolean): boolean {
  if (within === '' || path.startsWith(within + '/')) return true;
  return folder && (within + '/').startsWith(path + '/');
}

/** The checking of a whole archive, in steps; see `checkArchive`. */
function* checkSteps(bytes: Uint8Array, target: string, refuse: (name: string) => void, within = ''): Generator<void, CheckedEntry[], void> {
  const { entries: directory, cdOffset } = yield* directorySteps(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let claimed = 0;
  for (const e of directory) claimed += e.size;
  if (claimed > MAX_UNPACKED_BYTES) throw new DamagedArchive(`unpacks to ${claimed} bytes, more than allowed`);
  const spans = yield* entrySpans(view, directory, cdOffset);

  const byPath = new Map<string, Uint8Array>();
  let inflated = 0;
  for (const { entry: e, dataStart, end } of spans) {
    if (e.flags & 1) throw new DamagedArchive(`${e.name} is encrypted`);
    const data = yield* inflateEntry(bytes.subarray(dataStart, end), e);
    inflated += data.length;
    if (inflated > MAX_UNPACKED_BYTES) throw new DamagedArchive(`unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
    if (data.length !== e.size || (yield* checksum(data)) !== e.crc) throw new DamagedArchive(`${e.name} fails its checksum`);
    yield;
    const folder = e.name.endsWith('/') && data.length === 0;
    const rel = climbsOut(e.name) ? null : safeRelativePath(e.name);
    // Only the folder the archive is for may be written: the app's own files lie beside it.
    if (within !== '' && rel !== null && !inside(rel, within, folder)) throw new DamagedArchive(`${e.name} lies outside ${within}`);
    if (folder) continue;
    if (rel === null || rel === '') {
      refuse(e.name);
      continue;
    }
    const unstorable = unstorableName(rel);
    if (unstorable !== null) throw new DamagedArchive(`${e.name.slice(0, 80)} has ${unstorable}`);
    // A later entry of the same name wins, as it would when written in order.
    byPath.set(target ? target + '/' + rel : rel, data);
  }
  // Names that a phone's file system takes for one (another case, another composition) would
  // land on one file, the last written winning; such an archive is not the one it says it is.
  const folded = new Map<string, string>();
  for (const path of byPath.keys()) {
    const key = foldedName(path);
    const other = folded.get(key);
    if (other !== undefined) throw new DamagedArchive(`${path} and ${other} name one file`);
    folded.set(key, path);
  }
  for (const path of byPath.keys()) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      const key = foldedName(path.slice(0, i));
      if (folded.has(key)) throw new DamagedArchive(`${folded.get(key)} is both a file and a directory`);
    }
  }
  return [...byPath].map(([path, data]) => ({ path, data }));
}

/**
 * Checks the archive whole and answers the entries to write under `target`: every entry inflated
 * and matched against its checksum, names that climb out refused (logged through `refuse`).
 * Throws DamagedArchive on any damage.
 */
export function checkArchive(bytes: Uint8Array, target: string, refuse: (name: string) => void, within?: string): CheckedEntry[] {
  return finish(checkSteps(bytes, target, refuse, within));
}

/** Runs work written in steps to its end at once. */
function finish<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** As `checkArchive`, giving the page a chance to answer input every few tens of milliseconds. */
export async function checkArchiveInSlices(bytes: Uint8Array, target: string, refuse: (name: string) => void, within?: string): Promise<CheckedEntry[]> {
  const steps = checkSteps(bytes, target, refuse, within);
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since >= SLICE_MS) {
      await yieldToPage();
      since = performance.now();
    }
  }
}

/** Lets the page handle input and paint before the next slice of work. */
function yieldToPage(): Promise<void> {
  // A plain task, not a prioritised continuation: the app's own timers get their turn too.
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Backslashes are separators on some platforms that wrote archives; such a name is not ours to guess. */
function climbsOut(name: string): boolean {
  return name.includes('\\') || safeRelativePath(name) === null;
}

/** Unpacks over any file service, so the browser and the in-memory platform share it. */
export class FilesZip implements ZipService {
  /** The operation under way: unpacking, recovery and finishing never run over the same files at once. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
  ) {}

  /** Runs `op` once every operation before it has answered; `op` calls its `end` when it has. */
  private serial(op: (end: () => void) => void): void {
    this.queue = this.queue.then(
      () =>
        new Promise<void>((end) => {
          try {
            op(end);
          } catch (e) {
            this.log.write('unzip: ' + (e instanceof Error ? e.message : String(e)));
            end();
          }
        }),
    );
  }

  unzip(archivePath: string, targetPath: string, answer: (status: 0 | -1, reason?: UnzipFailure) => void, options: UnzipOptions = {}): void {
    this.serial((end) =>
      this.unzipNow(
        archivePath,
        targetPath,
        (status, reason) => {
          end();
          answer(status, reason);
        },
        options,
      ),
    );
  }

  private unzipNow(archivePath: string, targetPath: string, done: (status: 0 | -1, reason?: UnzipFailure) => void, options: UnzipOptions): void {
    const { replace } = options;
    const target = safeRelativePath(targetPath);
    const replaced = replace === undefined ? null : safeRelativePath(replace);
    if (replace !== undefined && (replaced === null || replaced === '' || ours(replaced))) {
      this.log.write('unzip: folder to replace outside the data directory refused');
      queueMicrotask(() => done(-1, 'damaged'));
      return;
    }
    if (target === null) {
      this.log.write('unzip: target outside the data directory refused');
      queueMicrotask(() => done(-1, 'damaged'));
      return;
    }
    const missing = (code: number): void => {
      this.log.write('unzip: archive not readable: ' + archivePath + ' code ' + code);
      done(-1, 'damaged');
    };
    this.files.getFile(
      archivePath,
      (location) =>
        this.files.readBytes(
          location,
          (bytes) =>
            void this.unpack(bytes, target, options, replaced).then(
              ([status, reason]) => done(status, reason),
              (e: unknown) => {
                this.log.write('unzip: failed: ' + (e instanceof Error ? e.message : String(e)));
                done(-1, 'write');
              },
            ),
          missing,
        ),
      missing,
    );
  }

  recover(done: (marked: { note: unknown } | null) => void, failed?: () => void): void {
    this.serial((end) =>
      void this.recovered().then(
        (marked) => {
          end();
          if (marked === 'failed') failed?.();
          else done(marked);
        },
        (e: unknown) => {
          end();
          // Only the clean-up of an unmarked install can fail here: the earlier content is whole.
          this.log.write('unzip: leftovers of an unmarked install not removed: ' + (e instanceof Error ? e.message : String(e)));
          done(null);
        },
      ),
    );
  }

  finish(done: () => void): void {
    this.serial((end) => this.finishNow(() => {
      end();
      done();
    }));
  }

  private finishNow(done: () => void): void {
    void this.call((ok, fail) => this.files.remove(INSTALL_MARKER, ok, fail))
      .then(() => this.call((ok, fail) => this.files.remove(STAGING_DIR, ok, fail)))
      .then(
        () => done(),
        (code: unknown) => {
          this.log.write('unzip: install marker not removed: code ' + String(code));
          done();
        },
      );
  }

  private async recovered(): Promise<{ note: unknown } | null | 'failed'> {
    const marker = await this.readMarker();
    if (!marker) {
      await this.call((ok, fail) => this.files.remove(STAGING_DIR, ok, fail));
      return null;
    }
    this.log.write('unzip: completing an interrupted install of ' + marker.paths.length + ' files');
    // The marker stays: it is all that can complete these files at the next try.
    if (!(await this.moveIntoPlace(marker.paths, marker.remove))) return 'failed';
    return { note: marker.note };
  }

  /** The marker of an install that was interrupted after its entries were all written aside. */
  private async readMarker(): Promise<Marker | null> {
    const text = await new Promise<string | null>((resolve) =>
      this.files.getFile(INSTALL_MARKER, (location) => this.files.readText(location, resolve, () => resolve(null)), () => resolve(null)),
    );
    if (text === null) return null;
    try {
      const m = JSON.parse(text) as Marker;
      const safe = (paths: unknown): boolean => Array.isArray(paths) && paths.every((p) => typeof p === 'string' && safeRelativePath(p) === p && !ours(p));
      if (safe(m.paths) && (m.remove === undefined || safe(m.remove))) return m;
    } catch {
      // A marker is written whole or not at all; one that doesn't read is no marker.
    }
    this.log.write('unzip: unreadable install marker ignored');
    await this.call((ok, fail) => this.files.remove(INSTALL_MARKER, ok, fail));
    return null;
  }

  /** `replaced` is `options.replace` made safe (null without it). */
  private async unpack(bytes: Uint8Array, target: string, options: UnzipOptions, replaced: string | null): Promise<[0 | -1, UnzipFailure?]> {
    const { progress, note, required, inspect, within } = options;
    let entries: CheckedEntry[];
    const only = within === undefined ? '' : safeRelativePath(within);
    if (only === null) {
      this.log.write('unzip: folder of the entries outside the data directory refused');
      return [-1, 'damaged'];
    }
    try {
      entries = await checkArchiveInSlices(bytes, target, (name) => this.log.write('unzip: entry outside the data directory refused: ' + JSON.stringify(name)), only);
    } catch (e) {
      this.log.write('unzip: damaged archive: ' + (e instanceof Error ? e.message : String(e)));
      return [-1, 'damaged'];
    }
    entries = entries.filter((e) => {
      if (!ours(e.path)) return true;
      this.log.write('unzip: entry in the place of the install marker refused: ' + JSON.stringify(e.path));
      return false;
    });
    const lacking = lackingPath(entries, required);
    if (lacking !== undefined) {
      this.log.write('unzip: damaged archive: it holds no ' + lacking);
      return [-1, 'damaged'];
    }
    // In the order of their names: files written and moved side by side are cheaper to store.
    entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    if (inspect) await this.inspected(entries, inspect);
    return this.install(entries, progress, note, replaced);
  }

  /** Hands the checked entries to `inspect` and waits for it; what it does can't stop the install. */
  private inspected(entries: CheckedEntry[], inspect: UnzipInspect): Promise<void> {
    return new Promise((resolve) => {
      try {
        inspect(entries, resolve);
      } catch (e) {
        this.log.write('unzip: looking at the entries failed: ' + (e instanceof Error ? e.message : String(e)));
        resolve();
      }
    });
  }

  /**
   * Writes the checked entries aside, then the marker, then moves them into place. Until the
   * marker is written nothing in place has changed, so a failure removes the staging folder and
   * leaves the earlier content whole.
   */
  protected async install(entries: CheckedEntry[], progress: ((p: UnzipProgress) => void) | undefined, note: unknown, replaced: string | null = null): Promise<[0 | -1, UnzipFailure?]> {
    // An earlier install still marked is finished first: its marker is all that completes its
    // files. Unmarked leftovers must not be moved in with this one.
    const earlier = await this.readMarker();
    if (earlier && !(await this.moveIntoPlace(earlier.paths, earlier.remove))) return [-1, 'move'];
    await this.call((ok, fail) => this.files.remove(INSTALL_MARKER, ok, fail));
    await this.call((ok, fail) => this.files.remove(STAGING_DIR, ok, fail));

    if (this.files.writeAll) return this.installAtOnce(entries, progress, note, replaced);
    const total = entries.length;
    let loaded = 0;
    const staged = await this.each(entries, async ({ path, data }) => {
      await this.call((ok, fail) => this.files.writeBytes(STAGING_DIR + '/' + path, data, ok, fail), 'write ' + path);
      loaded++;
      progress?.({ loaded, total });
    }, (e) => e.data.length);
    const marker: Marker = note === undefined ? { paths: entries.map((e) => e.path) } : { paths: entries.map((e) => e.path), note };
    let code: FileErrorCode | null = staged.ok ? null : staged.code;
    if (code === null && replaced) {
      const stale = await this.staleFiles(replaced, entries);
      if (stale === null) code = FileError.INVALID_STATE_ERR;
      else if (stale.length > 0) marker.remove = stale;
    }
    if (code === null) {
      const text = new TextEncoder().encode(JSON.stringify(marker));
      code = await this.call((ok, fail) => this.files.writeBytes(INSTALL_MARKER, text, ok, fail), 'write the install marker').then(
        () => null,
        (c: FileErrorCode) => c,
      );
    }
    if (code !== null) {
      await this.call((ok, fail) => this.files.remove(STAGING_DIR, ok, fail)).catch(() => this.log.write('unzip: staging folder not removed'));
      if (code === FileError.QUOTA_EXCEEDED_ERR) {
        this.log.write('unzip: not enough space; nothing was replaced');
        return [-1, 'full'];
      }
      return [-1, 'write'];
    }
    if (!(await this.moveIntoPlace(marker.paths, marker.remove))) return [-1, 'move'];
    if (note === undefined) await new Promise<void>((resolve) => this.finishNow(resolve));
    return [0];
  }

  /**
   * Where the file service writes many files all or none: the entries and the marker in one step,
   * so nothing needs writing aside and moving; the files of `replaced` the package no longer holds
   * go in the same step. The marker names no file to move; it keeps the note for the next start,
   * should this one end before the install is finished.
   */
  private async installAtOnce(entries: CheckedEntry[], progress: ((p: UnzipProgress) => void) | undefined, note: unknown, replaced: string | null): Promise<[0 | -1, UnzipFailure?]> {
    const stale = replaced ? await this.staleFiles(replaced, entries) : [];
    if (stale === null) return [-1, 'write'];
    const marker: Marker = note === undefined ? { paths: [] } : { paths: [], note };
    const files = [...entries.map(({ path, data }) => ({ path, bytes: data })), { path: INSTALL_MARKER, bytes: new TextEncoder().encode(JSON.stringify(marker)) }];
    const total = entries.length;
    const code = await new Promise<FileErrorCode | null>((resolve) =>
      this.files.writeAll!(
        files,
        stale,
        () => resolve(null),
        (c) => resolve(c),
        (n) => {
          if (n <= total) progress?.({ loaded: n, total });
        },
      ),
    );
    if (code === FileError.QUOTA_EXCEEDED_ERR) {
      this.log.write('unzip: not enough space; nothing was replaced');
      return [-1, 'full'];
    }
    if (code !== null) {
      this.log.write('unzip: writing the entries failed, code ' + code + '; nothing was replaced');
      return [-1, 'write'];
    }
    if (note === undefined) await new Promise<void>((resolve) => this.finishNow(resolve));
    return [0];
  }

  /** The files under `folder` that none of the entries replaces; null when the folder can't be listed. */
  private async staleFiles(folder: string, entries: CheckedEntry[]): Promise<string[] | null> {
    const keep = new Set(entries.map((e) => e.path));
    const found: string[] = [];
    const walk = async (dir: string): Promise<boolean> => {
      const names = await new Promise<string[] | null>((resolve) => this.files.list(dir, resolve, (code) => resolve(code === FileError.NOT_FOUND_ERR ? [] : null)));
      if (names === null) return false;
      for (const name of names) {
        const path = dir + '/' + name.replace(/\/$/, '');
        if (name.endsWith('/')) {
          if (!(await walk(path))) return false;
        } else if (!keep.has(path) && !ours(path)) found.push(path);
      }
      return true;
    };
    if (!(await walk(folder))) {
      this.log.write('unzip: the files to replace in ' + folder + ' could not be listed');
      return null;
    }
    return found;
  }

  /**
   * Moves staged files into place and removes `remove`: in one change where the file service
   * has one, else a file at a time (one already moved, by an interrupted earlier run, is skipped),
   * the removals after every move.
   */
  private async moveIntoPlace(paths: string[], remove: string[] = []): Promise<boolean> {
    const files = this.files;
    if (files.commit) {
      const moves = paths.map((path) => [STAGING_DIR + '/' + path, path] as const);
      const code = await this.call((ok, fail) => files.commit!(moves, remove, ok, fail)).then(
        () => null,
        (c: unknown) => c,
      );
      if (code !== null) this.log.write('unzip: moving into place failed, code ' + String(code) + '; the next start completes it');
      return code === null;
    }
    const moved = await this.each(
      paths.map((path) => ({ path })),
      async ({ path }) => {
        try {
          await this.moveOne(STAGING_DIR + '/' + path, path);
        } catch (code) {
          if (code !== FileError.NOT_FOUND_ERR) throw code;
          // Already in place; an entry missing from both places would have failed when staged.
        }
      },
    );
    if (!moved.ok) {
      this.log.write('unzip: moving into place failed, code ' + moved.code + '; the next start completes it');
      return false;
    }
    const removed = await this.each(remove, (path) => this.call((ok, fail) => files.remove(path, ok, fail)));
    if (!removed.ok) this.log.write('unzip: removing files the package no longer holds failed, code ' + removed.code + '; the next start completes it');
    return removed.ok;
  }

  private moveOne(from: string, to: string): Promise<void> {
    const files = this.files;
    if (files.move) return this.call((ok, fail) => files.move!(from, to, ok, fail));
    // Without a move: copy, then remove the staged copy (copying again after an interruption is harmless).
    return new Promise<Uint8Array>((resolve, reject) => files.getFile(from, (loc) => files.readBytes(loc, resolve, reject), reject))
      .then((bytes) => this.call((ok, fail) => files.writeBytes(to, bytes, ok, fail)))
      .then(() => this.call((ok, fail) => files.remove(from, ok, fail)));
  }

  /**
   * Runs `work` over the items a bounded number at once, and with `size`, a bounded number of
   * bytes at once (an item larger than that goes alone); the first failure stops the rest.
   */
  private async each<T>(items: T[], work: (item: T) => Promise<void>, size: (item: T) => number = () => 0): Promise<{ ok: true } | { ok: false; code: FileErrorCode }> {
    let failure: FileErrorCode | null = null;
    let next = 0;
    let bytes = 0;
    let waiting: Array<() => void> = [];
    const worker = async (): Promise<void> => {
      while (failure === null && next < items.length) {
        const item = items[next++];
        const n = size(item);
        while (bytes > 0 && bytes + n > WRITE_BYTES) await new Promise<void>((resolve) => waiting.push(resolve));
        bytes += n;
        try {
          await work(item);
        } catch (code) {
          failure = typeof code === 'number' ? (code as FileErrorCode) : FileError.INVALID_STATE_ERR;
        } finally {
          bytes -= n;
          const woken = waiting;
          waiting = [];
          for (const wake of woken) wake();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(WRITE_CONCURRENCY, items.length) }, worker));
    return failure === null ? { ok: true } : { ok: false, code: failure };
  }

  /** A file-service call as a promise; rejects with the error code, logged when `what` is given. */
  private call(op: (ok: () => void, fail: (code: FileErrorCode) => void) => void, what?: string): Promise<void> {
    return new Promise((resolve, reject) =>
      op(resolve, (code) => {
        if (what) this.log.write('unzip: ' + what + ' failed, code ' + code);
        reject(code);
      }),
    );
  }
}

/** The first required path that the checked entries lack: an archive without one is damaged. */
function lackingPath(entries: CheckedEntry[], required: readonly string[] = []): string | undefined {
  const paths = new Set(entries.map((e) => e.path));
  return required.find((path) => !paths.has(path));
}

/** The staging folder and the marker belong to unpacking; no entry may take their place. */
function ours(path: string): boolean {
  return path === INSTALL_MARKER || path === STAGING_DIR || path.startsWith(STAGING_DIR + '/');
}
