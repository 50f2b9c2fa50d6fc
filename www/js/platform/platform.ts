import type { DeviceReadyService } from './deviceready/deviceready.ts';
import type { LogService } from './log/log.ts';
import type { FileService } from './files/files.ts';
import type { ZipService } from './zip/zip.ts';
import type { TransferService } from './transfer/transfer.ts';
import type { RecordStoreService } from './records/records.ts';
import type { LocalStoreService } from './localstore/localstore.ts';
import type { NetworkService } from './network/network.ts';
import type { DialogService } from './dialogs/dialogs.ts';
import type { SpinnerService } from './spinner/spinner.ts';
import type { PlainAlertService } from './alert/alert.ts';
import type { MailService } from './mail/mail.ts';
import type { BrowserService } from './browser/browser.ts';
import type { PhotoViewerService } from './photos/photos.ts';
import type { ScrollAreaService } from './scrollarea/scrollarea.ts';
import type { SelectPickerService } from './select/select.ts';
import type { NativeServices } from './native/native.ts';
import type { ShareService } from './share/share.ts';

/**
 * Every device service the modules reach. A member that is absent is a service this platform
 * lacks; callers answer as a missing plug-in answers.
 */
export interface Platform {
  deviceReady: DeviceReadyService;
  log: LogService;
  files: FileService;
  zip: ZipService;
  transfer?: TransferService;
  records: RecordStoreService;
  localStore: LocalStoreService;
  network?: NetworkService;
  dialogs?: DialogService;
  spinner: SpinnerService;
  alert: PlainAlertService;
  mail?: MailService;
  browser?: BrowserService;
  photos?: PhotoViewerService;
  scrollArea: ScrollAreaService;
  select?: SelectPickerService;
  share?: ShareService;
  native: NativeServices;
}

let current: Platform | null = null;

/** Hands the modules their platform; only the entry points and tests call it. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform the modules were handed. */
export function platform(): Platform {
  if (!current) throw new Error('no platform has been set');
  return current;
}
