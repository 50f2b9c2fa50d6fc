import { App } from './self.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Storage, redacted } from '../Storage.ts';
import { platform } from '../platform/platform.ts';
import type { TransferHandle } from '../platform/transfer/transfer.ts';
import type { UnzipFailure } from '../platform/zip/zip.ts';

/** The update being installed: from the manifest, or the archive already on the device. */
export interface PendingUpdate {
  date: string;
  url: string;
  /** As the manifest gave it; only a number or a decimal text is ever recorded. */
  version: unknown;
  /** The archive's length in bytes and its SHA-256 as hex, as the manifest gave them, when it did. */
  size?: unknown;
  sha256?: unknown;
}

/** What the received archive must be: its length and its SHA-256 (lower-case hex), each when the manifest gave it. */
export interface ArchiveExpectation {
  size?: number;
  sha256?: string;
}

/**
 * The checks the manifest asks for. A member given in a form that can't be checked answers a
 * text saying so: such an archive is never trusted.
 */
export function archiveExpectation(update: Pick<PendingUpdate, 'size' | 'sha256'>): ArchiveExpectation | string {
  const out: ArchiveExpectation = {};
  if (update.size !== undefined) {
    if (typeof update.size !== 'number' || !Number.isSafeInteger(update.size) || update.size < 0) return 'update manifest size is not a byte count';
    out.size = update.size;
  }
  if (update.sha256 !== undefined) {
    if (typeof update.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(update.sha256)) return 'update manifest sha256 is not a SHA-256 in hex';
    out.sha256 = update.sha256.toLowerCase();
  }
  return out;
}

