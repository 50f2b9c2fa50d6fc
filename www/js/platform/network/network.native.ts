import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { ConnectionKind, type NetworkService } from './network.ts';

/**
 * The Network plug-in. It answers by promise and by change events while the app asks for the kind
 * at once, so the last status it told is kept. Until its first answer the web view's own
 * online flag stands in.
 */
export class NativeNetwork implements NetworkService {
  private kind: string;
  private changes = 0;
  /** Settles once the plug-in listens for changes and has told its first status. */
  readonly ready: Promise<void>;

  constructor(
    plugin: NetworkPlugin = Network,
    onLine: () => boolean = () => navigator.onLine,
  ) {
    this.kind = onLine() ? ConnectionKind.ONLINE : ConnectionKind.NONE;
    const listening = plugin.addListener('networkStatusChange', (status) => {
      this.changes++;
      this.kind = kindOf(status);
    });
    const asked = this.changes;
    const told = plugin.getStatus().then((status) => {
      // A change told meanwhile is newer than this answer.
      if (this.changes === asked) this.kind = kindOf(status);
    });
    this.ready = Promise.all([listening, told]).then(
      () => {},
      () => {},
    );
  }

  connectionType(): string {
    return this.kind;
  }
}

/**
 * The plug-in tells only wifi, cellular, none and unknown. Connected but "unknown" (a VPN, a
 * network the system can't name) is still connected, so it is not the refused kind "unknown".
 */
export function kindOf(status: ConnectionStatus): string {
  if (!status.connected) return ConnectionKind.NONE;
  switch (status.connectionType) {
    case 'wifi':
      return ConnectionKind.WIFI;
    case 'cellular':
      return ConnectionKind.CELL;
    default:
      // "unknown", or "none" while connected: the flag is what counts.
      return ConnectionKind.ONLINE;
  }
}
