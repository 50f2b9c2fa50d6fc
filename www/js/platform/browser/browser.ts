/** How the in-app browser window looks. */
export interface BrowserOpenOptions {
  /** Show the address bar. @default true */
  location?: boolean;
}

/** The in-app browser. */
export interface BrowserService {
  /**
   * Opens `url`; `target` as the platform names it ("_blank" in-app, "_system" the system browser).
   * A location of the data directory opens that file; other than that only web addresses open.
   */
  open(url: string, target?: string, options?: BrowserOpenOptions): void;
}
