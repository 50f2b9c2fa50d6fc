/** The in-app browser. */
export interface BrowserService {
  /** Opens `url`; `target` as the platform names it ("_blank" in-app, "_system" the system browser). */
  open(url: string, target?: string): void;
}
