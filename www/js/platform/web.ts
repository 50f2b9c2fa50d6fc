// The browser platform. With memory.ts, the only place that chooses implementations.
import type { Platform } from './platform.ts';
import { WebDeviceReady } from './deviceready/deviceready.web.ts';
import { WebLog } from './log/log.web.ts';
import { WebFiles } from './files/files.web.ts';
import { FilesZip } from './zip/unpack.ts';
import { WebRecordStores } from './records/records.web.ts';
import { WebLocalStore } from './localstore/localstore.web.ts';
import { WebNetwork } from './network/network.web.ts';
import { WebDialogs } from './dialogs/dialogs.web.ts';
import { WebSpinner } from './spinner/spinner.web.ts';
import { WebAlert } from './alert/alert.web.ts';
import { WebTransfer } from './transfer/transfer.web.ts';
import { WebMail } from './mail/mail.web.ts';
import { WebBrowser } from './browser/browser.web.ts';
import { WebPhotos } from './photos/photos.web.ts';
import { WebScrollAreas } from './scrollarea/scrollarea.web.ts';
import { WebSelectPickers } from './select/select.web.ts';
import { webNative } from './native/native.web.ts';
import { registerOfflineShell } from './offline.web.ts';
import { WebShare } from './share/share.web.ts';

/**
 * The log is made first and the file service next, because parts below take them as constructor
 * arguments. Zip, transfer, photos and browser get one and the same file service, so a package
 * that one of them stores is there for the others. A second instance here would split them.
 */
export function createWebPlatform(): Platform {
  const log = new WebLog();
  const files = new WebFiles(undefined, log);
  // Its result is neither kept nor awaited, so the platform is handed out without waiting for the
  // offline shell. Calling this function twice registers twice.
  registerOfflineShell(log);
  // Made ahead of the object because the browser's callback below refers to it; an object literal
  // can't name its own property while it is being built.
  const photos = new WebPhotos(files, log);
  return {
    deviceReady: new WebDeviceReady(),
    log,
    files,
    zip: new FilesZip(files, log),
    transfer: new WebTransfer(files, undefined, log),
    records: new WebRecordStores(log),
    localStore: new WebLocalStore(log),
    network: new WebNetwork(),
    dialogs: new WebDialogs(),
    spinner: new WebSpinner(),
    alert: new WebAlert(),
    mail: new WebMail(),
    browser: new WebBrowser(files, log, (location) => photos.show(location, '')),
    photos,
    scrollArea: new WebScrollAreas(),
    select: new WebSelectPickers(),
    share: new WebShare(log),
    native: webNative(log),
  };
}
