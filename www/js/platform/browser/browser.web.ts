import type { BrowserOpenOptions, BrowserService } from './browser.ts';
import type { FileService } from '../files/files.ts';
import { mimeOf } from '../files/files.ts';
import type { LogService } from '../log/log.ts';

/** The in-app browser: a new window; a package file is opened from its bytes. */
export class WebBrowser implements BrowserService {
  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
  ) {}

  open(url: string, target = '_blank', _options?: BrowserOpenOptions): void {
    const path = this.files.pathOf(url);
    if (path !== null) {
      this.openFile(path);
      return;
    }
    if (!/^https?:\/\//i.test(url)) {
      // Only web addresses and package files: no script or other scheme reaches a window.
      this.log.write('browser: refused ' + url.slice(0, 100));
      return;
    }
    window.open(url, target === '_self' ? '_blank' : target, 'noopener,noreferrer');
  }

  private openFile(path: string): void {
    // Opened now, while the tap still counts as the user's, and pointed at the file once it is read.
    const win = window.open('', '_blank');
    this.files.getFile(
      path,
      (location) =>
        this.files.readBytes(
          location,
          (bytes) => {
            const blob = new Blob([bytes as BlobPart], { type: mimeOf(path) });
            const address = URL.createObjectURL(blob);
            if (win) win.location.href = address;
            else window.open(address, '_blank');
          },
          () => this.fail(win, path),
        ),
      () => this.fail(win, path),
    );
  }

  private fail(win: Window | null, path: string): void {
    this.log.write('browser: could not read ' + path);
    win?.close();
  }
}
