/** The platform's device-ready signal. */
export interface DeviceReadyService {
  /** Runs `listener` once the device is ready (at once, later, if it already is). Each listener runs once. */
  onReady(listener: () => void): void;
}
