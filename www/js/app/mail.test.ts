/*
 * Checks the whole way of a mailed page or feedback message, from the percent form of the text
 * through the web address of a Part to the draft the composer receives. Page tests run in a fixed
 * order: updateMailButton builds one mailto link and stores it on the button, then
 * onEmailPageClick splits that link, decodes the pieces and opens a draft. The platform is held in
 * memory, so drafts, alerts and traces can be read back from p. App is shared between tests, which
 * is why each one starts from a new platform, index and button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../../test/helpers.ts';
import { listsIndex } from '../../../test/lists-index.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { App } from '../App.ts';
import { escapeClassic, unescapeClassic } from './mail.ts';

const BASE = 'https://publications.tarnwick.example/Publications/RARAziverered/';
let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  App.index = listsIndex();
  // Both mail methods find the button by its class "email"; the id serves only the test that reads
  // "data-href" back. It starts without that attribute, so a link found there was written by the
  // test's own call.
  document.body.innerHTML = '<a id="mail-button" class="arrow-right email"></a>';
});

afterEach(() => {
  vi.useRealTimers();
});

/** Prepares the link of a Part and taps the mail button; answers the draft opened. */
async function mailPage(type: string, part: number | string): Promise<{ subject: string; body: string; to: string[] }> {
  // The link has to be prepared before the tap, because the tap reads only the stored link and
  // knows nothing of type or Part. Taking the last draft lets a test mail more than once.
  App.updateMailButton(type, part);
  App.onEmailPageClick();
  await settle();
  return p.mail.drafts.at(-1)!;
}

describe('the classic percent form', () => {
  // Each row is checked in both directions. The rows cover the three outcomes: kept as is, two
  // digits below 0x100, and "%u" with four digits from there. The emoji lies above 0xFFFF, so it
  // is two code units and gives two escapes, D83D and DE00.
  it.each([
    { name: 'ampersand', text: '&', escaped: '%26' },
    { name: 'equals sign', text: '=', escaped: '%3D' },
    { name: 'number sign', text: '#', escaped: '%23' },
    { name: 'en dash', text: '\u2013', escaped: '%u2013' },
    { name: 'Latin-1 letter', text: '\u00e9', escaped: '%E9' },
    { name: 'space and line feed', text: ' \n', escaped: '%20%0A' },
    { name: 'the seven kept signs', text: '@*_+-./', escaped: '@*_+-./' },
    { name: 'a surrogate pair', text: '\u{1F600}', escaped: '%uD83D%uDE00' },
  ])('$name', ({ text, escaped }) => {
    expect(escapeClassic(text)).toBe(escaped);
    expect(unescapeClassic(escaped)).toBe(text);
  });

  // 0x300 code units run past 0x100, so the comparison takes in the change from two digits to
  // four. The text also holds "%" itself, which becomes "%25" and must come back as a single sign.
  it('agrees with the engine\'s own escape over the first 0x300 code units', () => {
    const all = Array.from({ length: 0x300 }, (_, i) => String.fromCharCode(i)).join('');
    const legacy = (globalThis as unknown as { escape: (s: string) => string }).escape;
    expect(escapeClassic(all)).toBe(legacy(all));
    expect(unescapeClassic(escapeClassic(all))).toBe(all);
  });
});

describe('web addresses', () => {
  // The address follows the type first. Part 99 of guidelines and policies leads to the Act's page
  // instead of a numbered one, an act's section is used only when it names the other act, and a
  // standard is placed by the words in its title, not by its Part number. An update has no page of
  // its own and gets the bare base.
  it.each([
    { name: 'act', type: 'act', part: 1, path: 'WorkersCompensationAct.asp' },
    { name: 'act naming the other act', type: 'act', part: 2, path: 'HazardousProductsAct.asp' },
    { name: 'regulation Part 12', type: 'regulation', part: 12, path: 'Part12.asp' },
    { name: 'guideline Part 99', type: 'guideline', part: 99, path: 'GuidelinesWorkersCompensationAct.asp' },
    { name: 'guideline Part 7', type: 'guideline', part: 7, path: 'GuidelinePart7.asp' },
    { name: 'policy Part 99', type: 'policy', part: 99, path: 'Policies-WorkersCompensationAct.asp' },
    { name: 'policy Part 3', type: 'policy', part: 3, path: 'Policies-Part3.asp' },
    { name: 'standard naming Schedule 4', type: 'standard', part: 4, path: 'Part4.asp#schedule4A' },
    { name: 'standard naming Part 8', type: 'standard', part: 8, path: 'Part8.asp#schedule8A' },
    { name: 'other standard, by its first id', type: 'standard', part: 12, path: 'OstrelStandards.asp?ReportID=812' },
    { name: 'update', type: 'update', part: 2024, path: '' },
  ])('$name', ({ type, part, path }) => {
    expect(App.generateMailLink(App.getFirstChild(App.index![type][String(part)])!)).toBe(BASE + path);
  });

  it('a regulation Part with entries out of file order takes its lowest id', async () => {
    const draft = await mailPage('regulation', 12);
    expect(draft.subject).toBe('Tarnwick RAR Aziverered: Part 12 - Tools, Machinery and Guarding');
  });
});

