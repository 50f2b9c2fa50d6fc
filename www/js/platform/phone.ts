// The platform inside the Android and iOS apps. With web.ts and memory.ts, the only place that
// chooses implementations: the official plug-ins where one exists, the web view's own services
// (the same as in the browser) where it already has them. Not to be confused with `native/`, the
// one service of what only the apps offer (keyboard, status bar, Back button).
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform.ts';
import { WebDeviceReady } from './deviceready/deviceready.web.ts';
import { WebLog } from './log/log.web.ts';
import { NativeFiles } from './files/files.native.ts';
import { FilesZip } from './zip/unpack.ts';
import { NativeTransfer } from './transfer/transfer.native.ts';
import { NativeRecordStores } from './records/records.native.ts';
import { WebLocalStore } from './localstore/localstore.web.ts';
import { NativeNetwork } from './network/network.native.ts';
import { NativeDialogs } from './dialogs/dialogs.native.ts';
import { WebDialogs } from './dialogs/dialogs.web.ts';
import { WebSpinner } from './spinner/spinner.web.ts';
import { WebAlert } from './alert/alert.web.ts';
import { NativeMail } from './mail/mail.native.ts';
import { NativeBrowser } from './browser/browser.native.ts';
import { WebPhotos } from './photos/photos.web.ts';
import { WebScrollAreas } from './scrollarea/scrollarea.web.ts';
import { WebSelectPickers } from './select/select.web.ts';
import { nativeServices } from './native/native.native.ts';
import { WebShare } from './share/share.web.ts';

/** Whether the page runs inside one of the native apps. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function createNativePlatform(): Platform {
  const log = new WebLog();
  const files = new NativeFiles();
  const photos = new WebPhotos(files, log);
  return {
    // The plug-ins' bridge is in place before the page's scripts run, so the page's load is the signal.
    deviceReady: new WebDeviceReady(),
    log,
    files,
    // The same unzip as in the browser; the native file service writes each entry in one call.
    zip: new FilesZip(files, log),
    transfer: new NativeTransfer(files),
    records: new NativeRecordStores(log),
    localStore: new WebLocalStore(log),
    network: new NativeNetwork(),
    dialogs: new NativeDialogs(new WebDialogs(), log),
    spinner: new WebSpinner(),
    alert: new WebAlert(),
    mail: new NativeMail(log),
    browser: new NativeBrowser(files, log, (location) => photos.show(location, '')),
    photos,
    scrollArea: new WebScrollAreas(),
    select: new WebSelectPickers(),
    share: new WebShare(log),
    native: nativeServices(log),
  };
}
