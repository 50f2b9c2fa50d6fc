export interface MailDraft {
  to: string[];
  subject: string;
  body: string;
  isHtml?: boolean;
}

/** The e-mail composer. */
export interface MailService {
  /** Answers whether a mail client is set up (Android asks this before composing). */
  hasAccount(answer: (available: boolean) => void): void;
  /** Opens a draft. */
  open(draft: MailDraft): void;
}
