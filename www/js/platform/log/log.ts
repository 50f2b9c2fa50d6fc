/** The line-oriented debug log. No file, no level, no time stamp. */
export interface LogService {
  /** Writes `line` unchanged as one log line. */
  write(line: string): void;
}
