import { platform } from './platform/platform.ts';

/** Labels of connection kinds for the log; a null label marks a kind that counts as no connection. */
const CONNECTION_LABELS: Readonly<Record<string, string | null>> = {
  unknown: null,
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell Generic Connection',
  none: null,
};

/** The thin layer between the app and the phone's dialogs, connection state and log. */
export const GapConnector = {
  trace(text: string): void {
    platform().log.write(String(text));
  },

  showAlert(body = '', title = '', buttonLabel = 'OK'): void {
    const p = platform();
    if (p.dialogs) {
      p.dialogs.confirm(body, () => {}, title, [buttonLabel]);
    } else {
      p.alert.alert(body);
    }
  },

  showModal(message = '', title = '', buttonLabel = 'Cancel', continuation: (button: number) => void = () => {}, secondLabel?: string): void {
    const dialogs = platform().dialogs;
    if (!dialogs) return;
    const labels = secondLabel ? `${buttonLabel},${secondLabel}` : buttonLabel;
    dialogs.confirm(message, continuation, title, labels.split(','));
  },

  /** Withdraws the open message boxes of `message`, whose question no longer stands; their answer never runs. */
  dismissModal(message: string): void {
    platform().dialogs?.dismiss(message);
  },

  checkForConnection(continuation: (connected: boolean) => void): void {
    GapConnector.trace('GapConnector : Running checkForConnection');
    const network = platform().network;
    if (!network) return;
    const kind = network.connectionType();
    const known = Object.prototype.hasOwnProperty.call(CONNECTION_LABELS, kind);
    const label = known ? CONNECTION_LABELS[kind] : undefined;
    GapConnector.trace('ConnectionType: ' + (label ?? (known ? 'none' : kind)));
    if (known && label === null) {
      GapConnector.trace('No Connection');
      continuation(false);
    } else {
      GapConnector.trace('Connection Available');
      continuation(true);
    }
  },
};
