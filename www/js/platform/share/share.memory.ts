import type { ShareOutcome, ShareService } from './share.ts';

/** Records what was shared and answers with `outcome`. */
export class MemoryShare implements ShareService {
  readonly shared: Array<{ title: string; url: string }> = [];
  outcome: ShareOutcome = 'copied';
  shareLink(title: string, url: string, done: (outcome: ShareOutcome) => void): void {
    this.shared.push({ title, url });
    done(this.outcome);
  }
}
