/*
 * Records alert messages in call order instead of showing them.
 */
import type { PlainAlertService } from './alert.ts';

export class MemoryAlert implements PlainAlertService {
  readonly messages: string[] = [];
  alert(message: string): void {
    this.messages.push(message);
  }
}
