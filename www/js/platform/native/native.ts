/** Native services that a browser lacks; each member is absent where the platform has none. */
export interface NativeServices {
  keyboard?: { hide(): void };
  statusBar?: {
    overlaysWebView(overlay: boolean): void;
    styleLightContent(): void;
    /** The bar's colour (a "#rrggbb" text), following the app's theme; in a browser, its theme colour. */
    backgroundColor(color: string): void;
  };
  navigationBar?: { setUp(autoHide: boolean): void; hide(): void };
  /** Registers the shell's menu commands with the native options menu. */
  optionsMenu?: { register(commands: { label: string; enabled: boolean; action: () => void }[]): void };
  /** Runs `action` of a native service ("SelectTextPlugin", "selectText"). */
  exec?: (service: string, action: string, args: unknown[]) => void;
  /** Takes over the hardware Back button; `handler` replaces the platform's own handling. */
  backButton?: { override(handler: () => void): void };
}
