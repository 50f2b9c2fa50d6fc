export interface MailDraft {
  /** Recipients; empty leaves the recipient for the user to fill in. */
  to: string[];
  subject: string;
  /** Plain text; empty means no body. */
  body: string;
  /** The body is HTML. @default false */
  isHtml?: boolean;
}

/** The e-mail composer: prepares drafts in the device's mail client, never sends. */
export interface MailService {
  /**
   * Answers, later and never during the call, whether a mail client is set up on the device
   * (Android asks this before composing; iOS leaves it to the composer).
   */
  hasAccount(answer: (available: boolean) => void): void;
  /** Opens a draft in the mail client; the composer's own failures are not reported. */
  open(draft: MailDraft): void;
}
