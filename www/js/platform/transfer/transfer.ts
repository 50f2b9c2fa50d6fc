/** Downloads an address into a file of the data directory. */
export interface TransferService {
  /**
   * Downloads `url` with the given request headers into `targetPath` (relative to the data
   * directory), replacing an earlier copy only once the whole body has arrived: a transfer that
   * fails or is aborted leaves the earlier copy as it was. Certificate checks stay on. `done` gets
   * the file's location; `fail` gets the error; exactly one of them answers, later. `progress`
   * reports bytes received of the length the server sent. Returns a handle that aborts the
   * transfer (its answer is then `fail` with ABORT_ERR); aborting a finished one does nothing.
   */
  download(
    url: string,
    targetPath: string,
    options: { headers?: Record<string, string> },
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle;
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
