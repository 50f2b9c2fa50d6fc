import type { FileErrorCode } from './files.ts';

/**
 * The directories a file service has found, kept so that a read need not look its directory up
 * again, until a remove or a move runs: either may empty one. While any is unanswered, nothing kept
 * is trusted and nothing new is kept.
 */
export class FoundDirectories {
  private readonly found = new Set<string>();
  /** Removes and moves not answered yet. */
  private unsettled = 0;
  /** Removes and moves started, so a look-up that one overtook is not kept. */
  private removals = 0;

  /** No remove or move is waiting for its answer. */
  get settled(): boolean {
    return this.unsettled === 0;
  }

  /** The removes and moves started so far: taken as a look-up starts, for `keep`. */
  get era(): number {
    return this.removals;
  }

  has(path: string): boolean {
    return this.settled && this.found.has(path);
  }

  /** Keeps `path` as found, unless a remove or move is unanswered or started since `era`. */
  keep(path: string, era = this.removals): void {
    if (this.settled && era === this.removals) this.found.add(path);
  }

  /** Wraps the continuations of a remove or a move: what was found is forgotten now and once it answers. */
  unsettle(done: () => void, fail: (code: FileErrorCode) => void): [() => void, (code: FileErrorCode) => void] {
    this.found.clear();
    this.unsettled++;
    this.removals++;
    const settle = (): void => {
      this.unsettled--;
      this.found.clear();
    };
    return [
      () => (settle(), done()),
      (code) => (settle(), fail(code)),
    ];
  }
}