/** Lower-case hex of the bytes. */
function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Two hex digests of one length compared in full, whatever the first difference. */
function sameDigest(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Checks received archive bytes against the manifest; answers null when they pass, else what failed. */
export async function archiveFault(bytes: Uint8Array, expected: ArchiveExpectation): Promise<string | null> {
  if (expected.size !== undefined && bytes.length !== expected.size) return `archive size ${bytes.length}, manifest says ${expected.size}`;
  if (expected.sha256 === undefined) return null;
  if (!globalThis.crypto?.subtle) return 'archive sha256 cannot be checked here';
  const digest = hexOf(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
  return sameDigest(digest, expected.sha256) ? null : 'archive sha256 does not match the manifest';
}

/** Tries of one download share the archive's address and this key. */
function resumeKey(update: PendingUpdate | null): string {
  return String(update?.version);
}

/** A manifest version as a number: a number, or a decimal text; anything else is NaN. */
export function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A manifest arrived: the host is reachable again. */
function hostAnswered<A extends unknown[]>(next: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    App.showHostUnreachable(false);
    next(...args);
  };
}

function spinnerProgress(loaded: number, total: number): void {
  platform().spinner.progress(total > 0 ? Math.min(1, loaded / total) : null);
}

// Content update check, download, unpacking, installation, first launch.
export const updateMethods = {
  /** The running check reports its outcome to the user. */
  showStatus: false,
  tmpUpdate: null as PendingUpdate | null,
  /** The current package download has finished. */
  downloadDBReady: false,
  dbDownloadTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The package transfer still running, so a new one can stop it: both write "package.zip". */
  dbTransfer: null as TransferHandle | null,
  /** Numbers the package downloads; answers of an earlier one are dropped. */
  dbDownloadCount: 0,

  /** `showStatus`: tell the user the result even when no update exists (the Settings entry). */
  checkForUpdate(showStatus?: boolean): void {
    App.showStatus = !!showStatus;
    App.updateJson(
      Const.URL.UPDATE,
      (manifest) => App.onCheckForUpdate(manifest),
      () => App.onCheckForUpdateFail(),
    );
    App.checkForNetwork();
  },

  updateJson(address: string, read: (manifest: unknown) => void, unreadable: () => void): void {
    Storage.getDBDownloadJson(address, hostAnswered(read), hostAnswered(unreadable), () => App.showHostUnreachable(true));
  },

  onCheckForUpdate(manifest: unknown): void {
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
      // JSON, but not a manifest: ends like a text that is not JSON.
      GapConnector.trace('update manifest is not an object');
      App.showStatus = false;
      return;
    }
    const m = manifest as Record<string, unknown>;
    App.tmpUpdate = {
      date: typeof m.date === 'string' ? m.date : '',
      url: typeof m.url === 'string' ? m.url : '',
      version: m.version,
      ...(m.size !== undefined ? { size: m.size } : {}),
      ...(m.sha256 !== undefined ? { sha256: m.sha256 } : {}),
    };
    // Bytes kept of another version's or address's archive can never be continued.
    Storage.dropPartialArchive(() => {}, { address: App.tmpUpdate.url, key: resumeKey(App.tmpUpdate) });
    GapConnector.trace('update.jons-version-- ' + String(m.version) + ' app-version-- ' + App.settings.version);
    const stored = platform().localStore.getItem(Const.VERSION_KEY);
    // NaN on either side compares false: not newer.
    const newer = versionNumber(m.version) > parseFloat(stored ?? '');
    if (newer || stored === null || App.firstLaunch) {
      App.showUpdateWarning();
      App.firstLaunch = false;
      return;
    }
    if (App.showStatus) GapConnector.showAlert(Const.UP_TO_DATE, Const.UPDATE_TITLE, Const.BUTTON_OK);
    App.showStatus = false;
    platform().spinner.hide();
  },

  onCheckForUpdateFail(): void {
    platform().spinner.hide();
    App.installLocalArchive();
  },

  checkForNetwork(): void {
    GapConnector.trace('Running checkForNetwork.');
    GapConnector.checkForConnection((connected) => App.onConnectivityCheck(connected));
  },

  onConnectivityCheck(connected: boolean): void {
    if (connected) return;
    if (App.showStatus) {
      GapConnector.showAlert(Const.NETWORK_UNAVAILABLE, Const.ERROR_TITLE, Const.BUTTON_OK);
    } else {
      GapConnector.showModal(Const.NETWORK_UNAVAILABLE, Const.ERROR_TITLE, Const.BUTTON_TRY_AGAIN, () => App.onInitialConnectivityRetry());
    }
  },

  onInitialConnectivityRetry(): void {
    GapConnector.trace('Running onInitialConnectivityRetry.');
    App.checkForUpdate(false);
  },

  showUpdateWarning(): void {
    const p = platform();
    p.spinner.hide();
    GapConnector.trace('update available: ' + String(App.tmpUpdate?.version) + ' current version: ' + App.settings.version);
    p.dialogs?.confirm(Const.UPDATE_AVAILABLE, (button) => App.onConfirmUpdate(button), Const.UPDATE_TITLE, [Const.BUTTON_UPDATE, Const.BUTTON_LATER]);
  },

  onConfirmUpdate(button: number): void {
    if (button === 1) App.downloadDB();
  },

  downloadDB(): void {
    const spinner = platform().spinner;
    spinner.show(Const.DOWNLOADING_DB);
    App.downloadDBReady = false;
    // Every download has its own time-out, and only one may write the archive.
    if (App.dbDownloadTimeout !== null) clearTimeout(App.dbDownloadTimeout);
    App.dbDownloadTimeout = null;
    const earlier = App.dbTransfer;
    App.dbTransfer = null;
    earlier?.abort();

    const id = ++App.dbDownloadCount;
    const url = App.tmpUpdate?.url ?? '';
    GapConnector.trace('Database URL: ' + redacted(url));
    App.dbTransfer = Storage.saveFile(
      url,
      (fileName) => {
        if (id !== App.dbDownloadCount) return;
        App.dbTransfer = null;
        App.onDownloadReady(fileName);
      },
      (loaded, total) => {
        if (id === App.dbDownloadCount && !App.downloadDBReady) spinnerProgress(loaded, total);
      },
      resumeKey(App.tmpUpdate),
    );
    App.dbDownloadTimeout = setTimeout(() => App.onDownloadDBtimeout(), Const.DB_DOWNLOAD_TIMEOUT);
  },

  onDownloadDBtimeout(): void {
    App.dbDownloadTimeout = null;
    GapConnector.trace('DOWNLOAD TIMEOUT called.  App ready? ' + App.downloadDBReady);
    if (App.downloadDBReady) return;
    GapConnector.trace('downloadDB timeout threshold reached');
    GapConnector.showModal(Const.UPDATE_TIMED_OUT, Const.ERROR_TITLE, Const.BUTTON_TRY_AGAIN, (answer) => App.restartDownloadDB(answer));
  },

  restartDownloadDB(_answer?: number): void {
    // The transfer finished while the dialog was open: it is being (or has been) installed.
    if (App.downloadDBReady) {
      GapConnector.trace('Download already complete, nothing to retry');
      return;
    }
    platform().spinner.hide();
    App.downloadDB();
  },

  onDownloadReady(_fileName: string): void {
    const spinner = platform().spinner;
    App.downloadDBReady = true;
    if (App.dbDownloadTimeout !== null) {
      clearTimeout(App.dbDownloadTimeout);
      App.dbDownloadTimeout = null;
      GapConnector.trace('Download complete before timeout! Clearing timeout');
    }
    spinner.hide();
    GapConnector.trace('DonwloadComplete, start unzipping');
    spinner.show(Const.EXPANDING_DB);
    App.verifyArchive(
      () => App.installArchive(false, () => App.onUnzipComplete(), spinnerProgress, (reason) => App.onUnzipFail(reason)),
      () => App.onUnzipFail('damaged'),
    );
  },

  /**
   * Checks the downloaded archive against the manifest's `size` and `sha256` before anything of it
   * is unpacked. One that fails is removed, so that no later path unpacks it.
   */
  verifyArchive(passed: () => void, failed: () => void): void {
    const expected = archiveExpectation(App.tmpUpdate ?? {});
    if (typeof expected === 'object' && expected.size === undefined && expected.sha256 === undefined) return passed();
    const refuse = (why: string): void => {
      GapConnector.trace(why);
      const files = platform().files;
      files.remove(Const.SAVEFILE, failed, failed);
    };
    if (typeof expected === 'string') return refuse(expected);
    const files = platform().files;
    const unreadable = (): void => refuse('archive cannot be read for its check');
    files.getFile(
      Const.SAVEFILE,
      (location) =>
        files.readBytes(
          location,
          (bytes) =>
            void archiveFault(bytes, expected).then(
              (fault) => (fault === null ? passed() : refuse(fault)),
              () => refuse('archive sha256 cannot be checked here'),
            ),
          unreadable,
        ),
      unreadable,
    );
  },

  /** The downloaded archive could not be installed and nothing was replaced: say so, not a spinner that stays. */
  onUnzipFail(reason?: UnzipFailure): void {
    platform().spinner.hide();
    const message = reason === 'full' ? Const.INSTALL_NO_SPACE : reason === 'move' ? Const.INSTALL_INCOMPLETE : Const.UPDATE_FAILED;
    GapConnector.showAlert(message, Const.UPDATE_TITLE, Const.BUTTON_OK);
  },

  onUnzipComplete(): void {
    GapConnector.trace('Unzip complete, re-initializing');
    platform().spinner.hide();
    const version = versionNumber(App.tmpUpdate?.version);
    if (Number.isFinite(version)) {
      App.settings.version = version;
      platform().localStore.setItem(Const.VERSION_KEY, String(version));
      // The date shown on Settings goes with the version it came with; a local archive has none.
      const date = App.tmpUpdate?.date;
      if (date) platform().localStore.setItem(Const.CONTENT_DATE_KEY, date);
      else platform().localStore.removeItem(Const.CONTENT_DATE_KEY);
    } else {
      // Never record a version that later reads as missing or as text.
      GapConnector.trace('update has no version number, keeping ' + App.settings.version);
    }
    // Pages assembled from the files just replaced must not be shown again.
    App.cache = [];
    Storage.dropPartialArchive(() => {});
    App.saveSettings(() =>
      App.recordChanges(() => {
        // The version is recorded: the marker's work is done, and start-up need not wait for its removal.
        App.finishInstall();
        App.init(true);
      }),
    );
  },

  onFirstLaunchNetworkCheck(connected: boolean): void {
    GapConnector.trace('onFirstLaunchNetworkCheck: ' + connected);
    if (!connected) {
      App.installLocalArchive();
      return;
    }
    GapConnector.trace('Seekig server database.');
    App.warningVisible = true;
    App.checkForUpdate(false);
  },

  /** Unpacks the "package.zip" an earlier download left; without one nothing further happens. */
  installLocalArchive(): void {
    GapConnector.trace('Seeking local database.');
    App.tmpUpdate = { date: '', url: '', version: Const.LOCAL_DB_VERSION };
    App.installArchive(true, () => App.onUnzipComplete());
  },
};
