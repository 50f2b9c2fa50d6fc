import type { IndexItem } from '../types.ts';

// E-mail a page and feedback.
export const mailMethods = {
  /** Prepares the mail link of a requested Part. */
  prepareMailLink(_item: IndexItem): void {},
  onEmailPageClick(): void {},
  sendFeedback(): void {},
};
