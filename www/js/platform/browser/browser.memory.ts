/*
 * Records every open call as given, without screening the address; an omitted target stays
 * undefined.
 */
import type { BrowserOpenOptions, BrowserService } from './browser.ts';

export class MemoryBrowser implements BrowserService {
  readonly opened: Array<{ url: string; target?: string; options?: BrowserOpenOptions }> = [];
  open(url: string, target?: string, options?: BrowserOpenOptions): void {
    this.opened.push({ url, target, options });
  }
}
