/*
 * Keeps listeners until the test calls fire, then runs them in the order added; once ready,
 * onReady queues a listener as a microtask, so it runs after the call returns.
 */
import type { DeviceReadyService } from './deviceready.ts';

/** Device-ready fired by the test. */
export class MemoryDeviceReady implements DeviceReadyService {
  private ready = false;
  private listeners: Array<() => void> = [];

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.listeners.push(listener);
  }

  /** Fires the signal. */
  fire(): void {
    this.ready = true;
    const ls = this.listeners;
    this.listeners = [];
    ls.forEach((l) => l());
  }
}
