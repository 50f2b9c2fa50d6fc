import type { BrowserOpenOptions, BrowserService } from './browser.ts';
import { screenAddress } from './browser.ts';
import type { FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';

/** The in-app browser: a new window without an opener; a package picture goes to `showFile` (the photo viewer). */
export class WebBrowser implements BrowserService {
  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
    private readonly showFile: (location: string) => void,
  ) {}

  open(url: string, _target = '_blank', _options?: BrowserOpenOptions): void {
    if (!screenAddress(this.files, this.log, this.showFile, url)) return;
    // Always a new window, whatever the target: a named or "_top" one could be the app's own.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
