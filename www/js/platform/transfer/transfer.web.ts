import type { FileService, FileWriter } from '../files/files.ts';
import { TransferErrorCode, type TransferError, type TransferHandle, type TransferProgress, type TransferService } from './transfer.ts';

/**
 * `fetch` streamed into the file service's writer. The browser keeps its certificate checks; no
 * cookies go along, only the headers given. The writer commits on close, so a transfer that fails
 * or is aborted leaves the earlier copy of the file as it was.
 */
export class WebTransfer implements TransferService {
  constructor(
    private readonly files: FileService,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  download(
    url: string,
    targetPath: string,
    options: { headers?: Record<string, string> },
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle {
    const controller = new AbortController();
    let finished = false;
    const error = (code: number, httpStatus?: number): void => {
      if (finished) return;
      finished = true;
      fail({ code, source: url, target: targetPath, ...(httpStatus ? { http_status: httpStatus } : {}) });
    };
    void this.run(url, targetPath, options.headers ?? {}, controller.signal, progress).then(
      (location) => {
        if (finished) return;
        finished = true;
        done(location);
      },
      (e: unknown) => {
        if (controller.signal.aborted) error(TransferErrorCode.ABORT_ERR);
        else if (e instanceof HttpError) error(e.status === 404 ? TransferErrorCode.FILE_NOT_FOUND_ERR : TransferErrorCode.CONNECTION_ERR, e.status);
        else if (e instanceof StoreError) error(TransferErrorCode.FILE_NOT_FOUND_ERR);
        else error(TransferErrorCode.CONNECTION_ERR);
      },
    );
    return {
      abort: () => {
        if (!finished) controller.abort();
      },
    };
  }

  private async run(
    url: string,
    targetPath: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    progress?: (p: TransferProgress) => void,
  ): Promise<string> {
    const response = await this.fetchFn(url, { headers, signal, credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new HttpError(response.status);
    }
    const total = Number(response.headers.get('Content-Length')) || 0;
    const writer = await new Promise<FileWriter>((resolve, reject) =>
      this.files.createWriter(targetPath, resolve, (code) => reject(new StoreError(code))),
    );
    let loaded = 0;
    // The length is known before the first byte: the bar can show from the start.
    if (total > 0) progress?.({ loaded, total });
    try {
      if (response.body) {
        const reader = response.body.getReader();
        const stop = (): void => void reader.cancel().catch(() => {});
        signal.addEventListener('abort', stop);
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (signal.aborted) throw new DOMException('aborted', 'AbortError');
            try {
              await writer.write(value);
            } catch {
              throw new StoreError(0);
            }
            loaded += value.length;
            progress?.({ loaded, total });
          }
        } finally {
          signal.removeEventListener('abort', stop);
        }
      }
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      await writer.close().catch(() => {
        throw new StoreError(0);
      });
    } catch (e) {
      await writer.abort().catch(() => {});
      throw e;
    }
    return new Promise<string>((resolve, reject) =>
      this.files.getFile(targetPath, resolve, (code) => reject(new StoreError(code))),
    );
  }
}

class HttpError extends Error {
  constructor(readonly status: number) {
    super('HTTP ' + status);
  }
}

class StoreError extends Error {
  constructor(readonly code: number) {
    super('file error ' + code);
  }
}
