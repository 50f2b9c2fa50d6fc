import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import type { FileService } from '../files/files.ts';
import { safeRelativePath } from '../files/files.ts';
import { TransferErrorCode, type DownloadOptions, type TransferError, type TransferHandle, type TransferProgress, type TransferService } from './transfer.ts';

const STAGING_DIR = 'downloads';

let staged = 0;

/** The transfer error code for what the plug-in rejected with. */
function transferErrorCode(e: { code?: string; httpStatus?: number }): number {
  if (e.httpStatus === 404) return TransferErrorCode.FILE_NOT_FOUND_ERR;
  switch (e.code) {
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0005':
      return TransferErrorCode.INVALID_URL_ERR;
    case 'OS-PLUG-FLTR-0007':
      return TransferErrorCode.FILE_NOT_FOUND_ERR;
    case 'OS-PLUG-FLTR-0009':
      return TransferErrorCode.NOT_MODIFIED_ERR;
    default:
      return TransferErrorCode.CONNECTION_ERR;
  }
}

/**
 * The File Transfer plug-in: the system's HTTP stack downloads (certificate checks on, only the
 * given headers) into a file of the cache directory, which moves into place once complete, so a
 * failed or aborted download leaves the earlier copy. The plug-in can't stop a download it has
 * begun: an abort answers at once and the late result is thrown away.
 *
 * The plug-in neither sends a range of a file it appends to nor tells the response's status or
 * validators, so a download can't be continued here: `resume` is ignored, every download is whole
 * and nothing is kept between tries.
 */
export class NativeTransfer implements TransferService {
  constructor(
    private readonly files: FileService,
    private readonly plugin: FileTransferPlugin = FileTransfer,
    private readonly fs: FilesystemPlugin = Filesystem,
  ) {}

  download(
    url: string,
    targetPath: string,
    options: DownloadOptions,
    done: (location: string) => void,
    fail: (error: TransferError) => void,
    progress?: (p: TransferProgress) => void,
  ): TransferHandle {
    let finished = false;
    const error = (code: number, httpStatus?: number): void => {
      if (finished) return;
      finished = true;
      fail({ code, source: url, target: targetPath, ...(httpStatus ? { http_status: httpStatus } : {}) });
    };
    const target = safeRelativePath(targetPath);
    if (target === null || target === '') {
      queueMicrotask(() => error(TransferErrorCode.FILE_NOT_FOUND_ERR));
      return { abort: () => {} };
    }
    const stage = `${STAGING_DIR}/${Date.now()}-${++staged}.part`;
    const listening = progress
      ? this.plugin.addListener('progress', (p) => {
          if (!finished && p.type === 'download' && p.url === url) progress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
        })
      : null;
    const stopListening = (): void => void listening?.then((l) => l.remove()).catch(() => {});
    const discard = (): Promise<void> => this.fs.deleteFile({ path: stage, directory: Directory.Cache }).catch(() => {});

    void (async () => {
      let downloaded = false;
      try {
        await this.fs.mkdir({ path: STAGING_DIR, directory: Directory.Cache, recursive: true }).catch(() => {});
        const { uri } = await this.fs.getUri({ path: stage, directory: Directory.Cache });
        await this.plugin.downloadFile({ url, path: uri, headers: options.headers ?? {}, progress: !!progress });
        downloaded = true;
        if (finished) return;
        await this.moveIntoPlace(stage, target);
        const location = await new Promise<string>((resolve, reject) => this.files.getFile(target, resolve, reject));
        if (finished) return;
        finished = true;
        done(location);
      } catch (e) {
        if (!downloaded) {
          const err = (typeof e === 'object' && e !== null ? e : {}) as { code?: string; httpStatus?: number };
          error(transferErrorCode(err), err.httpStatus);
        } else error(TransferErrorCode.FILE_NOT_FOUND_ERR);
      } finally {
        stopListening();
        await discard();
      }
    })();

    return {
      abort: () => error(TransferErrorCode.ABORT_ERR),
    };
  }

  dropPartial(_targetPath: string, done: () => void): void {
    // Nothing is ever kept.
    queueMicrotask(done);
  }

  private async moveIntoPlace(stage: string, target: string): Promise<void> {
    const slash = target.lastIndexOf('/');
    if (slash > 0) await this.fs.mkdir({ path: target.slice(0, slash), directory: Directory.Data, recursive: true }).catch(() => {});
    await this.fs.deleteFile({ path: target, directory: Directory.Data }).catch(() => {});
    await this.fs.rename({ from: stage, directory: Directory.Cache, to: target, toDirectory: Directory.Data });
  }
}
