import type { FileService, FileWriter } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import { dropPartial, dropPartialUnless, forgetMeta, loadPartial, partialPath, rangeAnswer, rangeBodyFault, resumeHeaders, saveMeta, startOverLine, validatorOf, type PartialMeta } from './partial.ts';
import { TransferErrorCode, type DownloadOptions, type TransferError, type TransferHandle, type TransferProgress, type TransferService } from './transfer.ts';

/**
 * `fetch` streamed into the file service's writer. The browser keeps its certificate checks; no
 * cookies go along, only the headers given. The writer commits on close, so a transfer that fails
 * or is aborted leaves the earlier copy of the file as it was. A resumable download streams into
 * its partial file instead, which is closed (kept) when the transfer breaks off.
 */
export class WebTransfer implements TransferService {
  /** The last transfer into each target: the next one starts once it has kept what it had. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FileService,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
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
    const controller = new AbortController();
    let finished = false;
    const error = (code: number, httpStatus?: number): void => {
      if (finished) return;
      finished = true;
      fail({ code, source: url, target: targetPath, ...(httpStatus ? { http_status: httpStatus } : {}) });
    };
    const earlier = this.running.get(targetPath) ?? Promise.resolve();
    const run = earlier.then(() => this.run(url, targetPath, options, controller.signal, progress));
    this.running.set(targetPath, run.catch(() => {}));
    void run.then(
      (location) => {
        if (finished) return;
        finished = true;
        done(location);
      },
      (e: unknown) => {
        if (controller.signal.aborted) error(TransferErrorCode.ABORT_ERR);
        else if (e instanceof HttpError) error(e.status === 404 ? TransferErrorCode.FILE_NOT_FOUND_ERR : TransferErrorCode.CONNECTION_ERR, e.status);
        else if (e instanceof StoreError) error(TransferErrorCode.FILE_NOT_FOUND_ERR);
        else if (e instanceof RangeRefused) error(TransferErrorCode.CONNECTION_ERR, e.status);
        else error(TransferErrorCode.CONNECTION_ERR);
      },
    );
    return {
      abort: () => {
        if (!finished) controller.abort();
      },
    };
  }

  dropPartial(targetPath: string, done: () => void, keep?: { url: string; key: string }): void {
    const earlier = this.running.get(targetPath) ?? Promise.resolve();
    const drop = earlier.then(() => dropPartialUnless(this.files, targetPath, keep));
    this.running.set(targetPath, drop.catch(() => {}));
    void drop.catch(() => {}).then(done);
  }

  /** `again`: a range answer that does not continue the kept bytes drops them and starts over, once. */
  private async run(url: string, targetPath: string, options: DownloadOptions, signal: AbortSignal, progress?: (p: TransferProgress) => void, again = true): Promise<string> {
    const key = options.resume?.key;
    const kept = key === undefined ? null : await loadPartial(this.files, targetPath, url, key);
    const headers = { ...(options.headers ?? {}), ...(kept ? resumeHeaders(kept) : {}) };
    const response = await this.fetchFn(url, { headers, signal, credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    const header = (name: string): string | null => response.headers.get(name);
    const answer = response.ok ? rangeAnswer(response.status, header, kept?.bytes.length ?? 0) : 'refused';
    if (answer === 'refused') {
      void response.body?.cancel().catch(() => {});
      // Kept bytes the server can't continue (a range it can't satisfy, a wrong range) are no use.
      if (kept && (response.status === 416 || response.ok)) {
        await dropPartial(this.files, targetPath);
        if (again && !signal.aborted) {
          this.log?.write(startOverLine(url, `answer ${response.status} ${header('Content-Range') ?? ''} to a range from ${kept.bytes.length}`));
          return this.run(url, targetPath, options, signal, progress, false);
        }
      }
      throw response.ok ? new RangeRefused(response.status) : new HttpError(response.status);
    }
    const validator = key === undefined ? null : validatorOf(header);
    const total = answer.total;
    const meta: PartialMeta | null = key !== undefined && validator ? { key, url, validator, total } : null;
    // Without a validator nothing could be continued safely: stream straight into the target.
    if (key !== undefined && !meta) await dropPartial(this.files, targetPath);
    const path = meta ? partialPath(targetPath) : targetPath;
    const writer = await new Promise<FileWriter>((resolve, reject) => this.files.createWriter(path, resolve, (code) => reject(new StoreError(code))));
    let loaded = 0;
    // The body of a range answer must hold exactly the bytes its range names.
    let body = 0;
    const store = async (chunk: Uint8Array): Promise<void> => {
      try {
        await writer.write(chunk);
      } catch {
        throw new StoreError(0);
      }
      loaded += chunk.length;
    };
    try {
      if (answer.from > 0 && kept) await store(kept.bytes);
      // The length is known before the first byte: the bar can show from the start.
      if (total > 0) progress?.({ loaded, total });
      if (response.body) {
        const reader = response.body.getReader();
        const stop = (): void => void reader.cancel().catch(() => {});
        signal.addEventListener('abort', stop);
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (signal.aborted) throw new DOMException('aborted', 'AbortError');
            body += value.length;
            if (answer.length !== undefined && body > answer.length) {
              stop();
              throw new LongRange(rangeBodyFault(answer, body) ?? '');
            }
            await store(value);
            progress?.({ loaded, total });
          }
        } finally {
          signal.removeEventListener('abort', stop);
        }
      }
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      const fault = rangeBodyFault(answer, body);
      if (fault !== null) throw new LongRange(fault);
      if (meta) await forgetMeta(this.files, targetPath);
      await writer.close().catch(() => {
        throw new StoreError(0);
      });
    } catch (e) {
      if (e instanceof LongRange) {
        await writer.abort().catch(() => {});
        await dropPartial(this.files, targetPath);
        if (!again) throw new RangeRefused(206);
        this.log?.write(startOverLine(url, e.message));
        return this.run(url, targetPath, options, signal, progress, false);
      }
      if (meta && !(e instanceof StoreError) && loaded > 0) await this.keep(writer, targetPath, meta);
      else await writer.abort().catch(() => {});
      throw e;
    }
    if (meta) await this.moveIntoPlace(partialPath(targetPath), targetPath);
    return new Promise<string>((resolve, reject) => this.files.getFile(targetPath, resolve, (code) => reject(new StoreError(code))));
  }

  /** Keeps what arrived for the next try: the bytes first, then what they are. */
  private async keep(writer: FileWriter, targetPath: string, meta: PartialMeta): Promise<void> {
    try {
      await forgetMeta(this.files, targetPath);
      await writer.close();
      await saveMeta(this.files, targetPath, meta);
    } catch {
      await dropPartial(this.files, targetPath);
    }
  }

  private async moveIntoPlace(from: string, to: string): Promise<void> {
    const files = this.files;
    try {
      if (files.move) await new Promise<void>((resolve, reject) => files.move!(from, to, resolve, reject));
      else {
        const bytes = await new Promise<Uint8Array>((resolve, reject) => files.getFile(from, (l) => files.readBytes(l, resolve, reject), reject));
        await new Promise<void>((resolve, reject) => files.writeBytes(to, bytes, resolve, reject));
        await new Promise<void>((resolve, reject) => files.remove(from, resolve, reject));
      }
    } catch (e) {
      throw new StoreError(typeof e === 'number' ? e : 0);
    }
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

/** A range answer whose body is not the length its range gives. */
class LongRange extends Error {}

/** A 2xx answer that does not continue the kept bytes nor start over. */
class RangeRefused extends Error {
  constructor(readonly status: number) {
    super('range refused ' + status);
  }
}
