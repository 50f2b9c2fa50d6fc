import { callsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { Storage } from '../Storage.ts';
import { platform } from '../platform/platform.ts';
import type { UnzipFailure } from '../platform/zip/zip.ts';
import { versionNumber } from './update.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'clearPageCache' | 'finishInstall' | 'init' | 'inspectPackage' | 'onRecoveryFail' | 'pendingUpdate'
  | 'recordChanges' | 'recordInstall' | 'recoverInstall' | 'requestPersistentStorage' | 'saveSettings'
  | 'unpackArchive'
>();

/** The version a finished install records, from what went with it. */
function noteVersion(note: unknown): number | null {
  const v = note && typeof note === 'object' ? (note as { version?: unknown }).version : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// Installing a package so that nothing is lost or half-installed: written aside, moved into place
// under a marker, the version recorded only once every file is in place; an interrupted install
// is completed or undone at the next start.
export const installMethods = {
  /**
   * Unpacks "package.zip" into place. The pending update's version goes with the install, so an
   * install interrupted after its files were written aside still records it at the next start.
   * An earlier install of this run that is still unfinished is completed first.
   */
  installArchive(localCopy: boolean, done: () => void, progress?: (loaded: number, total: number) => void, failed?: (reason?: UnzipFailure) => void): void {
    const store = platform().localStore;
    if (store.getItem(Const.INSTALLING_KEY) === null) {
      App.unpackArchive(localCopy, done, progress, failed);
      return;
    }
    platform().zip.recover(
      (marked) => {
        if (!marked) {
          App.unpackArchive(localCopy, done, progress, failed);
          return;
        }
        GapConnector.trace('An earlier install was completed before this one.');
        App.clearPageCache();
        // Should this one fail with nothing of it moved in, the content just completed takes effect all the same.
        const rerun = (reason?: UnzipFailure): void => {
          failed?.(reason);
          if (reason !== 'move') App.init(true);
        };
        App.recordInstall(marked.note, () => App.finishInstall(() => App.unpackArchive(localCopy, done, progress, rerun)));
      },
      () => failed?.('move'),
    );
  },

  unpackArchive(localCopy: boolean, done: () => void, progress?: (loaded: number, total: number) => void, failed?: (reason?: UnzipFailure) => void): void {
    const store = platform().localStore;
    const version = versionNumber(App.pendingUpdate()?.version);
    store.setItem(Const.INSTALLING_KEY, '1');
    Storage.unzip(localCopy, done, {
      progress,
      failed: (reason) => {
        if (reason !== 'move') {
          store.removeItem(Const.INSTALLING_KEY);
          failed?.(reason);
          return;
        }
        // The files are all written aside and marked: try once more to move them in.
        platform().zip.recover(
          (marked) => (marked ? done() : failed?.(reason)),
          () => failed?.(reason),
        );
      },
      note: Number.isFinite(version) ? { version } : {},
      inspect: (entries, proceed) => App.inspectPackage(entries, proceed),
    });
  },

  /** The version is recorded: the install is complete. Asks that the content be kept when space runs short. */
  finishInstall(next?: () => void): void {
    platform().zip.finish(() => {
      platform().localStore.removeItem(Const.INSTALLING_KEY);
      App.requestPersistentStorage();
      next?.();
    });
  },

  requestPersistentStorage(): void {
    const files = platform().files;
    if (!files.persist) return;
    files.persist((persisted) => GapConnector.trace('Persistent storage ' + (persisted ? 'granted' : 'not granted')));
  },

  /**
   * Runs before start-up reads any content file: an install that was interrupted is completed
   * (and its version recorded in both places) or, when it had not yet been marked, undone.
   */
  recoverInstall(next: () => void): void {
    const p = platform();
    // Without the local mark an install may still have left its marker (the mark was lost, or
    // another page's storage was cleared): start-up waits for it all the same, since it would
    // otherwise read files still being moved.
    const interrupted = p.localStore.getItem(Const.INSTALLING_KEY) !== null;
    if (interrupted) GapConnector.trace('An install was interrupted; completing or undoing it.');
    else p.localStore.setItem(Const.INSTALLING_KEY, '1');
    let started = false;
    let limit: ReturnType<typeof setTimeout> | null = null;
    const start = (): void => {
      if (started) return;
      started = true;
      if (limit !== null) clearTimeout(limit);
      next();
    };
    p.zip.recover(
      (marked) => {
        if (!marked) {
          if (interrupted) GapConnector.trace('The interrupted install was undone; the earlier content stays.');
          p.localStore.removeItem(Const.INSTALLING_KEY);
          start();
          return;
        }
        GapConnector.trace('The interrupted install was completed.');
        // The files are in place: a record store that never answers must not keep the app from starting.
        limit = setTimeout(() => {
          GapConnector.trace('Recording the completed install takes too long; starting up meanwhile.');
          start();
        }, Const.RECOVERY_WAIT_LIMIT);
        App.recordInstall(marked.note, () => App.finishInstall(start));
      },
      () => App.onRecoveryFail(next),
    );
  },

  /**
   * The interrupted install's files could not all be moved into place: the content is part old,
   * part new, so start-up waits. The marker and the local mark stay; "Try again" and every later
   * start try again.
   */
  onRecoveryFail(next: () => void): void {
    GapConnector.trace('The interrupted install could not be completed; start-up waits for it.');
    GapConnector.showModal(Const.INSTALL_NOT_RECOVERED, Const.UPDATE_TITLE, Const.BUTTON_TRY_AGAIN, () => App.recoverInstall(next));
  },

  /** Records a completed install's version in the settings record and in local storage. */
  recordInstall(note: unknown, next: () => void): void {
    const version = noteVersion(note);
    if (version === null) {
      next();
      return;
    }
    if (!AppState.db) AppState.db = platform().records.open(Const.DB_NAME);
    AppState.db.get(Const.SETTINGS_KEY, (record) => {
      let value: unknown;
      try {
        value = record ? JSON.parse(record.data) : undefined;
      } catch {
        value = undefined;
      }
      if (value && typeof value === 'object' && !Array.isArray(value)) AppState.settings = value as typeof AppState.settings;
      AppState.settings.version = version;
      App.saveSettings(() => App.recordChanges(next, true));
    });
  },
};
