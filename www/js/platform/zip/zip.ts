/** Unpacks zip archives of the data directory. */
export interface ZipService {
  /**
   * Unpacks the archive at `archivePath` into the directory `targetPath` (both relative to the data
   * directory; "" is the data directory itself), replacing same-named files and leaving others.
   * The archive is checked whole first (its directory, and every entry inflated against its
   * checksum): a missing, damaged or truncated archive answers -1, logged, with not one file
   * written. Entries whose names climb out of the target ("..", absolute, drive letters,
   * backslashes) are refused and logged, and the rest unpacks. `done` gets 0 on success and -1 on
   * failure, always later; a write that fails midway (a full device) also answers -1.
   */
  unzip(archivePath: string, targetPath: string, done: (status: 0 | -1) => void, progress?: (p: UnzipProgress) => void): void;
}

export interface UnzipProgress {
  /** Entries written so far. */
  loaded: number;
  /** Entries to write (the archive's file entries that passed the check). */
  total: number;
}
