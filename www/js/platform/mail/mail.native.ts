import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { mailtoAddress } from './mail.web.ts';
import type { LogService } from '../log/log.ts';
import type { MailDraft, MailService } from './mail.ts';

/**
 * Drafts go to the device's mail client as a `mailto:` address through the App Launcher plug-in
 * (there is no official composer plug-in). Android no longer lets an app see the accounts or the
 * mail apps set up without declaring them, and iOS leaves it to the composer, so a client counts as
 * set up; where none is, the system says so when the draft opens.
 */
export class NativeMail implements MailService {
  constructor(
    private readonly log: LogService,
    private readonly launcher: AppLauncherPlugin = AppLauncher,
  ) {}

  hasAccount(answer: (available: boolean) => void): void {
    queueMicrotask(() => answer(true));
  }

  open(draft: MailDraft): void {
    this.launcher.openUrl({ url: mailtoAddress(draft) }).then(
      ({ completed }) => {
        if (!completed) this.log.write('mail: no mail client took the draft');
      },
      (e: unknown) => this.log.write('mail: could not open the draft: ' + (e instanceof Error ? e.message : String(e))),
    );
  }
}
