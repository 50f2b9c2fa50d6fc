import { unzipSync } from 'fflate';
import { safeRelativePath, type FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import type { UnzipProgress, ZipService } from './zip.ts';

/** Writes in flight at once: file creation, not inflating, bounds unpacking. */
const WRITE_CONCURRENCY = 16;

/** Unpacks with fflate over any file service, so the browser and the in-memory platform share it. */
export class FilesZip implements ZipService {
  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
  ) {}

  unzip(archivePath: string, targetPath: string, done: (status: 0 | -1) => void, progress?: (p: UnzipProgress) => void): void {
    const target = safeRelativePath(targetPath);
    if (target === null) {
      this.log.write('unzip: target outside the data directory refused');
      queueMicrotask(() => done(-1));
      return;
    }
    this.files.getFile(
      archivePath,
      (location) =>
        this.files.readBytes(
          location,
          (bytes) => void this.unpack(bytes, target, progress).then(done),
          () => done(-1),
        ),
      () => done(-1),
    );
  }

  private async unpack(bytes: Uint8Array, target: string, progress?: (p: UnzipProgress) => void): Promise<0 | -1> {
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(bytes);
    } catch (e) {
      this.log.write('unzip: damaged archive: ' + (e instanceof Error ? e.message : String(e)));
      return -1;
    }
    const writes: Array<[string, Uint8Array]> = [];
    for (const [name, data] of Object.entries(entries)) {
      if (name.endsWith('/')) continue;
      const rel = safeRelativePath(name);
      if (rel === null || rel === '') {
        this.log.write('unzip: entry outside the data directory refused: ' + JSON.stringify(name));
        continue;
      }
      writes.push([target ? target + '/' + rel : rel, data]);
    }
    const total = writes.length;
    let loaded = 0;
    let failed = false;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (!failed && next < writes.length) {
        const [path, data] = writes[next++];
        await new Promise<void>((resolve) =>
          this.files.writeBytes(path, data, resolve, (code) => {
            this.log.write('unzip: write failed: ' + path + ' code ' + code);
            failed = true;
            resolve();
          }),
        );
        loaded++;
        progress?.({ loaded, total });
      }
    };
    await Promise.all(Array.from({ length: Math.min(WRITE_CONCURRENCY, writes.length) }, worker));
    return failed ? -1 : 0;
  }
}
