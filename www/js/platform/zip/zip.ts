// The zip service has one implementation for every platform, `FilesZip` in unpack.ts, so there is
// no zip.web.ts, zip.native.ts or zip.memory.ts: it unpacks with fflate and writes through
// whichever file service it is given (the browser's, the native plug-in's, the in-memory one).
// web.ts, phone.ts and memory.ts each build it over their own file service.
/** Unpacks zip archives of the data directory. */
export interface ZipService {
  /**
   * Unpacks the archive at `archivePath` into the directory `targetPath` (both relative to the data
   * directory; "" is the data directory itself), replacing same-named files and leaving others.
   * The archive is checked whole first (its directory, and every entry inflated against its
   * checksum): a missing, damaged or truncated archive answers -1, logged, with not one file
   * written. Entries whose names climb out of the target ("..", absolute, drive letters,
   * backslashes) are refused and logged, and the rest unpacks. `done` gets 0 on success and -1 on
   * failure, always later.
   *
   * The entries are written aside first (the staging folder), then a marker naming them is
   * written, then they are moved into place. A write that fails while staging (a full device)
   * removes what was staged and answers -1 with nothing in place changed; `reason` is "full" when
   * the device ran out of space. With `options.note` (plain JSON data, e.g. the version to record), the
   * marker keeps it and stays after success until `finish`: an install interrupted after its
   * marker is completed by `recover`, which answers the note, so whatever the note stands for is
   * done exactly when the files are all in place. An earlier install still marked is moved into
   * place before anything is written aside; when it can't be, nothing is written and `done` gets
   * -1 with "move".
   *
   * `required` names paths (relative to the data directory) that the archive must hold among the
   * entries it writes; an archive without one of them installs nothing and answers -1, "damaged".
   *
   * `within` (a folder relative to the archive's root, e.g. "package/data") is the only place
   * its entries may lie; an entry anywhere else (its parent folders' own entries aside) makes
   * the archive damaged, so that nothing beside that folder can be written. Two names that a
   * phone's file system would take for one (equal after NFC and case folding) and a path piece
   * longer than 255 bytes in UTF-8 make it damaged too.
   *
   * `inspect` sees the checked entries once the archive has passed its checks and before anything
   * is written aside or replaced; unpacking goes on when it calls `proceed` (a throw is logged and
   * unpacking goes on all the same). Its entries must not be changed.
   *
   * `replace` names a folder (relative to the data directory) that the archive replaces whole: its
   * files that the archive does not hold are removed in the same step that moves the new ones in,
   * so nothing of an earlier package outlives it there. Where the file service can, that step is
   * one change, on disk before `done` runs.
   *
   * Unpacking, `recover` and `finish` run one after another, never over each other's files.
   */
  unzip(archivePath: string, targetPath: string, done: (status: 0 | -1, reason?: UnzipFailure) => void, options?: UnzipOptions): void;
  /**
   * Run at start, before any content file is read: an install whose marker was written is moved
   * into place and `done` gets `{ note }` (the marker stays until `finish`); staging without a
   * marker (an install interrupted while writing aside) is removed and `done` gets null. When the
   * marked files can't all be moved, `failed` is called (logged, no answer without it) and the
   * marker stays, so the next `recover` tries again: the content is then a mix of both packages.
   */
  recover(done: (marked: { note: unknown } | null) => void, failed?: () => void): void;
  /** Removes the marker and the staging folder of a complete install. */
  finish(done: () => void): void;
}

/**
 * Why an unpacking failed: "damaged" (archive missing or unusable), "full" (no space while
 * writing aside), "write" (another write failure while writing aside), "move" (moving into place
 * failed after the marker: the next `recover` completes it).
 */
export type UnzipFailure = 'damaged' | 'full' | 'write' | 'move';

/** One checked entry of an archive: its path relative to the data directory and its bytes. */
export interface UnzipEntry {
  path: string;
  data: Uint8Array;
}

/** Looks at the checked entries before they are installed; see `unzip`. */
export type UnzipInspect = (entries: readonly UnzipEntry[], proceed: () => void) => void;

/** What an unpacking may ask beyond the archive and its target; see `unzip`. */
export interface UnzipOptions {
  /** Called as the entries are written. */
  progress?: (p: UnzipProgress) => void;
  /** Plain JSON data kept with the install until `finish` (e.g. the version to record). */
  note?: unknown;
  /** Paths the archive must hold among the entries it writes. */
  required?: readonly string[];
  /** Sees the checked entries before anything is written. */
  inspect?: UnzipInspect;
  /** A folder the archive replaces whole. */
  replace?: string;
  /** The only folder of the archive its entries may lie in. */
  within?: string;
}

export interface UnzipProgress {
  /** Entries written so far. */
  loaded: number;
  /** Entries to write (the archive's file entries that passed the check). */
  total: number;
}
