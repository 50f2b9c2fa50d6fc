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
