import { platform } from './platform/platform.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { TransferErrorCode, type TransferError, type TransferHandle } from './platform/transfer/transfer.ts';
import type { UnzipFailure, UnzipInspect } from './platform/zip/zip.ts';

/** What an unpacking may ask beyond the local-copy flag and the done continuation. */
export interface UnpackOptions {
  /** Entries written so far and the number to write. */
  progress?: (loaded: number, total: number) => void;
  /** Called instead of `done` when unpacking fails, with the zip service's reason. */
  failed?: (reason?: UnzipFailure) => void;
  /** Goes with the install until it is finished (see the zip service). */
  note?: unknown;
  /** Sees the checked entries before any is installed (see the zip service). */
  inspect?: UnzipInspect;
}

/** Where the package's files lie in the data directory, and unpacking the archive into place. */
export const Storage = {
  /** Finds the file of a file id in the package data directory. */
  getFilePathById(fileId: string, found: (location: string) => void, missing: () => void): void {
    const files = platform().files;
    files.getDirectory(
      Const.PACKAGE_DATA_PATH,
      () => {
        files.getFile(
          `${Const.PACKAGE_DATA_PATH}/${fileId}.txt`,
          (location) => found(location),
          (code) => {
            GapConnector.trace('File not found: ' + code);
            missing();
          },
        );
      },
      () => missing(),
    );
  },

  /** Answers the package data directory's location (ending with "/"); no answer when it is missing. */
  getDocumentDirectory(_unused: unknown, found: (location: string) => void): void {
    platform().files.getDirectory(Const.PACKAGE_DATA_PATH, found, () => {});
  },

  /**
   * Unpacks "package.zip" of the data directory into the data directory, in place of the earlier
   * package's folder: its files the new package lacks (the sections an update removed) go. The
   * local-copy flag is accepted for the callers' sake and changes nothing: both paths unpack the
   * same archive. An archive without the three start-up files installs nothing: it fails as a
   * damaged one.
   */
  unzip(_localCopy: boolean, done: () => void, options: UnpackOptions = {}): void {
    const { progress, failed, note, inspect } = options;
    platform().zip.unzip(
      Const.SAVEFILE,
      '',
      (status, reason) => {
        if (status === 0) {
          GapConnector.trace('file unzipped');
          done();
        } else {
          GapConnector.trace('file unzip failed');
          failed?.(reason);
        }
      },
      {
        progress: progress ? (p) => progress(p.loaded, p.total) : undefined,
        note,
        required: [Const.INDEX_KEY, Const.SEARCH_INDEX_KEY, Const.LIST_HTML_KEY].map((id) => `${Const.PACKAGE_DATA_PATH}/${id}.txt`),
        inspect,
        // The package's folder is the package's alone: files an update dropped go with it.
        replace: Const.PACKAGE_DATA_PATH.split('/')[0],
        // A package holds its data and nothing else: the app's own files lie beside that folder.
        within: Const.PACKAGE_DATA_PATH,
      },
    );
  },

  // Downloads of the content update (manifest and archive).

  /**
   * Downloads the update manifest to "json.txt" and answers it parsed. A stored file that can't be
   * opened goes to `unreadable`; a text that is not JSON gives no answer; a failed download is
   * logged and goes to `failed` only. `ended` runs once, before any of these, or when none comes.
   */
  getDBDownloadJson(address: string, read: (manifest: unknown) => void, unreadable: () => void, failed?: () => void, ended?: () => void): void {
    let over = false;
    // Once, before whatever comes of the request: an answer, a refusal, or none at all.
    const end = (): void => {
      if (over) return;
      over = true;
      ended?.();
    };
    const fail = (): void => {
      end();
      failed?.();
    };
    const started = download(
      address,
      Const.JSON_FILE,
      (location) =>
        platform().files.readText(
          location,
          (text) => {
            let manifest: unknown;
            try {
              manifest = JSON.parse(text);
            } catch {
              GapConnector.trace('update manifest is not valid JSON');
              end();
              return;
            }
            end();
            read(manifest);
          },
          () => {
            end();
            unreadable();
          },
        ),
      undefined,
      undefined,
      fail,
    );
    if (!started) fail();
  },


  /**
   * Downloads the manifest to "json.txt", then its signature (the same address with ".sig") beside
   * it with the same credentials, and answers the manifest's exact bytes with the signature's text,
   * or with null when the signature could not be had. A stored manifest that can't be opened goes
   * to `unreadable`; a failed manifest download is logged and goes to `failed` only.
   */
  getDBDownloadSigned(address: string, got: (manifest: Uint8Array, signature: string | null) => void, unreadable: () => void, failed?: () => void): void {
    const started = download(address, Const.JSON_FILE, (location) => {
      const files = platform().files;
      const answer = (signature: string | null): void => files.readBytes(location, (bytes) => got(bytes, signature), () => unreadable());
      // Read only what this download brought: a failed one leaves an earlier signature in place.
      const started = download(
        signatureAddress(address),
        Const.SIGNATURE_FILE,
        (found) => files.readText(found, answer, () => answer(null)),
        undefined,
        undefined,
        () => answer(null),
      );
      if (started === null) answer(null);
    }, undefined, undefined, failed);
    if (!started) failed?.();
  },

  /**
   * Downloads the package archive to "package.zip"; `arrived` gets the file name. A failed
   * download is only logged. The handle aborts the transfer; null when none could start. With
   * `resumeKey` (the version), what arrived of a failed download is kept and the next download of
   * the same address and key asks only for the rest.
   */
  saveFile(address: string, arrived: (fileName: string) => void, progress?: (loaded: number, total: number) => void, resumeKey?: string): TransferHandle | null {
    return download(address, Const.SAVEFILE, () => arrived(Const.SAVEFILE), progress, resumeKey);
  },

  /** Drops what is kept of an unfinished archive download, unless it is of `keep`'s address and key. */
  dropPartialArchive(done: () => void, keep?: { address: string; key: string }): void {
    const transfer = platform().transfer;
    if (!transfer) return done();
    const url = keep ? httpAddress(keep.address) : null;
    transfer.dropPartial(Const.SAVEFILE, done, keep && url ? { url: url.href, key: keep.key } : undefined);
  },
};