describe('mailing a page', () => {
  it('a title with "&", "=", "#" and an en dash reaches subject and body unchanged', async () => {
    const draft = await mailPage('standard', 12);
    // The title carries the very signs that divide the link. Escaped, it begins
    // "Noise%20%26%20Dust%20%3D", so no raw "&" or "=" is left in it.
    const title = 'Noise & Dust = Limits #3 \u2013 Ear';
    const href = document.getElementById('mail-button')!.getAttribute('data-href')!;
    expect(href).toBe(
      'mailto:?subject=' + escapeClassic('Tarnwick RAR Aziverered: ' + title) + '&body=' + escapeClassic(title) + '%3A%0A' + escapeClassic(BASE + 'OstrelStandards.asp?ReportID=812'),
    );
    // The tap takes the subject from piece 1 and the body from piece 3, which holds only while the
    // link has exactly four pieces. The "=" of "ReportID=812" would make a fifth if it were not
    // escaped.
    expect(href.split(/[=&]/)).toHaveLength(4);
    expect(draft).toEqual({ to: [], subject: 'Tarnwick RAR Aziverered: ' + title, body: title + ':\n' + BASE + 'OstrelStandards.asp?ReportID=812' });
    expect(p.log.lines).toContain('email page link: ' + href);
  });

  // The body is heading, blank, title, colon, line break and address. Where heading and title are
  // the same words they appear twice, as in "Update Update"; standards get no heading.
  it.each([
    { name: 'an act page begins with its heading', type: 'act', part: 1, body: 'Act and Regulation Act and Regulation:\n' + BASE + 'WorkersCompensationAct.asp' },
    { name: 'a policy page begins with its heading', type: 'policy', part: 3, body: 'Policies Part 3 - Joint Health and Safety Committees:\n' + BASE + 'Policies-Part3.asp' },
    { name: 'a standards page begins with its title', type: 'standard', part: 4, body: 'Schedule 4 - Exposure Limits:\n' + BASE + 'Part4.asp#schedule4A' },
    { name: 'an update page mails the base alone', type: 'update', part: 2024, body: 'Update Update:\n' + BASE },
  ])('body: $name', async ({ type, part, body }) => {
    expect((await mailPage(type, part)).body).toBe(body);
  });

  // The second request must replace the first both in the stored link and on the button, since the
  // tap prefers the button's attribute.
  it('always describes the Part most recently requested', async () => {
    App.updateMailButton('policy', 3);
    const draft = await mailPage('regulation', 4);
    expect(draft.subject).toBe('Tarnwick RAR Aziverered: Part 4 - General Conditions of the Workplace');
  });
});

describe('the composer', () => {
  // The counts are for one message, while the test sends two, a page and feedback, so both are
  // doubled below. The iOS row has no account and still expects a draft, which shows that the
  // account plays no part there.
  it.each([
    { name: 'Android with an account', android: true, account: true, drafts: 1, alerts: [] },
    { name: 'Android without an account', android: true, account: false, drafts: 0, alerts: ['Please set up a Mail account in order to send email'] },
    { name: 'iOS does not ask', android: false, account: false, drafts: 1, alerts: [] },
  ])('page and feedback drafts on $name', async ({ android, account, drafts, alerts }) => {
    App.isAndroid = android;
    p.mail.accountSetUp = account;
    // The spy only counts; the real answer from accountSetUp still decides whether a draft opens.
    const hasAccount = vi.spyOn(p.mail, 'hasAccount');
    await mailPage('policy', 3);
    App.sendFeedback();
    await settle();
    expect(p.mail.drafts).toHaveLength(drafts * 2);
    expect(p.alert.messages).toEqual([...alerts, ...alerts]);
    expect(hasAccount).toHaveBeenCalledTimes(android ? 2 : 0);
  });

  it.each([
    { name: 'Android', android: true, subject: 'RAR Aziverered App Feedback (Android)' },
    { name: 'iOS', android: false, subject: 'RAR Aziverered App Feedback (iPhone/iPad)' },
  ])('the feedback draft on $name has a recipient and a subject and no body', async ({ android, subject }) => {
    App.isAndroid = android;
    App.sendFeedback();
    await settle();
    // Comparing the whole list also proves that exactly one draft was opened.
    expect(p.mail.drafts).toEqual([{ to: ['feedback@tarnwick.example'], subject, body: '' }]);
  });
});
