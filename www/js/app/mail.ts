import { callsOf } from './calls.ts';
import { AppState } from '../AppState.ts';
import { Const } from '../Const.ts';
import { GapConnector } from '../GapConnector.ts';
import { platform } from '../platform/platform.ts';
import { plainText } from '../text.ts';
import type { MailDraft } from '../platform/mail/mail.ts';
import type { IndexItem } from '../types.ts';

// The calls this concern makes, its own and the other concerns', each answered by App as it stands
// at the time (a test's spy included).
const App = callsOf<
  | 'generateMailLink' | 'getFirstChild' | 'getPageTitle' | 'getTypeHeader'
>();

// Code units the classic percent form leaves as they are.
const UNESCAPED = /[A-Za-z0-9@*_+\-./]/;

/** The classic percent form over UTF-16 code units: %XX below 0x100, %uXXXX from there. */
export function escapeClassic(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const ch = text.charAt(i);
    if (c < 0x80 && UNESCAPED.test(ch)) out += ch;
    else if (c < 0x100) out += '%' + c.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + c.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** The exact inverse of `escapeClassic`; a percent sign that starts no escape stays. */
export function unescapeClassic(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

/** Opens a draft; on Android only once a mail client is known to be set up. */
function compose(draft: MailDraft): void {
  const mail = platform().mail;
  if (!mail) {
    GapConnector.trace('E-mail composer unavailable');
    return;
  }
  if (!AppState.isAndroid) {
    mail.open(draft);
    return;
  }
  mail.hasAccount((available) => {
    if (available) mail.open(draft);
    else platform().alert.alert(Const.NO_MAIL_ACCOUNT);
  });
}

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** The mail link of the Part most recently requested; also on the mail button as "data-href". */
    mailLink: '',
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetMail(): void {
  state = initialState();
}

// E-mail a page and feedback.
export const mailMethods = {
  /** Prepares the mail link of a Part by its type and number, from the Part's first item. */
  updateMailButton(type: string, part: number | string): void {
    const first = App.getFirstChild(AppState.index?.[type]?.[String(part)]);
    if (!first) {
      GapConnector.trace('No entries for the mail link of ' + type + ' ' + part);
      return;
    }
    // One line: a line break in a subject would start a header of its own.
    const title = plainText(App.getPageTitle(first)).replace(/[\r\n\u2028\u2029]+/g, ' ');
    const subject = Const.MAIL_SUBJECT_PREFIX + title;
    const heading = first.type === 'standard' ? '' : App.getTypeHeader(first.type) + ' ';
    const link =
      'mailto:?subject=' + escapeClassic(subject) + '&body=' + heading + escapeClassic(title) + '%3A%0A' + escapeClassic(App.generateMailLink(first));
    state.mailLink = link;
    document.querySelectorAll('.email').forEach((el) => el.setAttribute('data-href', link));
  },

  /** The address of the item's Part on the publications site. */
  generateMailLink(item: Pick<IndexItem, 'type' | 'part' | 'id' | 'section' | 'title'>): string {
    const base = Const.PUBLICATIONS_BASE;
    const p = String(item.part);
    const n = Number(item.part);
    const section = typeof item.section === 'string' ? item.section : '';
    const title = typeof item.title === 'string' ? item.title : '';
    switch (item.type) {
      case 'act':
        return base + (section.includes('HazardousProductsAct') ? section : 'WorkersCompensationAct.asp');
      case 'regulation':
        return base + 'Part' + p + '.asp';
      case 'guideline':
        return base + (n === 99 ? 'GuidelinesWorkersCompensationAct.asp' : 'GuidelinePart' + p + '.asp');
      case 'policy':
        return base + (n === 99 ? 'Policies-WorkersCompensationAct.asp' : 'Policies-Part' + p + '.asp');
      case 'standard':
        if (title.includes('Part 4') || title.includes('Schedule 4')) return base + 'Part4.asp#schedule4A';
        if (title.includes('Part 8') || title.includes('Schedule 8')) return base + 'Part8.asp#schedule8A';
        return base + 'OstrelStandards.asp?ReportID=' + item.id;
      default:
        return base;
    }
  },

  /** The mail button's tap: a draft with the prepared subject and body and no recipient. */
  onEmailPageClick(): void {
    const href = document.querySelector('.email')?.getAttribute('data-href') || state.mailLink;
    GapConnector.trace('email page link: ' + href);
    if (!href) return;
    const pieces = href.split(/[=&]/);
    const subject = unescapeClassic(pieces[1] ?? '');
    const body = unescapeClassic(pieces[3] ?? '');
    compose({ to: [], subject, body });
  },

  /** The settings screen's "Send Feedback": a draft to the feedback mailbox with no body. */
  sendFeedback(): void {
    const name = AppState.isAndroid ? 'Android' : 'iPhone/iPad';
    compose({ to: [Const.FEEDBACK_ADDRESS], subject: Const.FEEDBACK_SUBJECT + name + ')', body: '' });
  },
};
