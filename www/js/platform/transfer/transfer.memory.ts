/*
 * Stands in for a network download in tests: nothing is fetched, and each download waits as an
 * entry in `requests` until the test calls `respond`, `fail` or `report` on it. An answer first
 * waits for the bytes an earlier try kept, then is judged by the range helpers of `partial.ts` and
 * written through the file service. The `settled` flag lets only the first answer or abort of a
 * request count. An answer that doesn't fit the kept bytes drops them and queues one more request,
 * which the test must answer too.
 */
import type { FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import { dropPartial, dropPartialUnless, loadPartial, partialPath, rangeAnswer, rangeBodyFault, resumeHeaders, saveMeta, startOverLine, validatorOf, type Partial } from './partial.ts';
import type { DownloadOptions, TransferError, TransferHandle, TransferProgress, TransferService } from './transfer.ts';

export interface ScriptedResponse {
  status: number;
  /**
   * A string is sent as UTF-8, so lengths and `cutAfter` count encoded bytes: "é" counts as 2.
   */
  body: Uint8Array | string;
  /** Response headers (ETag, Last-Modified, Content-Range, Content-Length); names as written. */
  headers?: Record<string, string>;
  /** The connection drops after this many bytes of the body have arrived. */
  cutAfter?: number;
}

export interface TransferRequest {
  url: string;
  targetPath: string;
  /** The request headers, those a resumable download adds (Range, If-Range) included once known. */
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

const later = (): Promise<void> => new Promise<void>((resolve) => queueMicrotask(resolve));

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
}

/** Scripted responses: each download waits until the test answers it. */
export class MemoryTransfer implements TransferService {
  /**
   * In order of arrival and never emptied here; a download that starts over adds a second entry.
   */
  readonly requests: TransferRequest[] = [];

  constructor(
    private readonly files: FileService,
    private readonly log?: LogService,
  ) {}

  download(
    url: string,
    targetPath: string,
    options: DownloadOptions,
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle {
    return this.start(url, targetPath, options, done, fail, progress, true);
  }

  /** `again`: a range answer that does not continue the kept bytes drops them and starts over (a new request), once. */
  private start(
    url: string,
    targetPath: string,
    options: DownloadOptions,
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress: ((p: TransferProgress) => void) | undefined,
    again: boolean,
  ): TransferHandle {
    // Set once the download has started over, so that the handle the caller already holds aborts
    // the second request.
    let current: TransferHandle | null = null;
    // Answers false when this request is itself the second try; the caller must then report the
    // failure, or the download would never answer.
    const startOver = async (why: string): Promise<boolean> => {
      await dropPartial(files, targetPath);
      if (!again) return false;
      this.log?.write(startOverLine(url, why));
      current = this.start(url, targetPath, options, done, fail, progress, false);
      return true;
    };
    const key = options.resume?.key;
    const files = this.files;
    const failWith = (code: number, http_status?: number): void => fail({ code, source: url, target: targetPath, ...(http_status ? { http_status } : {}) });
    // A resumable download first looks at what an earlier try kept; answers wait for that.
    const kept: Promise<Partial | null> = key === undefined ? Promise.resolve(null) : loadPartial(files, targetPath, url, key);
    const req: TransferRequest = {
      url,
      targetPath,
      headers: { ...(options.headers ?? {}) },
      aborted: false,
      settled: false,
      respond: ({ status, body, headers = {}, cutAfter }) => {
        if (req.settled) return;
        // Set before the wait for the kept bytes, so a second answer or an abort in the meantime
        // is ignored.
        req.settled = true;
        void kept.then(async (partial) => {
          const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
          const header = (name: string): string | null => {
            const found = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
            if (found) return headers[found];
            // An uncut body gets its real length as Content-Length if the script gave none. A cut
            // one gets none made up, so its total can stay unknown.
            return name.toLowerCase() === 'content-length' && cutAfter === undefined ? String(bytes.length) : null;
          };
          const have = partial?.bytes.length ?? 0;
          const answer = status >= 200 && status <= 299 ? rangeAnswer(status, header, have) : 'refused';
          if (answer === 'refused') {
            // Only a 416 or an unfitting 2xx speaks against the kept bytes. Other statuses, such
            // as 500, fail below and leave them for a later try.
            if (partial && (status === 416 || (status >= 200 && status <= 299)) && (await startOver(`answer ${status} ${header('Content-Range') ?? ''} to a range from ${have}`))) return;
            failWith(status === 404 ? 1 : 3, status);
            return;
          }
          // A cut body is short on purpose, so its length isn't checked.
          const fault = cutAfter === undefined ? rangeBodyFault(answer, bytes.length) : null;
          if (fault !== null) {
            if (!(await startOver(fault))) failWith(3, status);
            return;
          }
          // With 3 bytes kept and a body of 2, `whole` has 5. A `from` of 0 means the body
          // replaces what was kept.
          const whole = answer.from > 0 && partial ? join(partial.bytes, bytes) : bytes;
          const total = answer.total || (cutAfter === undefined ? whole.length : 0);
          const validator = key === undefined ? null : validatorOf(header);
          // The bar continues from the kept bytes.
          if (answer.from > 0) progress?.({ loaded: answer.from, total });
          // A cut at or past the end of the body loses nothing and counts as a complete download.
          if (cutAfter !== undefined && cutAfter < bytes.length) {
            // Counted from the start of the file: continuing from 3 with a cut after 2 leaves the
            // first 5 bytes.
            const arrived = whole.subarray(0, answer.from + cutAfter);
            progress?.({ loaded: arrived.length, total });
            // Without a validator or any bytes there is nothing to resume from, so older kept
            // bytes go as well. Errors while saving are swallowed so that the connection failure
            // below is still reported.
            if (key !== undefined && validator && arrived.length > 0) {
              await new Promise<void>((ok, no) => files.writeBytes(partialPath(targetPath), arrived, ok, no)).catch(() => {});
              await saveMeta(files, targetPath, { key, url, validator, total }).catch(() => {});
            } else if (key !== undefined) await dropPartial(files, targetPath);
            failWith(3);
            return;
          }
          progress?.({ loaded: whole.length, total });
          // The kept bytes are dropped only after the target is written; if the write fails they
          // stay for another try.
          files.writeBytes(
            targetPath,
            whole,
            () => {
              const found = (location: string): void => done(location);
              if (key === undefined) files.getFile(targetPath, found, () => failWith(1));
              else void dropPartial(files, targetPath).then(() => files.getFile(targetPath, found, () => failWith(1)));
            },
            () => failWith(1),
          );
        });
      },
      fail: (code = 3) => {
        if (req.settled) return;
        req.settled = true;
        // Waits for the kept bytes to load, so the failure never arrives inside the call itself,
        // and leaves them untouched.
        void kept.then(() => failWith(code));
      },
      report: (loaded, total) => {
        if (!req.settled) progress?.({ loaded, total });
      },
    };
    // Registered before a test can answer, so the range headers are in place when an answer is
    // handled. They appear a little after `download` returns, so reading them at once misses them.
    void kept.then((partial) => {
      if (partial) Object.assign(req.headers, resumeHeaders(partial));
    });
    this.requests.push(req);
    return {
      abort: () => {
        if (current) return current.abort();
        if (req.settled) return;
        req.settled = true;
        req.aborted = true;
        // Queued so that the caller's `fail` never runs inside its own `abort()` call.
        queueMicrotask(() => failWith(4));
      },
    };
  }

  dropPartial(targetPath: string, done: () => void, keep?: { url: string; key: string }): void {
    // `done` is passed for both outcomes, so it also runs when dropping fails.
    void dropPartialUnless(this.files, targetPath, keep).then(later).then(done, done);
  }
}
