/*
 * Hands a link to the browser's share sheet, or writes it to the clipboard when there is no sheet
 * or the sheet fails. Each path ends by giving done an outcome, and failures are logged on the
 * way.
 */
import type { LogService } from '../log/log.ts';
import type { ShareOutcome, ShareService } from './share.ts';

/** The Web Share API where the browser has it, else the asynchronous clipboard. */
export class WebShare implements ShareService {
  constructor(
    private readonly log: LogService,
    private readonly nav: Pick<Navigator, 'share' | 'clipboard'> = navigator,
  ) {}

  shareLink(title: string, url: string, done: (outcome: ShareOutcome) => void): void {
    if (typeof this.nav.share === 'function') {
      // Both handlers belong to one then call, so an error thrown by done('shared') does not set
      // off the clipboard path.
      this.nav.share({ title, url }).then(
        () => done('shared'),
        (e: unknown) => {
          // Closing the sheet is the user's answer, not a failure.
          if (e instanceof Error && e.name === 'AbortError') done('shared');
          else this.copy(url, done, e);
        },
      );
      return;
    }
    this.copy(url, done);
  }

  private copy(url: string, done: (outcome: ShareOutcome) => void, before?: unknown): void {
    if (before !== undefined) this.log.write('share: the share sheet failed: ' + String(before));
    const clipboard = this.nav.clipboard;
    // Browsers leave navigator.clipboard undefined outside secure contexts, although its type says
    // it exists.
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      this.log.write('share: no share sheet and no clipboard');
      done('failed');
      return;
    }
    clipboard.writeText(url).then(
      () => done('copied'),
      (e: unknown) => {
        this.log.write('share: the clipboard refused the link: ' + String(e));
        done('failed');
      },
    );
  }
}
