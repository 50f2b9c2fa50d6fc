import { callsOf, fieldsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Storage, redacted } from '../Storage.ts';
import { platform } from '../platform/platform.ts';
import { Signature, type SignatureCheck } from '../Signature.ts';
import type { TransferHandle } from '../platform/transfer/transfer.ts';
import type { UnzipFailure } from '../platform/zip/zip.ts';
import type { PendingUpdate, ArchiveExpectation } from './shapes.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'checkForNetwork' | 'checkForUpdate' | 'clearPageCache' | 'downloadDB' | 'finishInstall' | 'init'
  | 'installArchive' | 'installLocalArchive' | 'keepArchiveRecord' | 'onCheckForUpdate'
  | 'onCheckForUpdateFail' | 'onConfirmUpdate' | 'onConnectivityCheck' | 'onDownloadDBtimeout'
  | 'onDownloadReady' | 'onInitialConnectivityRetry' | 'onUnzipComplete' | 'onUnzipFail' | 'onUpdateRefused'
  | 'recordChanges' | 'restartDownloadDB' | 'saveSettings' | 'showHostUnreachable' | 'showUpdateWarning'
  | 'signedUpdateJson' | 'updateJson' | 'verifyArchive' | 'verifyKeptArchive'
>();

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

/** The SHA-256 of the bytes as lower-case hex; null where it can't be computed. */
async function sha256Of(bytes: Uint8Array): Promise<string | null> {
  if (!globalThis.crypto?.subtle) return null;
  return hexOf(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** The archive of the data directory, read whole; null when it is missing or unreadable. */
function readArchive(done: (bytes: Uint8Array | null) => void): void {
  const files = platform().files;
  files.getFile(
    Const.SAVEFILE,
    (location) => files.readBytes(location, done, () => done(null)),
    () => done(null),
  );
}

/** The record kept beside the archive, as it was written; null when there is none or it doesn't read. */
function readKeptRecord(done: (expected: ArchiveExpectation | null) => void): void {
  const files = platform().files;
  const read = (text: string): void => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(null);
    }
    const expected = value && typeof value === 'object' ? archiveExpectation(value as Pick<PendingUpdate, 'size' | 'sha256'>) : 'no record';
    done(typeof expected === 'object' && expected.size !== undefined && expected.sha256 !== undefined ? expected : null);
  };
  files.getFile(Const.KEPT_ARCHIVE_RECORD, (location) => files.readText(location, read, () => done(null)), () => done(null));
}

/** Checks received archive bytes against the manifest; answers null when they pass, else what failed. */
export async function archiveFault(bytes: Uint8Array, expected: ArchiveExpectation): Promise<string | null> {
  if (expected.size !== undefined && bytes.length !== expected.size) return `archive size ${bytes.length}, manifest says ${expected.size}`;
  if (expected.sha256 === undefined) return null;
  const digest = await sha256Of(bytes);
  if (digest === null) return 'archive sha256 cannot be checked here';
  return sameDigest(digest, expected.sha256) ? null : 'archive sha256 does not match the manifest';
}

/** Why a signature check that did not pass refuses the manifest. */
function signatureRefusal(check: Exclude<SignatureCheck, 'verified'>): string {
  return check === 'unavailable' ? 'update signature cannot be checked here' : 'update signature does not verify';
}

/**
 * A verified manifest's bytes read as JSON: the manifest, or the reason it is refused (it must
 * describe the archive by `size` and `sha256`). Null when it is not JSON, which ends the check as
 * an unsigned one does.
 */
