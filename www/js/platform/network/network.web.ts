import { ConnectionKind, type NetworkService } from './network.ts';

/** What the browser tells of its connection: `navigator.onLine` and the Network Information API. */
export interface NavigatorConnection {
  onLine: boolean;
  connection?: { type?: string; effectiveType?: string };
}

/**
 * Offline is "none". Online, the connection's `type` is passed on as the plug-in names it, a cell
 * connection by its generation; an online browser that tells no type (desktop Chromium tells only
 * `effectiveType`, a speed estimate that says nothing of cell or Wi-Fi) answers "online".
 */
export class WebNetwork implements NetworkService {
  constructor(private readonly nav: () => NavigatorConnection = () => navigator as NavigatorConnection) {}

  connectionType(): string {
    const nav = this.nav();
    if (!nav.onLine) return ConnectionKind.NONE;
    const type = nav.connection?.type;
    switch (type) {
      case undefined:
      case '':
      case 'unknown':
        return ConnectionKind.ONLINE;
      case 'cellular':
        return cellKind(nav.connection?.effectiveType);
      default:
        // wifi, ethernet, none as the plug-in names them; bluetooth, wimax, mixed, other pass
        // as kinds outside the table, which count as connected.
        return type;
    }
  }
}

function cellKind(effectiveType: string | undefined): string {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return ConnectionKind.CELL_2G;
    case '3g':
      return ConnectionKind.CELL_3G;
    case '4g':
      return ConnectionKind.CELL_4G;
    default:
      return ConnectionKind.CELL;
  }
}
