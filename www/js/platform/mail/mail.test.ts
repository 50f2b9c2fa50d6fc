/*
 * Runs the shared mail contract over the in-memory service and over the browser composer, then
 * checks the address encoding on its own. The composer gets a stub launcher and setting, so no
 * link is tapped and no storage is read.
 */
import { describe, expect, it } from 'vitest';
import { mailContract } from './mail.contract.ts';
import { MemoryMail } from './mail.memory.ts';
import { draftFromMailto, mailtoAddress, WebMail } from './mail.web.ts';

describe('mail contract', () => {
  const memory = mailContract(async () => {
    const mail = new MemoryMail();
    return { mail, setAccount: (v) => (mail.accountSetUp = v), opened: () => mail.drafts };
  });
  it.each(memory)('in memory: $name', async (c) => c.run());

  // The browser composer with its link tap and its setting replaced, in jsdom.
  const web = mailContract(async () => {
    const addresses: string[] = [];
    let setting: string | null = null;
    const mail = new WebMail((a) => addresses.push(a), () => setting);
    // The setting is text: 'false' is the one value the composer reads as off, and the initial
    // null counts as on. Drafts are decoded from the launched addresses, so encoding and decoding
    // are checked together.
    return { mail, setAccount: (v) => (setting = String(v)), opened: () => addresses.map(draftFromMailto) };
  });
  it.each(web)('browser: $name', async (c) => c.run());
});

describe('mailto addresses', () => {
  // A line break goes out as %0D%0A, and an empty subject or body leaves its field out. In a
  // recipient only @ is restored, so its ? stays %3F and starts no fields.
  it.each([
    { name: 'page draft', draft: { to: [], subject: 'A & B = #1', body: 'x:\ny' }, address: 'mailto:?subject=A%20%26%20B%20%3D%20%231&body=x%3A%0D%0Ay' },
    { name: 'feedback draft', draft: { to: ['feedback@tarnwick.example'], subject: 'F (A)', body: '' }, address: 'mailto:feedback@tarnwick.example?subject=F%20(A)' },
    { name: 'a recipient cannot add fields', draft: { to: ['a@b.example?bcc=c@d.example'], subject: '', body: '' }, address: 'mailto:a@b.example%3Fbcc%3Dc@d.example' },
  ])('$name', ({ draft, address }) => {
    expect(mailtoAddress(draft)).toBe(address);
  });

  it('records the last address it opened', () => {
    const mail = new WebMail(() => {});
    mail.open({ to: [], subject: 's', body: '' });
    expect(mail.lastAddress).toBe('mailto:?subject=s');
  });
});