function signedManifest(bytes: Uint8Array): { manifest: unknown } | { refused: string } | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  // Not a manifest at all: the check ends as for an unsigned one.
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return { manifest };
  const m = manifest as Record<string, unknown>;
  if (m.sha256 === undefined) return { refused: 'update manifest lacks sha256' };
  if (m.size === undefined) return { refused: 'update manifest lacks size' };
  const expected = archiveExpectation(m);
  return typeof expected === 'string' ? { refused: expected } : { manifest };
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

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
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
    /** Update checks whose manifest has not yet been answered (or failed): 0 once the app is settled. */
    manifestChecks: 0,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetUpdate(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const updateFields = fieldsOf(() => state, ['showStatus', 'tmpUpdate', 'downloadDBReady', 'dbDownloadTimeout', 'manifestChecks'] as const);

// Content update check, download, unpacking, installation, first launch.
export const updateMethods = {
  pendingUpdate(): PendingUpdate | null {
    return state.tmpUpdate;
  },

  /** `showStatus`: tell the user the result even when no update exists (the Settings entry). */
  checkForUpdate(showStatus?: boolean): void {
    state.showStatus = !!showStatus;
    App.updateJson(
      Const.URL.UPDATE,
      (manifest) => App.onCheckForUpdate(manifest),
      () => App.onCheckForUpdateFail(),
    );
    App.checkForNetwork();
  },

  updateJson(address: string, read: (manifest: unknown) => void, unreadable: () => void): void {
    state.manifestChecks++;
    let open = true;
    // Once, whatever comes of the check: the settled state counts on it.
    const ended = (): void => {
      if (!open) return;
      open = false;
      state.manifestChecks--;
    };
    if (Signature.required()) return App.signedUpdateJson(address, read, hostAnswered(unreadable), () => App.showHostUnreachable(true), ended);
    Storage.getDBDownloadJson(address, hostAnswered(read), hostAnswered(unreadable), () => App.showHostUnreachable(true), ended);
  },

  /**
   * The manifest with its publisher's signature: nothing in it is read until the signature over
   * its exact bytes verifies with an accepted key, and only one that names the archive's `size`
   * and `sha256` goes on to `read`.
   */
  signedUpdateJson(address: string, read: (manifest: unknown) => void, unreadable: () => void, failed?: () => void, ended?: () => void): void {
    const end = ended ?? ((): void => undefined);
    Storage.getDBDownloadSigned(
      address,
      (bytes, signature) => {
        // The host answered; whether what it serves is the publisher's is another matter.
        App.showHostUnreachable(false);
        if (signature === null) {
          end();
          return App.onUpdateRefused('update signature missing');
        }
        void Signature.check(bytes, signature).then((check) => {
          end();
          if (check !== 'verified') {
            if (check === 'malformed') GapConnector.trace('update signature is not the base64 of a 64-byte Ed25519 signature');
            return App.onUpdateRefused(signatureRefusal(check));
          }
          const signed = signedManifest(bytes);
          if (signed === null) return GapConnector.trace('update manifest is not valid JSON');
          if ('refused' in signed) return App.onUpdateRefused(signed.refused);
          read(signed.manifest);
        }, () => {
          end();
          App.onUpdateRefused(signatureRefusal('unavailable'));
        });
      },
      () => {
        end();
        unreadable();
      },
      () => {
        end();
        failed?.();
      },
    );
  },

  /**
   * A manifest that is not its publisher's is treated as no update: the content and the version
   * stay as they are. Only a check from Settings says so.
   */
  onUpdateRefused(reason: string): void {
    GapConnector.trace(reason);
    platform().spinner.hide();
    if (state.showStatus) GapConnector.showAlert(Const.UPDATE_UNVERIFIED, Const.UPDATE_TITLE, Const.BUTTON_OK);
    state.showStatus = false;
  },

  onCheckForUpdate(manifest: unknown): void {
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
      // JSON, but not a manifest: ends like a text that is not JSON.
      GapConnector.trace('update manifest is not an object');
      state.showStatus = false;
      return;
    }
    const m = manifest as Record<string, unknown>;
    state.tmpUpdate = {
      date: typeof m.date === 'string' ? m.date : '',
      url: typeof m.url === 'string' ? m.url : '',
      version: m.version,
      ...(m.size !== undefined ? { size: m.size } : {}),
      ...(m.sha256 !== undefined ? { sha256: m.sha256 } : {}),
    };
    // Bytes kept of another version's or address's archive can never be continued.
    Storage.dropPartialArchive(() => {}, { address: state.tmpUpdate.url, key: resumeKey(state.tmpUpdate) });
    GapConnector.trace('update.jons-version-- ' + String(m.version) + ' app-version-- ' + AppState.settings.version);
    const stored = platform().localStore.getItem(Const.VERSION_KEY);
    // NaN on either side compares false: not newer.
    const newer = versionNumber(m.version) > parseFloat(stored ?? '');
    if (newer || stored === null || AppState.firstLaunch) {
      App.showUpdateWarning();
      AppState.firstLaunch = false;
      return;
    }
    if (state.showStatus) GapConnector.showAlert(Const.UP_TO_DATE, Const.UPDATE_TITLE, Const.BUTTON_OK);
    state.showStatus = false;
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
    if (state.showStatus) {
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
    GapConnector.trace('update available: ' + String(state.tmpUpdate?.version) + ' current version: ' + AppState.settings.version);
    p.dialogs?.confirm(Const.UPDATE_AVAILABLE, (button) => App.onConfirmUpdate(button), Const.UPDATE_TITLE, [Const.BUTTON_UPDATE, Const.BUTTON_LATER]);
  },

  onConfirmUpdate(button: number): void {
    if (button === 1) App.downloadDB();
  },

  downloadDB(): void {
    const spinner = platform().spinner;
    spinner.show(Const.DOWNLOADING_DB);
    state.downloadDBReady = false;
    // Every download has its own time-out, and only one may write the archive.
    if (state.dbDownloadTimeout !== null) clearTimeout(state.dbDownloadTimeout);
    state.dbDownloadTimeout = null;
    const earlier = state.dbTransfer;
    state.dbTransfer = null;
    earlier?.abort();

    const id = ++state.dbDownloadCount;
    const url = state.tmpUpdate?.url ?? '';
    GapConnector.trace('Database URL: ' + redacted(url));
    state.dbTransfer = Storage.saveFile(
      url,
      (fileName) => {
        if (id !== state.dbDownloadCount) return;
        state.dbTransfer = null;
        App.onDownloadReady(fileName);
      },
      (loaded, total) => {
        if (id === state.dbDownloadCount && !state.downloadDBReady) spinnerProgress(loaded, total);
      },
      resumeKey(state.tmpUpdate),
    );
    state.dbDownloadTimeout = setTimeout(() => App.onDownloadDBtimeout(), Const.DB_DOWNLOAD_TIMEOUT);
  },

  onDownloadDBtimeout(): void {
    state.dbDownloadTimeout = null;
    GapConnector.trace('DOWNLOAD TIMEOUT called.  App ready? ' + state.downloadDBReady);
    if (state.downloadDBReady) return;
    GapConnector.trace('downloadDB timeout threshold reached');
    GapConnector.showModal(Const.UPDATE_TIMED_OUT, Const.ERROR_TITLE, Const.BUTTON_TRY_AGAIN, (answer) => App.restartDownloadDB(answer));
  },

  restartDownloadDB(_answer?: number): void {
    // The transfer finished while the dialog was open: it is being (or has been) installed.
    if (state.downloadDBReady) {
      GapConnector.trace('Download already complete, nothing to retry');
      return;
    }
    platform().spinner.hide();
    App.downloadDB();
  },

  onDownloadReady(_fileName: string): void {
    const spinner = platform().spinner;
    state.downloadDBReady = true;
    if (state.dbDownloadTimeout !== null) {
      clearTimeout(state.dbDownloadTimeout);
      state.dbDownloadTimeout = null;
      GapConnector.trace('Download complete before timeout! Clearing timeout');
    }
    // A time-out that fired before the archive arrived no longer stands: its question goes.
    GapConnector.dismissModal(Const.UPDATE_TIMED_OUT);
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
    const expected = archiveExpectation(state.tmpUpdate ?? {});
    const refuse = (why: string): void => {
      GapConnector.trace(why);
      const files = platform().files;
      files.remove(Const.SAVEFILE, failed, failed);
    };
    if (typeof expected === 'string') return refuse(expected);
    if (expected.size === undefined && expected.sha256 === undefined) {
      // Nothing to check it against: it installs at once, and its record is written meanwhile.
      readArchive((bytes) => {
        if (bytes) App.keepArchiveRecord(bytes, expected, () => {});
      });
      return passed();
    }
    readArchive((bytes) => {
      if (bytes === null) return refuse('archive cannot be read for its check');
      void archiveFault(bytes, expected).then(
        (fault) => (fault === null ? App.keepArchiveRecord(bytes, expected, passed) : refuse(fault)),
        () => refuse('archive sha256 cannot be checked here'),
      );
    });
  },

  /**
   * Writes beside the archive that passed its check what it was checked against (the manifest's
   * length and digest, or the received ones where the manifest gave none): an archive on the
   * device is installed later only when it is still that archive. Then `next`.
   */
  keepArchiveRecord(bytes: Uint8Array, expected: ArchiveExpectation, next: () => void): void {
    void (expected.sha256 !== undefined ? Promise.resolve(expected.sha256) : sha256Of(bytes)).then(
      (sha256) => {
        const record = new TextEncoder().encode(JSON.stringify({ size: bytes.length, ...(sha256 ? { sha256 } : {}) }));
        const written = (): void => next();
        platform().files.writeBytes(Const.KEPT_ARCHIVE_RECORD, record, written, () => {
          GapConnector.trace('The record of the downloaded archive was not written; it will not be installed from the device.');
          next();
        });
      },
      () => next(),
    );
  },

  /**
   * The archive kept on the device, checked as a download is (length and digest, against the
   * record written when it arrived) before it is unpacked; without its record, or when it is no
   * longer what arrived, it is not installed and nothing further happens.
   */
  verifyKeptArchive(passed: () => void): void {
    readKeptRecord((expected) => {
      if (expected === null) {
        GapConnector.trace('The archive on the device has no record of its download; it is not installed.');
        return;
      }
      readArchive((bytes) => {
        if (bytes === null) {
          GapConnector.trace('file unzip failed');
          return;
        }
        void archiveFault(bytes, expected).then(
          (fault) => {
            if (fault === null) return passed();
            GapConnector.trace('The archive on the device is not the one downloaded (' + fault + '); it is not installed.');
          },
          () => GapConnector.trace('The archive on the device cannot be checked here; it is not installed.'),
        );
      });
    });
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
    const version = versionNumber(state.tmpUpdate?.version);
    if (Number.isFinite(version)) {
      AppState.settings.version = version;
      platform().localStore.setItem(Const.VERSION_KEY, String(version));
      // The date shown on Settings goes with the version it came with; a local archive has none.
      const date = state.tmpUpdate?.date;
      if (date) platform().localStore.setItem(Const.CONTENT_DATE_KEY, date);
      else platform().localStore.removeItem(Const.CONTENT_DATE_KEY);
    } else {
      // Never record a version that later reads as missing or as text.
      GapConnector.trace('update has no version number, keeping ' + AppState.settings.version);
    }
    // Whatever path installed it, no time-out of its download stays on screen.
    GapConnector.dismissModal(Const.UPDATE_TIMED_OUT);
    // Pages assembled from the files just replaced must not be shown again.
    App.clearPageCache();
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
    AppState.warningVisible = true;
    App.checkForUpdate(false);
  },

  /** Unpacks the "package.zip" an earlier download left; without one nothing further happens. */
  installLocalArchive(): void {
    GapConnector.trace('Seeking local database.');
    state.tmpUpdate = { date: '', url: '', version: Const.LOCAL_DB_VERSION };
    App.verifyKeptArchive(() => App.installArchive(true, () => App.onUnzipComplete()));
  },
};
