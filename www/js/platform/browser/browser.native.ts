import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { FileService } from '../files/files.ts';
import type { LogService } from '../log/log.ts';
import type { BrowserOpenOptions, BrowserService } from './browser.ts';
import { screenAddress } from './browser.ts';

/**
 * The in-app browser: the Browser plug-in (a Custom Tab on Android, Safari's view controller on
 * iOS) for "_blank", the system's browser through the App Launcher plug-in for "_system". Neither
 * can show a file of the app's data directory, so a package picture goes to `showFile` (the photo
 * viewer); any other package file is refused. Both system views always show the address, so
 * `location` has no effect.
 */
export class NativeBrowser implements BrowserService {
  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
    private readonly showFile: (location: string) => void,
    private readonly browser: BrowserPlugin = Browser,
    private readonly launcher: AppLauncherPlugin = AppLauncher,
  ) {}

  open(url: string, target = '_blank', _options?: BrowserOpenOptions): void {
    if (!screenAddress(this.files, this.log, this.showFile, url)) return;
    const opened = target === '_system' ? this.launcher.openUrl({ url }) : this.browser.open({ url, presentationStyle: 'fullscreen' });
    opened.catch((e: unknown) => this.log.write('browser: could not open ' + url.slice(0, 100) + ': ' + (e instanceof Error ? e.message : String(e))));
  }
}
