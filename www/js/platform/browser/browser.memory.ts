import type { BrowserService } from './browser.ts';

export class MemoryBrowser implements BrowserService {
  readonly opened: Array<{ url: string; target?: string }> = [];
  open(url: string, target?: string): void {
    this.opened.push({ url, target });
  }
}
