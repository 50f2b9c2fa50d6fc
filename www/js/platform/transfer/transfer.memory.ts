import type { FileService } from '../files/files.ts';
import type { TransferError, TransferHandle, TransferProgress, TransferService } from './transfer.ts';

export interface ScriptedResponse {
  status: number;
  body: Uint8Array | string;
}

export interface TransferRequest {
  url: string;
  targetPath: string;
  headers: Record<string, string>;
  /** Completes the request with a response (written to the file on 2xx). */
  respond(response: ScriptedResponse): void;
  /** Fails the request as a lost connection. */
  fail(code?: number): void;
  /** Reports bytes received so far, as a transfer in progress does. */
  report(loaded: number, total: number): void;
  aborted: boolean;
  /** An answer has been given (response, failure or abort). */
  settled: boolean;
}

/** Scripted responses: each download waits until the test answers it. */
export class MemoryTransfer implements TransferService {
  readonly requests: TransferRequest[] = [];

  constructor(private readonly files: FileService) {}

  download(
    url: string,
    targetPath: string,
    options: { headers?: Record<string, string> },
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle {
    const req: TransferRequest = {
      url,
      targetPath,
      headers: { ...(options.headers ?? {}) },
      aborted: false,
      settled: false,
      respond: ({ status, body }) => {
        if (req.settled) return;
        req.settled = true;
        const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
        if (status < 200 || status > 299) {
          fail({ code: status === 404 ? 1 : 3, source: url, target: targetPath, http_status: status });
          return;
        }
        progress?.({ loaded: bytes.length, total: bytes.length });
        this.files.writeBytes(
          targetPath,
          bytes,
          () => this.files.getFile(targetPath, done, () => fail({ code: 1, source: url, target: targetPath })),
          () => fail({ code: 1, source: url, target: targetPath }),
        );
      },
      fail: (code = 3) => {
        if (req.settled) return;
        req.settled = true;
        fail({ code, source: url, target: targetPath });
      },
      report: (loaded, total) => {
        if (!req.settled) progress?.({ loaded, total });
      },
    };
    this.requests.push(req);
    return {
      abort: () => {
        if (req.settled) return;
        req.settled = true;
        req.aborted = true;
        queueMicrotask(() => fail({ code: 4, source: url, target: targetPath }));
      },
    };
  }
}
