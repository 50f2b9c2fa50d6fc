/** Connection kinds, as the phone's network-information plug-in reports them. */
export const ConnectionKind = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
  /**
   * Not a plug-in kind: a browser that is online but does not tell its connection type. It is not
   * in the connection table, so it counts as connected (unlike "unknown", which is refused).
   */
  ONLINE: 'online',
} as const;

export interface NetworkService {
  /** The current connection kind; a kind not listed above is possible (a newer cell generation). */
  connectionType(): string;
}