/**
 * What a failed request met, for its log line: the status that came, or, when none did, what a
 * browser hides behind a bare failure (no route, a refused connection, or an answer its
 * cross-origin rules kept from the app).
 */
export function failureOf(error: TransferError): string {
  if (error.http_status) return 'HTTP ' + error.http_status;
  return error.code === TransferErrorCode.CONNECTION_ERR ? 'network or cross-origin refusal' : '';
}

/** Starts a download with the Basic credentials; failures are logged without them. */
function download(
  address: string,
  target: string,
  done: (location: string) => void,
  progress?: (loaded: number, total: number) => void,
  resumeKey?: string,
  failed?: () => void,
): TransferHandle | null {
  const transfer = platform().transfer;
  const url = httpAddress(address);
  if (!transfer || url === null) {
    GapConnector.trace(transfer ? 'Download refused, not a web address: ' + redacted(String(address)) : 'File transfer unavailable');
    return null;
  }
  return transfer.download(
    url.href,
    target,
    { headers: authorizationFor(url), ...(resumeKey === undefined ? {} : { resume: { key: resumeKey } }) },
    done,
    (error) => {
      GapConnector.trace('Download error source: ' + redacted(error.source));
      GapConnector.trace('Download error target: ' + error.target);
      const why = failureOf(error);
      GapConnector.trace('Download error code: ' + error.code + (why ? ' (' + why + ')' : ''));
      failed?.();
    },
    progress ? (p) => progress(p.loaded, p.total) : undefined,
  );
}

/** The detached signature's address: the manifest's own, its path ending in ".sig". */
function signatureAddress(address: string): string {
  const url = httpAddress(address);
  if (url === null) return address + '.sig';
  url.pathname += '.sig';
  return url.href;
}

/** An http(s) address, resolved against the manifest's; anything else is refused. */
function httpAddress(address: string): URL | null {
  // An empty address would resolve to the manifest's own.
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address, Const.URL.UPDATE);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The credentials go only to the media server itself: the archive's address comes from the
 * downloaded manifest, and another host must not learn them.
 */
function authorizationFor(url: URL): Record<string, string> {
  if (url.origin !== new URL(Const.URL.UPDATE).origin) return {};
  const pair = new TextEncoder().encode(__MEDIA_USER__ + ':' + __MEDIA_PASSWORD__);
  let binary = '';
  for (const b of pair) binary += String.fromCharCode(b);
  return { Authorization: 'Basic ' + btoa(binary) };
}

/** An address for the log, without any user name or password it carries. */
export function redacted(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return address.replace(/\/\/[^/@]*@/, '//');
  }
}
