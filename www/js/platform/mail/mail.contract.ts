/*
 * Puts the same expectations to any mail service through a rig that can switch the account state
 * and show which drafts arrived. Answers about the account come through callbacks, which `outcome`
 * turns into a value to await. Drafts are compared after a pause, reduced by `plain` to the fields
 * that are checked.
 */
import { check, outcome, pause, same, type ContractCase } from '../contract.ts';
import type { MailDraft, MailService } from './mail.ts';

export interface MailRig {
  mail: MailService;
  /** Switches the "mail clients set up" state of the device. */
  setAccount(available: boolean): void;
  /** The drafts as the mail client received them, oldest first. */
  opened(): MailDraft[];
}

/**
 * Leaves `isHtml` out, so a draft read back from an address compares equal to one kept as an
 * object.
 */
const plain = (d: MailDraft): MailDraft => ({ to: d.to, subject: d.subject, body: d.body });

export function mailContract(make: () => Promise<MailRig>): ContractCase[] {
  return [
    {
      name: 'a mail client counts as set up until switched off, answered after the call',
      async run() {
        const rig = await make();
        same(await outcome<boolean>((ok) => rig.mail.hasAccount(ok)), { ok: true, value: true }, 'by default');
        rig.setAccount(false);
        same(await outcome<boolean>((ok) => rig.mail.hasAccount(ok)), { ok: true, value: false }, 'switched off');
      },
    },
    {
      name: 'a draft reaches the client with its recipient, subject and body unchanged',
      async run() {
        const rig = await make();
        // The text holds &, =, #, ? and %, which would split or cut short an address if they went
        // in unencoded.
        const page = { to: [], subject: 'Tarnwick: Noise & Dust = #3 \u2013 100% sure?', body: 'Standards Noise & Dust:\nhttps://x.example/a.asp?ReportID=8#top' };
        const feedback = { to: ['feedback@tarnwick.example'], subject: 'Feedback (iPhone/iPad)', body: '' };
        rig.mail.open(page);
        rig.mail.open(feedback);
        await pause();
        same(rig.opened().map(plain), [page, feedback], 'drafts');
      },
    },
    {
      name: 'opening a draft throws nothing when no client is set up',
      async run() {
        const rig = await make();
        rig.setAccount(false);
        let threw = false;
        try {
          rig.mail.open({ to: [], subject: 's', body: 'b' });
        } catch {
          threw = true;
        }
        check(!threw, 'open threw');
      },
    },
  ];
}
