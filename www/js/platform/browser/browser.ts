import type { FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';

/** How the in-app browser window looks. */
export interface BrowserOpenOptions {
  /** Show the address bar. @default true */
  location?: boolean;
}

/** The in-app browser. */
export interface BrowserService {
  /**
   * Opens `url`; `target` as the platform names it ("_blank" in-app, "_system" the system browser).
   * Web addresses open in a new window that has no hold on the app's. A location of the data
   * directory opens only when it is a picture (`isViewableFile`), in the photo viewer: nothing of
   * the package is ever shown as a document of the app. Anything else is refused and logged.
   */
  open(url: string, target?: string, options?: BrowserOpenOptions): void;
}

// Pictures are the only package files shown; an HTML or SVG file would be a document of the app's origin.
const VIEWABLE_FILE = /\.(?:gif|jpe?g|png|webp)$/i;

/** Whether a package file (its path in the data directory) may be opened: pictures only. */
export function isViewableFile(path: string): boolean {
  return VIEWABLE_FILE.test(path);
}

/**
 * What every in-app browser does before it opens anything: a package picture goes to `showFile`,
 * another package file or an address that is not a web one is refused with a log line. True when
 * `url` is a web address left for the caller to open.
 */
export function screenAddress(files: FileService, log: LogService, showFile: (location: string) => void, url: string): boolean {
  const path = files.pathOf(url);
  if (path !== null) {
    if (isViewableFile(path)) showFile(url);
    else log.write('browser: refused package file ' + path.slice(0, 100));
    return false;
  }
  if (!/^https?:\/\//i.test(url)) {
    // Only web addresses and package pictures: no script or other scheme is handed on.
    log.write('browser: refused ' + url.slice(0, 100));
    return false;
  }
  return true;
}
