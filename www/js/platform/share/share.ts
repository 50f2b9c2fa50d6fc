/** How a shared link went: handed to the system's share sheet, put on the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Passing a link on. */
export interface ShareService {
  /**
   * Offers `url` (with `title`) to the system's share sheet where there is one, else puts `url`
   * on the clipboard; `done` gets the outcome. A share sheet the user closes counts as shared.
   */
  shareLink(title: string, url: string, done: (outcome: ShareOutcome) => void): void;
}
