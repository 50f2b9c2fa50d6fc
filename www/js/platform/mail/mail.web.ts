import type { MailDraft, MailService } from './mail.ts';

/** Local-storage key of the browser setting "mail clients set up"; any value but "false" counts as on. */
export const MAIL_CLIENTS_SETTING = 'platform.mailClientsSetUp';

function encode(text: string): string {
  return encodeURIComponent(text);
}

/** The `mailto:` address of a draft (RFC 6068: percent-encoded fields, CRLF line breaks). */
export function mailtoAddress(draft: MailDraft): string {
  const to = draft.to.map((a) => encode(a).replace(/%40/g, '@')).join(',');
  const fields: string[] = [];
  if (draft.subject) fields.push('subject=' + encode(draft.subject));
  if (draft.body) fields.push('body=' + encode(draft.body.replace(/\r?\n/g, '\r\n')));
  return 'mailto:' + to + (fields.length ? '?' + fields.join('&') : '');
}

/** The draft a `mailto:` address describes, as a mail client reads it. */
export function draftFromMailto(address: string): MailDraft {
  const rest = address.replace(/^mailto:/i, '');
  const q = rest.indexOf('?');
  const to = (q < 0 ? rest : rest.slice(0, q)).split(',').filter(Boolean).map(decodeURIComponent);
  const params = new Map<string, string>();
  for (const pair of (q < 0 ? '' : rest.slice(q + 1)).split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) params.set(pair.slice(0, eq).toLowerCase(), decodeURIComponent(pair.slice(eq + 1)));
  }
  return { to, subject: params.get('subject') ?? '', body: (params.get('body') ?? '').replace(/\r\n/g, '\n') };
}

/** Hands the address to the browser as a link tap, so the page itself stays. */
export function openMailtoLink(address: string): void {
  const a = document.createElement('a');
  a.href = address;
  a.rel = 'noopener';
  a.click();
}

/** The browser's composer: a `mailto:` draft in the user's mail client. */
export class WebMail implements MailService {
  lastAddress = '';

  constructor(
    private readonly launch: (address: string) => void = openMailtoLink,
    private readonly setting: () => string | null = () => {
      try {
        return window.localStorage.getItem(MAIL_CLIENTS_SETTING);
      } catch {
        return null;
      }
    },
  ) {}

  hasAccount(answer: (available: boolean) => void): void {
    const available = this.setting() !== 'false';
    queueMicrotask(() => answer(available));
  }

  open(draft: MailDraft): void {
    const address = mailtoAddress(draft);
    this.lastAddress = address;
    this.launch(address);
  }
}
