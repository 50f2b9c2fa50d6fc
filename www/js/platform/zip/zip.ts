/** Unpacks zip archives of the data directory. */
export interface ZipService {
  /**
   * Unpacks the archive at `archivePath` into the directory `targetPath` (both relative to the data
   * directory; "" is the data directory itself), replacing same-named files and leaving others.
   * Entries whose names climb out of the target are refused and logged. `done` gets 0 on success
   * and -1 on failure (missing or damaged archive).
   */
  unzip(archivePath: string, targetPath: string, done: (status: 0 | -1) => void, progress?: (p: UnzipProgress) => void): void;
}

export interface UnzipProgress {
  /** Entries written so far. */
  loaded: number;
  /** Entries in the archive. */
  total: number;
}
