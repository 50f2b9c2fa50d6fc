/*
 * Passes each message, as a string, to a display function that can be replaced at construction.
 */
import type { PlainAlertService } from './alert.ts';

/** The browser's own alert box. */
export class WebAlert implements PlainAlertService {
  constructor(private readonly show: (message: string) => void = (m) => window.alert(m)) {}
  alert(message: string): void {
    this.show(String(message));
  }
}
