import type { LogService } from './log.ts';

/** The browser's console is the web view's debug log. */
export class WebLog implements LogService {
  write(line: string): void {
    console.log(line);
  }
}
