/**
 * The app's private data directory. Locations are URL texts; a directory's location ends with "/",
 * a file's location is its directory's location followed by its name (each piece URL-encoded, so a
 * file id of digits and letters reads back unchanged when the location is cut at "/" and ".").
 * Paths are relative to the data directory, "/"-separated, and never climb out of it ("..",
 * absolute paths and drive letters answer SECURITY_ERR; a location of another directory answers
 * ENCODING_ERR). Every answer arrives later, never during the call, and at most once.
 */
export interface FileService {
  /** Location of the data directory itself, ending with "/". */
  readonly dataDirectory: string;
  /** Opens the directory at `path` without creating it; answers its location (ending with "/"). */
  getDirectory(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void;
  /** Opens the file at `path` without creating it; answers its location. */
  getFile(path: string, found: (location: string) => void, fail: (code: FileErrorCode) => void): void;
  /** Reads the file at a location as UTF-8 text. */
  readText(location: string, done: (text: string) => void, fail: (code: FileErrorCode) => void): void;
  /** Reads the file at a location as a data address ("data:<mime>;base64,..."). */
  readDataUrl(location: string, done: (dataUrl: string) => void, fail: (code: FileErrorCode) => void): void;
  /** Reads the file at a location as bytes. */
  readBytes(location: string, done: (bytes: Uint8Array) => void, fail: (code: FileErrorCode) => void): void;
  /** Writes `bytes` to the file at `path`, creating parent directories, replacing an earlier file. */
  writeBytes(path: string, bytes: Uint8Array, done: () => void, fail: (code: FileErrorCode) => void): void;
  /**
   * Opens a stream that writes the file at `path`; parents are created. The file changes only on
   * `close`; `abort` leaves the earlier file as it was. `write` rejects with a DOMException named
   * "QuotaExceededError" when the device is full.
   */
  createWriter(path: string, done: (writer: FileWriter) => void, fail: (code: FileErrorCode) => void): void;
  /**
   * Writes every file (parents created, earlier files replaced) and removes the files `remove`, in
   * one step: all of it, or on a failure none. `written` counts the files as they are stored. As
   * with `commit`, `done` runs only once the step is on the device's storage. Absent where the
   * platform can't; callers then write aside and move.
   */
  writeAll?(
    files: ReadonlyArray<{ path: string; bytes: Uint8Array }>,
    remove: readonly string[],
    done: () => void,
    fail: (code: FileErrorCode) => void,
    written?: (count: number) => void,
  ): void;
  /** Removes the file or directory (recursively) at `path`; a missing one is no error. */
  remove(path: string, done: () => void, fail: (code: FileErrorCode) => void): void;
  /**
   * Moves the file at `from` to `to` (parents created), replacing a file there; a missing `from`
   * answers NOT_FOUND_ERR. Absent where the platform can't move; callers then copy.
   */
  move?(from: string, to: string, done: () => void, fail: (code: FileErrorCode) => void): void;
  /**
   * Moves each file `from` to its `to` (as `move`; a missing `from` was moved before and is
   * skipped) and removes the files `remove`, as one change: all of it, or on failure none of it.
   * `done` runs only once the change is on the device's storage, not just in its caches, so what
   * is recorded after it can never stand over files a power cut lost. Absent where the platform
   * has no such change; callers then move and remove one file at a time.
   */
  commit?(moves: ReadonlyArray<readonly [from: string, to: string]>, remove: readonly string[], done: () => void, fail: (code: FileErrorCode) => void): void;
  /**
   * Asks that the data directory be kept when the device runs short of space; answers whether it
   * will be. Absent where the platform keeps it anyway.
   */
  persist?(done: (persisted: boolean) => void): void;
  /** Lists the names in the directory at `path` (directories end with "/"). */
  list(path: string, done: (names: string[]) => void, fail: (code: FileErrorCode) => void): void;
  /** Turns a location of this directory back into its relative path, or null when it lies elsewhere. */
  pathOf(location: string): string | null;
}

/** A stream into one file; see `createWriter`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Error codes, numbered as the phone's file plug-in numbers them. */
export const FileError = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;
export type FileErrorCode = (typeof FileError)[keyof typeof FileError];

/**
 * Normalises a relative path: drops empty and "." pieces; returns null for one that climbs out
 * of the data directory ("..", a leading "/" or "\", a drive letter) or holds a NUL.
 */
export function safeRelativePath(path: string): string | null {
  if (path.includes('\0') || /^[\\/]/.test(path) || /^[a-zA-Z]:/.test(path)) return null;
  const pieces = path.split(/[\\/]/).filter((p) => p !== '' && p !== '.');
  if (pieces.some((p) => p === '..')) return null;
  return pieces.join('/');
}

/** A path or an argument the service turns down, with the error code its callback gets. */
export class Refused extends Error {
  constructor(readonly code: FileErrorCode) {
    super('refused');
  }
}

/** The normalised path, or a refusal when it climbs out of the data directory. */
export function relative(path: string): string {
  const p = safeRelativePath(path);
  if (p === null) throw new Refused(FileError.SECURITY_ERR);
  return p;
}

/** As `relative`, and the data directory itself can't be written or removed. */
export function writable(path: string): string {
  const p = relative(path);
  if (p === '') throw new Refused(FileError.SECURITY_ERR);
  return p;
}

/** Location of the relative path `path` (already normalised) under the directory location `root`. */
export function locationOf(root: string, path: string, directory = false): string {
  if (path === '') return root;
  return root + path.split('/').map(encodeURIComponent).join('/') + (directory ? '/' : '');
}

/** The relative path of a location under `root`, or null when it lies elsewhere or climbs out. */
export function pathOfLocation(root: string, location: string): string | null {
  if (!location.startsWith(root)) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(location.slice(root.length));
  } catch {
    return null;
  }
  return safeRelativePath(rest);
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  txt: 'text/plain',
  html: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
};

/** The media type a data address of the file gets, by its extension. */
export function mimeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
