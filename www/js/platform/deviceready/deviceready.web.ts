/*
 * Holds listeners until the window's load event, or counts as ready from the start if the document
 * is already complete.
 */
import type { DeviceReadyService } from './deviceready.ts';

/** The page's load stands in for the device's ready signal. */
export class WebDeviceReady implements DeviceReadyService {
  private ready = false;
  private listeners: Array<() => void> = [];

  constructor(doc: Pick<Document, 'readyState'> = document, win: EventTarget = window) {
    if (doc.readyState === 'complete') this.ready = true;
    else win.addEventListener('load', () => this.fire(), { once: true });
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.listeners.push(listener);
  }

  private fire(): void {
    if (this.ready) return;
    this.ready = true;
    const ls = this.listeners;
    // The list is emptied before the listeners run, so each is called once and not kept
    // afterwards.
    this.listeners = [];
    ls.forEach((l) => l());
  }
}
