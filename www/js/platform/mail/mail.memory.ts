/*
 * Collects the opened drafts in a list and answers the account question from a switch.
 */
import type { MailDraft, MailService } from './mail.ts';

export class MemoryMail implements MailService {
  readonly drafts: MailDraft[] = [];
  accountSetUp = true;
  hasAccount(answer: (available: boolean) => void): void {
    // The switch is read when the microtask runs, so a change made right after the call still
    // shows in the answer.
    queueMicrotask(() => answer(this.accountSetUp));
  }
  open(draft: MailDraft): void {
    this.drafts.push(draft);
  }
}
