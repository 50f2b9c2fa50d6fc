import type { LogService } from './log.ts';

/** Keeps the log lines for assertions. */
export class MemoryLog implements LogService {
  readonly lines: string[] = [];
  /** Also echo to the console (off in tests). */
  echo = false;

  write(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
