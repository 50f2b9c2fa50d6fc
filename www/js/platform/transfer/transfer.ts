/** Downloads an address into a file of the data directory. */
export interface TransferService {
  /**
   * Downloads `url` with the given request headers into `targetPath` (relative to the data
   * directory), replacing an earlier copy only once the whole body has arrived: a transfer that
   * fails or is aborted leaves the earlier copy as it was. Certificate checks stay on. `done` gets
   * the file's location; `fail` gets the error; exactly one of them answers, later. `progress`
   * reports bytes received of the length the server sent. Returns a handle that aborts the
   * transfer (its answer is then `fail` with ABORT_ERR); aborting a finished one does nothing.
   * With `resume`, see `DownloadOptions`.
   */
  download(
    url: string,
    targetPath: string,
    options: DownloadOptions,
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle;
  /**
   * Drops the bytes kept for resuming downloads into `targetPath`, unless they belong to the
   * download of `keep.url` under `keep.key`. `done` answers later, also when nothing was kept.
   */
  dropPartial(targetPath: string, done: () => void, keep?: { url: string; key: string }): void;
}

export interface DownloadOptions {
  /** Request headers, sent as given. Default none. */
  headers?: Record<string, string>;
  /**
   * Keep what arrived when the transfer fails or is aborted, in "<targetPath>.part" beside the
   * target, and continue from it at the next download of the same address and `key` (a text the
   * caller chooses, e.g. the version): a `Range` request for the rest with `If-Range` (the
   * server's ETag, or its Last-Modified); a 206 continues the file, a 200 starts over, anything
   * else fails as without it. Bytes kept under another address or key are dropped first; nothing
   * is kept from a server that sends neither validator; the kept bytes become the target once
   * the whole body has arrived. Progress then counts the kept bytes too, of the whole length.
   * Where the platform can't continue a download, every download is whole. Default off.
   */
  resume?: { key: string };
}

export interface TransferHandle {
  abort(): void;
}

export interface TransferProgress {
  loaded: number;
  /** The length the server sent, or 0 when it sent none. */
  total: number;
}

/** Codes as the phone's file-transfer plug-in numbers them. */
export const TransferErrorCode = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;

export interface TransferError {
  code: number;
  source: string;
  target: string;
  /** HTTP status, when a response came. */
  http_status?: number;
}
