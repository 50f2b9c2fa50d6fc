// The in-memory platform of the unit tests. With web.ts, the only place that chooses implementations.
import type { Platform } from './platform.ts';
import { MemoryDeviceReady } from './deviceready/deviceready.memory.ts';
import { MemoryLog } from './log/log.memory.ts';
import { MemoryFiles } from './files/files.memory.ts';
import { FilesZip } from './zip/unpack.ts';
import { MemoryTransfer } from './transfer/transfer.memory.ts';
import { MemoryRecordStores } from './records/records.memory.ts';
import { MemoryLocalStore } from './localstore/localstore.memory.ts';
import { MemoryNetwork } from './network/network.memory.ts';
import { MemoryDialogs } from './dialogs/dialogs.memory.ts';
import { MemorySpinner } from './spinner/spinner.memory.ts';
import { MemoryAlert } from './alert/alert.memory.ts';
import { MemoryMail } from './mail/mail.memory.ts';
import { MemoryBrowser } from './browser/browser.memory.ts';
import { MemoryPhotos } from './photos/photos.memory.ts';
import { MemoryScrollAreas } from './scrollarea/scrollarea.memory.ts';
import { MemorySelectPickers } from './select/select.memory.ts';
import { memoryNative } from './native/native.memory.ts';
import { MemoryShare } from './share/share.memory.ts';

/**
 * Builds a new set of services on each call, so tests that each make their own platform share no
 * state through it. The return type is inferred, which lets a test reach members that the service
 * interfaces lack, such as `mail.drafts` and `log.lines`.
 */
export function createMemoryPlatform() {
  // The log and the files are made first because zip and transfer take these same instances.
  // Giving either its own copy would hide its work from a test that looks at `files` or `log`.
  const log = new MemoryLog();
  const files = new MemoryFiles();
  // One array goes both to the native services and into the result, so it must not be replaced by
  // a copy.
  const nativeCalls: string[] = [];
  const p = {
    deviceReady: new MemoryDeviceReady(),
    log,
    files,
    zip: new FilesZip(files, log),
    transfer: new MemoryTransfer(files, log),
    records: new MemoryRecordStores(),
    localStore: new MemoryLocalStore(),
    network: new MemoryNetwork(),
    dialogs: new MemoryDialogs(),
    spinner: new MemorySpinner(),
    alert: new MemoryAlert(),
    mail: new MemoryMail(),
    browser: new MemoryBrowser(),
    photos: new MemoryPhotos(),
    scrollArea: new MemoryScrollAreas(),
    select: new MemorySelectPickers(),
    share: new MemoryShare(),
    native: memoryNative(nativeCalls),
    nativeCalls,
  };
  // `satisfies` checks the object against Platform without narrowing the result to that interface.
  return p satisfies Platform;
}

/**
 * Follows the inferred type, so a service added above appears here without a second edit.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
