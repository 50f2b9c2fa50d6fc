import type { NetworkService } from './network.ts';

/** A connection kind the test sets. */
export class MemoryNetwork implements NetworkService {
  kind = 'wifi';
  connectionType(): string {
    return this.kind;
  }
}
