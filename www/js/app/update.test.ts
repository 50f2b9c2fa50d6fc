/*
 * Takes the content update through App on an in-memory platform: manifest check, version decision,
 * archive download, checks, unpacking and the new start-up. No request is answered by itself; each
 * test settles it by hand, and fake timers drive the 30 000 ms time-out. `App.init` and
 * `App.saveSettings` are stubbed, so a finished install shows as `init` called with true. Most
 * download tests begin with `startDownload`, which ends with the archive request open under the
 * target `package.zip`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { packageEntries, settle, useMemoryPlatform } from '../../../test/helpers.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import type { TransferRequest } from '../platform/transfer/transfer.memory.ts';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { App } from '../App.ts';
import { archiveExpectation, archiveFault } from './update.ts';
import { Signature } from '../Signature.ts';
import { publicKeyText } from '../../../tools/keys.ts';

const MANIFEST_URL = 'http://media.test/updater-test/Tarnwick-APP/package/update.json';
const ARCHIVE_URL = 'http://media.test/updater-test/Tarnwick-APP/package/package.zip';
/**
 * The header value both requests must carry on this host. The log tests cut off the six characters
 * of "Basic " to search for the encoded part alone.
 */
const AUTHORIZATION = 'Basic ' + btoa('test-user:test-password');

/**
 * The index text tells packages apart: tests put `{"v":1}` on the device beforehand, so reading
 * `{"v":2}` afterwards proves that this archive was unpacked.
 */
const archive = (index = '{"v":2}'): Uint8Array => zipSync(packageEntries({ 'package/data/index0.txt': index, 'package/data/listhtml000003.txt': '<ul><li>new</li></ul>' }));

/** Entries inflate through several promise rounds; let them all run. */
const flush = (): Promise<void> => settle(400);
const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
/** An archive left by an earlier download, with the record written when it arrived. */
function keepArchive(p: MemoryPlatform, bytes: Uint8Array, record: unknown = { size: bytes.length, sha256: sha256(bytes) }): void {
  p.files.put('package.zip', bytes);
  // By default the record describes `bytes` truthfully, which is what lets the archive install
  // from the device. Tests that expect a refusal pass a different record, or a true record beside
  // other bytes.
  p.files.put('package.zip.json', JSON.stringify(record));
}

describe('content update', () => {
  let p: MemoryPlatform;
  let init: ReturnType<typeof vi.fn>;
  let save: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    init = vi.fn();
    // Calls back at once, as if the record store had confirmed the save. The install waits for
    // that callback, so a stub without it would stop short of `init`.
    save = vi.fn((done?: () => void) => done?.());
    // Keeps a finished install from running the real start-up inside the test; the calls are
    // counted instead.
    vi.spyOn(App, 'init').mockImplementation(init as unknown as typeof App.init);
    vi.spyOn(App, 'saveSettings').mockImplementation(save as unknown as typeof App.saveSettings);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Answered requests stay in the platform's list, so the settled ones have to be filtered out to
  // see what is still waiting. The target path tells the kinds apart: `json.txt` for the manifest,
  // `package.zip` for the archive.
  const open = (target: string): TransferRequest[] => p.transfer.requests.filter((r) => r.targetPath === target && !r.settled);
  const lastOpen = (target: string): TransferRequest => {
    const all = open(target);
    // Stops with the missing target's name, rather than with an error about an undefined request
    // further on.
    expect(all.length, 'a request for ' + target).toBeGreaterThan(0);
    return all[all.length - 1];
  };

  async function answerManifest(body: unknown, status = 200): Promise<void> {
    // The request goes out some promise rounds after the check is started, so it may not exist yet
    // without this. The flush after the answer lets App read the manifest and reach its decision.
    await flush();
    // Text is sent exactly as given, which the broken-JSON and signature tests depend on; other
    // values are turned into JSON.
    lastOpen('json.txt').respond({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    await flush();
  }

  /** A check that reaches the update question and its "Update". */
  async function startDownload(manifest: object = { version: 3.9, url: ARCHIVE_URL, date: '2026-12-01' }): Promise<void> {
    // Puts the device one step behind the default manifest, 3.8 against 3.9, so the question
    // appears. Calling this a second time sets the version back to 3.8.
    p.localStore.setItem('version', '3.8');
    App.checkForUpdate(true);
    await answerManifest(manifest);
    expect(p.dialogs.last?.message).toBe('An update is available.');
    // Buttons are numbered from 1 in the order of the labels: 1 is "Update", 2 is "Later".
    p.dialogs.last!.answer(1);
    await flush();
  }

  // Puts title, message and button labels into one text per dialog, in the order shown, so one
  // comparison also catches an extra dialog or a wrong button.
  const messages = (): string[] => p.dialogs.shown.map((d) => `${d.title}|${d.message}|${d.labels.join(',')}`);

  describe('decision', () => {
    // The versions are compared as numbers, so '3.9' as text is newer than '3.8'. Text such as
    // 'soon' or 'x' gives no number and is not taken as newer on either side. A missing stored
    // version or a first launch skips the comparison: 1 is offered over 3.9 when `first` is true.
    it.each([
      { name: 'a newer manifest is offered', stored: '3.8', version: 3.9, first: false, status: false, shows: 'question' },
      { name: 'a decimal text version reads as a number', stored: '3.8', version: '3.9', first: false, status: false, shows: 'question' },
      { name: 'equal versions from Settings are up to date', stored: '3.9', version: 3.9, first: false, status: true, shows: 'up to date' },
      { name: 'equal versions on the silent check show nothing', stored: '3.9', version: 3.9, first: false, status: false, shows: 'nothing' },
      { name: 'no stored version offers even an older manifest', stored: null, version: 0.1, first: false, status: false, shows: 'question' },
      { name: 'a first launch offers even an older manifest', stored: '3.9', version: 1, first: true, status: false, shows: 'question' },
      { name: 'a version that is not a number is not newer', stored: '3.8', version: 'soon', first: false, status: true, shows: 'up to date' },
      { name: 'a manifest without a version is not newer', stored: '3.8', version: undefined, first: false, status: true, shows: 'up to date' },
      { name: 'a stored version that is not a number is not newer', stored: 'x', version: 3.9, first: false, status: true, shows: 'up to date' },
    ])('$name', async ({ stored, version, first, status, shows }) => {
      if (stored !== null) p.localStore.setItem('version', stored);
      App.firstLaunch = first;
      App.checkForUpdate(status);
      await answerManifest({ version, url: ARCHIVE_URL, date: 'd' });

      const expected = {
        question: ['Database Update|An update is available.|Update,Later'],
        'up to date': ['Database Update|Your database is up to date.|OK'],
        nothing: [],
      }[shows];
      expect(messages()).toEqual(expected);
      // The first-launch mark is used up by one answered manifest, whatever the decision was, so a
      // later check compares versions again.
      expect(App.firstLaunch).toBe(false);
      // The manifest's values are held even when nothing is offered. For the row without a
      // version, `toEqual` treats an undefined property and a missing one alike.
      expect(App.tmpUpdate).toEqual({ date: 'd', url: ARCHIVE_URL, version });
      // Once the check has ended, the wish for status reports must be gone, or a later silent
      // check would show messages. While the question is open the update is still going on, so
      // that case is left out.
      if (shows !== 'question') expect(App.showStatus).toBe(false);
    });

    it('"Later" ends the update without a download', async () => {
      p.localStore.setItem('version', '3.8');
      App.checkForUpdate();
      await answerManifest({ version: 3.9, url: ARCHIVE_URL });
      p.dialogs.last!.answer(2);
      await flush();
      expect(open('package.zip')).toEqual([]);
      expect(p.spinner.showing).toBeNull();
    });
  });

  describe('manifest', () => {
    // `null` and `[3.9]` parse without an error, so a successful parse alone does not make a
    // manifest: it has to be an object. The check stays silent here although status reports were
    // asked for.
    it.each([
      { name: 'text that is not JSON', body: '<html>oops' },
      { name: 'JSON null', body: 'null' },
      { name: 'a JSON list', body: '[3.9]' },
    ])('$name ends the check without a message', async ({ body }) => {
      p.localStore.setItem('version', '3.8');
      App.checkForUpdate(true);
      await answerManifest(body);
      expect(p.dialogs.shown).toEqual([]);
      expect(open('package.zip')).toEqual([]);
    });

    it.each([
      { name: 'refused credentials', status: 401 },
      { name: 'a server error', status: 500 },
      { name: 'a missing manifest', status: 404 },
    ])('$name is logged only, never with the credentials', async ({ status }) => {
      App.checkForUpdate(true);
      await answerManifest('denied', status);
      expect(p.dialogs.shown).toEqual([]);
      expect(p.log.lines).toContain('Download error source: ' + MANIFEST_URL);
      expect(p.log.lines).toContain('Download error target: json.txt');
      expect(p.log.lines.some((l) => l.startsWith('Download error code: ') && l.includes(String(status)))).toBe(true);
      const log = p.log.lines.join('\n');
      // Both forms are searched for, because the encoded text gives the password away as readily
      // as the plain one.
      for (const secret of ['test-password', btoa('test-user:test-password')]) expect(log).not.toContain(secret);
    });

    it.each([
      { name: 'a manifest', status: 200, body: JSON.stringify({ version: 3.8, url: ARCHIVE_URL }) },
      { name: 'text that is not JSON', status: 200, body: '<html>' },
      { name: 'a refused request', status: 401, body: '' },
    ])('a check counts as under way until its manifest is answered: $name', async ({ status, body }) => {
      p.localStore.setItem('version', '3.9');
      App.checkForUpdate(false);
      // Read without a flush in between, so the count has to rise within the call itself and not
      // when the request goes out.
      expect(App.manifestChecks).toBe(1);
      await answerManifest(body, status);
      // Each way out has to bring the count down again: a readable manifest, unreadable text and a
      // refused request. A path that missed it would leave a check under way for good.
      expect(App.manifestChecks).toBe(0);
    });

    // Both rows end in code 3, so the text in brackets is what tells them apart: an HTTP status
    // when the server gave one, otherwise a network or cross-origin refusal.
    it.each([
      { name: 'a refused password', answer: (r: TransferRequest) => r.respond({ status: 401, body: 'denied' }), logged: 'Download error code: 3 (HTTP 401)' },
      { name: 'a refusal the browser names no status for', answer: (r: TransferRequest) => r.fail(3), logged: 'Download error code: 3 (network or cross-origin refusal)' },
    ])('$name: the log says why, and the no-content note says the server could not be reached until a manifest comes', async ({ answer, logged }) => {
      // The note depends on a class of the root element, so the test reads that class and not a
      // dialog.
      const unreachable = (): boolean => document.documentElement.classList.contains('host-unreachable');
      App.checkForUpdate(false);
      await flush();
      answer(lastOpen('json.txt'));
      await flush();
      expect(p.log.lines).toContain(logged);
      expect(unreachable()).toBe(true);
      expect(p.dialogs.shown).toEqual([]);
      // A second check on the same page shows that the mark is not permanent: a manifest that
      // arrives takes it away.
      App.checkForUpdate(false);
      await answerManifest({ version: 3.9, url: ARCHIVE_URL, date: '2026-12-01' });
      expect(unreachable()).toBe(false);
    });

    it('both requests carry the Basic credentials, which never reach the log', async () => {
      await startDownload();
      // The order is part of the check: the manifest is asked for first, and the archive after the
      // question has been answered.
      const [manifest, pkg] = p.transfer.requests;
      expect(manifest.url).toBe(MANIFEST_URL);
      expect(pkg.url).toBe(ARCHIVE_URL);
      expect(manifest.headers).toEqual({ Authorization: AUTHORIZATION });
      expect(pkg.headers).toEqual({ Authorization: AUTHORIZATION });
      expect(p.log.lines.join('\n')).not.toContain('test-password');
      expect(p.log.lines.join('\n')).not.toContain(AUTHORIZATION.slice(6));
    });

    it('an archive on another host is fetched without the credentials', async () => {
      await startDownload({ version: 3.9, url: 'https://cdn.elsewhere.test/package.zip' });
      // The host differs from that of the manifest, so the header is left out altogether and not
      // sent empty.
      expect(lastOpen('package.zip').headers).toEqual({});
    });

    it.each([
      { name: 'a script address', url: 'javascript:alert(1)' },
      { name: 'a file address', url: 'file:///etc/passwd' },
      { name: 'no address', url: '' },
    ])('$name for the archive is not fetched', async ({ url }) => {
      await startDownload({ version: 3.9, url });
      // No request is made at all, so the refusal comes before the transfer. The time-out runs all
      // the same, which is how the user hears of it.
      expect(open('package.zip')).toEqual([]);
      expect(p.log.lines).toContain('Download refused, not a web address: ' + url);
      // The failed download surfaces through the time-out, as any other.
      await vi.advanceTimersByTimeAsync(30000);
      expect(p.dialogs.last?.labels).toEqual(['Try again']);
    });

    it('a downloaded manifest that cannot be opened installs the archive on the device as 0.9', async () => {
      p.localStore.setItem('contentDate', '2025-01-01');
      keepArchive(p, archive());
      // The transfer itself succeeds and only reading the file back fails. That leads to the
      // archive on the device, whereas a manifest that opens but does not parse ends the check.
      p.files.unreadable.add('json.txt');
      App.checkForUpdate(true);
      await answerManifest({ version: 3.9 });
      expect(p.log.lines).toContain('Seeking local database.');
      // The digest of the kept archive is worked out off the thread, so a fixed number of promise
      // rounds may not be enough; this polls until the version is set.
      await vi.waitFor(() => expect(App.settings.version).toBe(0.9));
      expect(p.localStore.getItem('version')).toBe('0.9');
      // The local archive's date is unknown: no earlier date stays beside its version.
      expect(p.localStore.getItem('contentDate')).toBeNull();
      expect(init).toHaveBeenCalledWith(true);
    });
  });

  describe('connection', () => {
    it('with status reports, no connection says so with "OK"', async () => {
      // Asked for from Settings, the message only needs an "OK". The silent check offers "Try
      // again" instead, as the next test shows.
      p.network.kind = 'none';
      App.checkForUpdate(true);
      await flush();
      expect(messages()).toEqual(['Error|Network unavailable.|OK']);
    });

    it('without status reports, "Try again" checks again, still silently', async () => {
      p.network.kind = 'unknown';
      App.checkForUpdate();
      await flush();
      expect(messages()).toEqual(['Error|Network unavailable.|Try again']);
      p.network.kind = 'wifi';
      p.dialogs.last!.answer(1);
      await flush();
      expect(p.log.lines).toContain('Running onInitialConnectivityRetry.');
      // Two requests are open because the first check sent its own in spite of the unknown
      // connection, and the retry added another.
      expect(open('json.txt')).toHaveLength(2);
      // The retry keeps the silence of the check it repeats; with reports switched on, an equal
      // version would bring up a message.
      expect(App.showStatus).toBe(false);
      expect(p.dialogs.shown).toHaveLength(1);
    });

    it('with a connection the branch shows nothing', async () => {
      App.checkForUpdate(true);
      await flush();
      expect(p.log.lines).toContain('Running checkForNetwork.');
      expect(p.dialogs.shown).toEqual([]);
    });
  });

  describe('package download', () => {
    it('installs an archive that arrives in time: version in both places, saved, start-up again', async () => {
      // Stands for a section dropped from the new package. It has to be gone afterwards, so the
      // install replaces the folder and does not merely write over files of the same name.
      p.files.put('package/data/old.txt', 'a section the new package no longer has');
      // Sections read from the earlier package must not be served after the install, so the cache
      // has to end up empty.
      App.cache = [{ uid: 'regulation-4', sections: ['<p>from the earlier package</p>'] }];
      await startDownload();
      expect(p.spinner.showing).toBe('Downloading Database...');
      expect(p.log.lines).toContain('Database URL: ' + ARCHIVE_URL);
      lastOpen('package.zip').respond({ status: 200, body: archive() });
      await flush();

      // Checks that these entries are present, not their order, and other entries may stand
      // between them. The texts have to match the log letter for letter.
      expect(p.log.lines).toEqual(
        expect.arrayContaining(['Download complete before timeout! Clearing timeout', 'DonwloadComplete, start unzipping', 'file unzipped', 'Unzip complete, re-initializing']),
      );
      expect(p.spinner.calls).toEqual(expect.arrayContaining(['show:Downloading Database...', 'show:Expanding Database...']));
      expect(p.spinner.showing).toBeNull();
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":2}');
      expect(p.files.text('package/data/old.txt')).toBeUndefined();
      expect(App.settings.version).toBe(3.9);
      // The version is kept twice, as the number 3.9 in the settings and as the text '3.9' in
      // local storage, and both have to move together.
      expect(p.localStore.getItem('version')).toBe('3.9');
      expect(p.localStore.getItem('contentDate')).toBe('2026-12-01');
      expect(save).toHaveBeenCalledTimes(1);
      expect(init).toHaveBeenCalledWith(true);
      expect(App.cache).toEqual([]);

      // Goes past the whole time-out after the install. A timer that was not cleared would log
      // here and add a second dialog to the update question.
      await vi.advanceTimersByTimeAsync(30000);
      expect(p.log.lines.some((l) => l.startsWith('DOWNLOAD TIMEOUT called.'))).toBe(false);
      expect(p.dialogs.shown).toHaveLength(1);
    });

    it('start-up runs again only once the record store confirms the save', async () => {
      // This save takes the callback and does not call it, which holds the install at the point
      // where the settings are not yet confirmed.
      save.mockImplementation(() => {});
      await startDownload();
      lastOpen('package.zip').respond({ status: 200, body: archive() });
      await flush();
      expect(init).not.toHaveBeenCalled();
      // Confirms the save by hand. Start-up follows from this callback, so it cannot read settings
      // that the store has not yet taken.
      (save.mock.calls[0][0] as () => void)();
      expect(init).toHaveBeenCalledWith(true);
    });

    it('times out at 30 000 ms although data keeps arriving; "Try again" downloads again with its own time-out', async () => {
      await startDownload();
      const first = lastOpen('package.zip');
      // The steps add up to 29 000 ms; 999 more give 29 999 without a dialog, and one more reaches
      // 30 000. Progress is reported after each step, so a timer restarted by arriving data would
      // still be waiting then.
      for (const step of [10000, 10000, 9000]) {
        await vi.advanceTimersByTimeAsync(step);
        first.report(step / 1000, 100);
      }
      await vi.advanceTimersByTimeAsync(999);
      expect(p.dialogs.shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(messages()[1]).toBe('Error|The update has timed out.  Ensure you have an active internet connection and try again.|Try again');
      expect(p.log.lines).toEqual(expect.arrayContaining(['DOWNLOAD TIMEOUT called.  App ready? false', 'downloadDB timeout threshold reached']));
      // The time-out does not end the transfer, so the spinner stays up beneath the dialog and a
      // late archive can still be installed.
      expect(p.spinner.showing).toBe('Downloading Database...');

      p.dialogs.last!.answer(1);
      await flush();
      // The first transfer is given up only when "Try again" is pressed. Otherwise two downloads
      // would be writing towards the same target.
      expect(first.aborted).toBe(true);
      const second = lastOpen('package.zip');
      expect(second).not.toBe(first);
      expect(p.spinner.calls.slice(-2)).toEqual(['hide', 'show:Downloading Database...']);

      // Counts a full 30 000 ms again from the retry. The dialogs go from two, the question and
      // the first time-out, to three.
      await vi.advanceTimersByTimeAsync(29999);
      expect(p.dialogs.shown).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.dialogs.shown).toHaveLength(3);
    });

    it('a transfer that ends while the time-out dialog is open still installs, and the dialog goes', async () => {
      await startDownload();
      await vi.advanceTimersByTimeAsync(30000);
      const timedOut = p.dialogs.last!;
      expect(timedOut.labels).toEqual(['Try again']);
      // The request is still open after the time-out, so it can be answered and the install runs
      // to its end behind the dialog.
      lastOpen('package.zip').respond({ status: 200, body: archive() });
      await flush();
      expect(App.settings.version).toBe(3.9);
      expect(init).toHaveBeenCalledWith(true);
      expect(p.dialogs.shown.filter((d) => d.open)).toEqual([]);
      // With the content installed there is nothing left to try again, so App has to withdraw the
      // question itself.
      expect(timedOut.dismissed).toBe(true);
    });

    it('"Try again" of a time-out whose download then completed never downloads the package again', async () => {
      // A system dialog stays on screen and answers however it was withdrawn.
      await startDownload();
      const answers: Array<(button: number) => void> = [];
      // Collects the answer callbacks in place of showing dialogs. With `dismiss` doing nothing as
      // well, the test can press a button after App has withdrawn its dialog.
      vi.spyOn(p.dialogs, 'confirm').mockImplementation((_m, answer) => void answers.push(answer));
      vi.spyOn(p.dialogs, 'dismiss').mockImplementation(() => {});
      await vi.advanceTimersByTimeAsync(30000);
      expect(answers).toHaveLength(1);
      lastOpen('package.zip').respond({ status: 200, body: archive() });
      await flush();
      expect(init).toHaveBeenCalledWith(true);
      // The press comes after the install has finished. The callback has to notice that its
      // download is over and do nothing.
      answers[answers.length - 1](1);
      await flush();
      expect(open('package.zip')).toEqual([]);
      // Counts settled requests too, so a second download that had already ended would also show.
      expect(p.transfer.requests.filter((r) => r.targetPath === 'package.zip')).toHaveLength(1);
    });

    it('a failed transfer is only logged and surfaces through the time-out', async () => {
      await startDownload();
      lastOpen('package.zip').respond({ status: 503, body: '' });
      await flush();
      // Still just the update question: the failure puts up no dialog of its own, and the user
      // learns of it at 30 000 ms.
      expect(p.dialogs.shown).toHaveLength(1);
      expect(p.log.lines).toContain('Download error code: 3 (HTTP 503)');
      await vi.advanceTimersByTimeAsync(30000);
      expect(p.dialogs.last?.labels).toEqual(['Try again']);
    });

    it('a second update in the same run gets its own time-out', async () => {
      await startDownload();
      lastOpen('package.zip').respond({ status: 200, body: archive() });
      await flush();
      // A timer left over from the first update would have 10 000 ms to go here, and would break
      // into the second download long before its own 30 000 ms.
      await vi.advanceTimersByTimeAsync(20000);
      await startDownload({ version: 4.0, url: ARCHIVE_URL });
      await vi.advanceTimersByTimeAsync(29999);
      // The list also holds the two update questions, so the dialogs are picked out by their first
      // button.
      expect(p.dialogs.shown.filter((d) => d.labels[0] === 'Try again')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.dialogs.shown.filter((d) => d.labels[0] === 'Try again')).toHaveLength(1);
    });

    it('the progress bar follows the bytes of the length the server sent', async () => {
      await startDownload();
      const req = lastOpen('package.zip');
      req.report(25, 100);
      expect(p.spinner.fraction).toBe(0.25);
      // A total of 0 means that the server sent no length. The fraction is then null, not 300
      // divided by 0, and the spinner keeps its text without a measured bar.
      req.report(300, 0);
      expect(p.spinner.fraction).toBeNull();
      expect(p.spinner.showing).toBe('Downloading Database...');
    });
  });

  describe('a damaged archive', () => {
    const damaged = {
      // A zip ends with a record of at least 22 bytes that points to its directory. Cutting 30
      // bytes removes it, so the archive cannot be listed at all.
      truncated: (b: Uint8Array) => b.slice(0, b.length - 30),
      corrupt: (b: Uint8Array) => {
        const c = b.slice();
        // The header's 53 bytes are 30 fixed ones and the 23 characters of
        // `package/data/index0.txt`. Turning over all the bits of byte 60 leaves the directory
        // readable and spoils only the data, so this damage shows while inflating and not while
        // listing.
        c[60] ^= 0xff; // inside the first entry's data, past its 53-byte local header
        return c;
      },
    };
    it.each([{ name: 'truncated' as const }, { name: 'corrupt' as const }])(
      '$name: logged, nothing replaced, no version, a message instead of a spinner',
      async ({ name }) => {
        p.files.put('package/data/index0.txt', '{"v":1}');
        p.localStore.setItem('version', '3.8');
        await startDownload();
        lastOpen('package.zip').respond({ status: 200, body: damaged[name](archive('{"v":2, "padding":"' + 'x'.repeat(200) + '"}')) });
        await flush();
        expect(p.log.lines).toContain('file unzip failed');
        expect(p.files.text('package/data/index0.txt')).toBe('{"v":1}');
        expect(p.files.store.has('package/data/listhtml000003.txt')).toBe(false);
        // 0.5 is the version `createAppState` starts with, so the settings were not touched, and
        // local storage keeps the 3.8 set before.
        expect(App.settings.version).toBe(0.5);
        expect(p.localStore.getItem('version')).toBe('3.8');
        expect(init).not.toHaveBeenCalled();
        expect(p.spinner.showing).toBeNull();
        expect(messages().slice(-1)).toEqual(['Database Update|The update could not be installed. The content on this device has not changed.|OK']);
      },
    );
  });

  describe('archive checks of the manifest', () => {
    const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
    // A SHA-256 has 32 bytes, so its hex form has 64 characters: 'ab' 32 times is well formed
    // without belonging to any archive here.
    const HEX = 'ab'.repeat(32);

    // The result is either the checks to make, holding just the fields the manifest gave, or a
    // text saying why a field cannot be used. A size of 0 counts as given, so a test for truth
    // would lose that check. A malformed field is not skipped: it would otherwise turn a check
    // off.
    it.each([
      { name: 'none given', update: {}, expected: {} },
      { name: 'both given', update: { size: 10, sha256: HEX }, expected: { size: 10, sha256: HEX } },
      { name: 'upper-case hex reads as lower-case', update: { sha256: HEX.toUpperCase() }, expected: { sha256: HEX } },
      { name: 'an empty archive', update: { size: 0 }, expected: { size: 0 } },
      { name: 'a size as text', update: { size: '10' }, expected: 'update manifest size is not a byte count' },
      { name: 'a fractional size', update: { size: 1.5 }, expected: 'update manifest size is not a byte count' },
      { name: 'a negative size', update: { size: -1 }, expected: 'update manifest size is not a byte count' },
      { name: 'a short digest', update: { sha256: 'abc' }, expected: 'update manifest sha256 is not a SHA-256 in hex' },
      { name: 'a digest that is not hex', update: { sha256: 'zz'.repeat(32) }, expected: 'update manifest sha256 is not a SHA-256 in hex' },
      { name: 'a digest as a number', update: { sha256: 12 }, expected: 'update manifest sha256 is not a SHA-256 in hex' },
    ])('reads $name', ({ update, expected }) => {
      expect(archiveExpectation(update)).toEqual(expected);
    });

    it('passes the archive the manifest describes, and only that one', async () => {
      const bytes = archive();
      const other = bytes.slice();
      // Changes one bit and keeps the length, so the size check passes and the digest alone can
      // tell the two archives apart.
      other[other.length - 1] ^= 1;
      // A manifest without these fields sets no condition, so manifests that lack them still
      // install.
      expect(await archiveFault(bytes, {})).toBeNull();
      expect(await archiveFault(bytes, { size: bytes.length, sha256: sha(bytes) })).toBeNull();
      expect(await archiveFault(bytes, { size: bytes.length + 1 })).toBe(`archive size ${bytes.length}, manifest says ${bytes.length + 1}`);
      expect(await archiveFault(other, { size: bytes.length, sha256: sha(bytes) })).toBe('archive sha256 does not match the manifest');
    });

    it('installs an archive that passes them', async () => {
      const bytes = archive();
      // The digest is given in upper case, so the comparison has to be made after bringing both
      // sides to the same case.
      await startDownload({ version: 3.9, url: ARCHIVE_URL, size: bytes.length, sha256: sha(bytes).toUpperCase() });
      lastOpen('package.zip').respond({ status: 200, body: bytes });
      // The digest is worked out off the thread: wait for its answer.
      await vi.waitFor(() => expect(init).toHaveBeenCalledWith(true));
      expect(p.localStore.getItem('version')).toBe('3.9');
    });

    it.each([
      { name: 'another digest', manifest: (b: Uint8Array) => ({ size: b.length, sha256: sha(b.slice(1)) }), log: 'archive sha256 does not match the manifest' },
      { name: 'another size', manifest: (b: Uint8Array) => ({ size: b.length - 1 }), log: 'archive size' },
      { name: 'a digest that cannot be checked', manifest: () => ({ sha256: 'not hex' }), log: 'update manifest sha256 is not a SHA-256 in hex' },
    ])('an archive of $name is damaged: nothing unpacked, no version, the archive not kept', async ({ manifest, log }) => {
      const bytes = archive();
      p.files.put('package/data/index0.txt', '{"v":1}');
      await startDownload({ version: 3.9, url: ARCHIVE_URL, ...manifest(bytes) });
      lastOpen('package.zip').respond({ status: 200, body: bytes });
      // The two dialogs are the update question and the message about the failed install; the
      // second shows that the checks have finished.
      await vi.waitFor(() => expect(p.dialogs.shown).toHaveLength(2));
      // Compared by its beginning, because the size message goes on with the two byte counts.
      expect(p.log.lines.some((l) => l.startsWith(log))).toBe(true);
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":1}');
      expect(p.files.store.has('package/data/listhtml000003.txt')).toBe(false);
      // The refused archive is removed as well. Left in place, it would be there for the path that
      // installs an archive from the device.
      expect(p.files.store.has('package.zip')).toBe(false);
      expect(p.localStore.getItem('version')).toBe('3.8');
      expect(init).not.toHaveBeenCalled();
      expect(p.spinner.showing).toBeNull();
      expect(messages().slice(-1)).toEqual(['Database Update|The update could not be installed. The content on this device has not changed.|OK']);
    });
  });

  describe('a download that breaks off', () => {
    // The tag names the exact archive on the server. The retry sends it back, so that two
    // different archives are not joined into one file.
    const ETAG = { ETag: '"a1"' };

    it('"Try again" asks for the rest only, the bar continues from there, and the whole archive installs', async () => {
      const bytes = archive();
      const cut = Math.floor(bytes.length * 0.4);
      await startDownload();
      // The answer begins as a normal 200 and breaks off after `cut` bytes. What had arrived is
      // kept for the next attempt.
      lastOpen('package.zip').respond({ status: 200, body: bytes, headers: ETAG, cutAfter: cut });
      await flush();
      expect(p.log.lines).toContain('Download error code: 3 (network or cross-origin refusal)');
      await vi.advanceTimersByTimeAsync(30000);
      p.dialogs.last!.answer(1);
      await flush();
      const rest = lastOpen('package.zip');
      // Byte positions count from 0, so with `cut` bytes on the device the first one needed is
      // number `cut`. With If-Range the server sends the rest only if the tag still matches;
      // otherwise it answers with the whole file.
      expect(rest.headers).toEqual({ Authorization: AUTHORIZATION, Range: `bytes=${cut}-`, 'If-Range': '"a1"' });
      const fractions: Array<number | null> = [];
      const progress = vi.spyOn(p.spinner, 'progress').mockImplementation((f) => void fractions.push(f));
      // The end position in Content-Range is inclusive, hence the length minus one, while the
      // number after the slash is the whole length.
      rest.respond({ status: 206, body: bytes.slice(cut), headers: { ...ETAG, 'Content-Range': `bytes ${cut}-${bytes.length - 1}/${bytes.length}` } });
      await flush();
      progress.mockRestore();
      // The bar takes up at about 0.4 and not at 0, so the bytes already on the device count
      // towards the whole archive.
      expect(fractions[0]).toBeCloseTo(cut / bytes.length);
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":2}');
      expect(p.localStore.getItem('version')).toBe('3.9');
      // The name is searched for `.part` anywhere, so anything stored beside the partial file
      // under a similar name must be gone too.
      expect([...p.files.store.keys()].filter((k) => k.includes('.part'))).toEqual([]);
    });

    it('what arrived is dropped when the next manifest names another version, and after an install', async () => {
      const bytes = archive();
      await startDownload();
      lastOpen('package.zip').respond({ status: 200, body: bytes, headers: ETAG, cutAfter: 10 });
      await flush();
      expect(p.files.store.has('package.zip.part')).toBe(true);

      // The same version is offered again, so the ten bytes already here still belong to the
      // archive on offer and are kept.
      App.checkForUpdate(true);
      await answerManifest({ version: 3.9, url: ARCHIVE_URL });
      expect(p.files.store.has('package.zip.part')).toBe(true);
      p.dialogs.last!.answer(2);
      App.checkForUpdate(true);
      // 4.0 stands for another archive, to which the kept beginning does not belong. It goes as
      // soon as the manifest is read, before the question is answered.
      await answerManifest({ version: 4.0, url: ARCHIVE_URL });
      expect(p.files.store.has('package.zip.part')).toBe(false);

      // Accepts 4.0 and breaks that download off too, which leaves a fresh partial file for the
      // second half of the test.
      p.dialogs.last!.answer(1);
      await flush();
      lastOpen('package.zip').respond({ status: 200, body: bytes, headers: ETAG, cutAfter: 10 });
      await flush();
      expect(p.files.store.has('package.zip.part')).toBe(true);
      keepArchive(p, bytes);
      // Installs the whole archive that lies on the device, as 0.9 and without the server. An
      // install by this path has to clear the partial download as well.
      App.onCheckForUpdateFail();
      await vi.waitFor(() => expect(p.localStore.getItem('version')).toBe('0.9'));
      expect(p.files.store.has('package.zip.part')).toBe(false);
    });
  });

  describe('first launch', () => {
    // An archive on the device installs only as it arrived: the record beside it says what that was.
    it.each([
      { name: 'no record beside it', keep: (b: Uint8Array) => p.files.put('package.zip', b), log: 'The archive on the device has no record of its download; it is not installed.' },
      { name: 'a record that does not read', keep: (b: Uint8Array) => keepArchive(p, b, 'not json'), log: 'The archive on the device has no record of its download; it is not installed.' },
      { name: 'a record without a digest', keep: (b: Uint8Array) => keepArchive(p, b, { size: b.length }), log: 'The archive on the device has no record of its download; it is not installed.' },
      { name: 'another archive in its place', keep: (b: Uint8Array) => keepArchive(p, archive('{"inner":1}'), { size: b.length, sha256: sha256(b) }), log: 'The archive on the device is not the one downloaded' },
      { name: 'the same length, other bytes', keep: (b: Uint8Array) => keepArchive(p, b.map((x, i) => (i === 40 ? x ^ 1 : x)), { size: b.length, sha256: sha256(b) }), log: 'The archive on the device is not the one downloaded' },
    ])('offline, an archive with $name is not installed', async ({ keep, log }) => {
      keep(archive());
      p.files.put('package/data/index0.txt', '{"v":1}');
      App.onFirstLaunchNetworkCheck(false);
      await vi.waitFor(() => expect(p.log.lines.some((l) => l.startsWith(log))).toBe(true));
      // The log entry comes first; these further rounds give an install that went on in spite of
      // it time to show before its absence is checked.
      await flush();
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":1}');
      expect(p.localStore.getItem('version')).toBeNull();
      expect(init).not.toHaveBeenCalled();
    });

    it('a download writes the record that lets its archive install from the device later', async () => {
      const bytes = archive();
      await startDownload({ version: 3.9, url: ARCHIVE_URL });
      lastOpen('package.zip').respond({ status: 200, body: bytes });
      await vi.waitFor(() => expect(p.files.store.has('package.zip.json')).toBe(true));
      // The manifest named neither size nor digest, so both come from the bytes that arrived. This
      // is the same record `keepArchive` writes by default, which ties the two halves of the rule
      // together.
      expect(JSON.parse(p.files.text('package.zip.json') ?? '')).toEqual({ size: bytes.length, sha256: sha256(bytes) });
    });

    it('offline with an archive left on the device installs it as 0.9', async () => {
      keepArchive(p, archive());
      App.firstLaunch = true;
      App.onFirstLaunchNetworkCheck(false);
      await vi.waitFor(() => expect(init).toHaveBeenCalled());
      expect(p.log.lines.slice(0, 2)).toEqual(['onFirstLaunchNetworkCheck: false', 'Seeking local database.']);
      // There is no manifest to take values from, so the date and the address stay empty and 0.9
      // stands as the version. Any server version above 0.9 then counts as newer.
      expect(App.tmpUpdate).toEqual({ date: '', url: '', version: 0.9 });
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":2}');
      expect(p.localStore.getItem('version')).toBe('0.9');
      expect(init).toHaveBeenCalledWith(true);
      expect(p.transfer.requests).toEqual([]);
    });

    it('offline without an archive shows nothing and changes nothing', async () => {
      // The record is there but the archive it describes is not. The failed attempt is only
      // logged, while a damaged download brings up a message.
      p.files.put('package.zip.json', '{"size":1,"sha256":"' + 'ab'.repeat(32) + '"}');
      App.onFirstLaunchNetworkCheck(false);
      await flush();
      expect(p.log.lines).toContain('file unzip failed');
      expect(p.dialogs.shown).toEqual([]);
      expect(p.spinner.calls).toEqual([]);
      expect(p.localStore.getItem('version')).toBeNull();
      expect(init).not.toHaveBeenCalled();
    });

    it('online turns to the server once and asks even for an older version', async () => {
      // The device has 3.9 and the server offers 1.0, so an ordinary check would call the content
      // up to date. The question appears because of the first launch.
      p.localStore.setItem('version', '3.9');
      App.firstLaunch = true;
      App.onFirstLaunchNetworkCheck(true);
      expect(p.log.lines).toEqual(expect.arrayContaining(['onFirstLaunchNetworkCheck: true', 'Seekig server database.']));
      // Read before the manifest is answered, so the mark is set when the server is turned to and
      // not when its answer comes.
      expect(App.warningVisible).toBe(true);
      await answerManifest({ version: 1.0, url: ARCHIVE_URL });
      expect(messages()).toEqual(['Database Update|An update is available.|Update,Later']);
      expect(App.firstLaunch).toBe(false);
    });
  });

  describe('signed manifests', () => {
    // Two keys of the same kind: only the publisher's is accepted below, so a well-formed
    // signature by the other one has to fail.
    const publisher = generateKeyPairSync('ed25519').privateKey;
    const stranger = generateKeyPairSync('ed25519').privateKey;
    const bytes = archive();
    // Within this block the name is the digest text of `bytes` and hides the function of the same
    // name above.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const UNVERIFIED = 'Database Update|The update could not be verified. The content on this device has not changed.|OK';

    beforeEach(() => {
      Signature.reset();
      // Accepting a key is what switches the signature check on; with the list as `reset` leaves
      // it, no signature is asked for.
      Signature.acceptedKeys = [publicKeyText(publisher)];
      p.files.put('package/data/index0.txt', '{"v":1}');
      p.localStore.setItem('version', '3.8');
    });
    // The keys live on the shared `Signature` object. Left in place, they would make tests outside
    // this block wait for a signature they do not answer.
    afterEach(() => Signature.reset());

    // The spacing and the final line break count, since the signature covers the text and not the
    // parsed values. An override of undefined drops the field, because `JSON.stringify` leaves
    // such properties out.
    const manifestText = (over: Record<string, unknown> = {}): string =>
      JSON.stringify({ version: 3.9, url: ARCHIVE_URL, date: '2026-12-01', size: bytes.length, sha256, ...over }, null, 2) + '\n';
    // Ed25519 does its own hashing, so no digest name is given. Its 64 bytes become 88 base64
    // characters, and the line break at the end has to be accepted when the signature is read.
    const signatureOf = (text: string, key: KeyObject = publisher): string => sign(null, Buffer.from(text), key).toString('base64') + '\n';

    type SignatureAnswer = { status: number; body: string } | 'network failure';

    /** Answers the manifest, then the signature request beside it, which must carry the same credentials. */
    async function answerSigned(text: string, signature: SignatureAnswer): Promise<void> {
      await answerManifest(text);
      // The signature is asked for once the manifest has arrived, at the manifest's address with
      // `.sig` added and under a target of its own.
      const req = lastOpen('json.txt.sig');
      expect(req.url).toBe(MANIFEST_URL + '.sig');
      expect(req.headers).toEqual({ Authorization: AUTHORIZATION });
      if (signature === 'network failure') req.fail();
      else req.respond(signature);
      await flush();
    }

    it('a manifest its publisher signed is offered and its archive installs', async () => {
      const text = manifestText();
      App.checkForUpdate(true);
      await answerSigned(text, { status: 200, body: signatureOf(text) });
      // The signature is checked off the thread: wait for its answer.
      await vi.waitFor(() => expect(messages()).toEqual(['Database Update|An update is available.|Update,Later']));
      expect(p.log.lines).toContain("Manifest signatures are checked with WebCrypto's Ed25519");
      p.dialogs.last!.answer(1);
      await flush();
      lastOpen('package.zip').respond({ status: 200, body: bytes });
      await vi.waitFor(() => expect(init).toHaveBeenCalledWith(true));
      expect(p.localStore.getItem('version')).toBe('3.9');
      expect(p.files.text('package/data/index0.txt')).toBe('{"v":2}');
    });

    it('without keys no signature is asked for, and an unsigned manifest is read as before', async () => {
      Signature.reset();
      App.checkForUpdate(true);
      await answerManifest({ version: 3.9, url: ARCHIVE_URL });
      expect(messages()).toEqual(['Database Update|An update is available.|Update,Later']);
      // Shows that an empty key list leaves out the request itself, and not just the verdict on
      // its answer.
      expect(p.transfer.requests.map((r) => r.targetPath)).toEqual(['json.txt']);
    });

    interface Refusal {
      name: string;
      /** The manifest served, and the text signed (default: the one served). */
      served?: string;
      signedText?: string;
      /**
       * Receives the signed text, so a row can alter a real signature. Without it, the publisher
       * signs correctly and the row's difference lies in the manifest.
       */
      signature?: (signedText: string) => SignatureAnswer;
      reason: string;
    }
    const good = manifestText();
    // In the altered rows the publisher signs `good` while another text is served. The added space
    // leaves the JSON values equal, yet the signature fails, so the received text is checked as it
    // stands. The first digit of the digest is swapped for one that surely differs. 44 base64
    // characters give 33 bytes instead of 64. The last three rows are signed correctly and still
    // refused: a signed manifest must carry a usable size and sha256, which an unsigned one may
    // leave out.
    const refusals: Refusal[] = [
      { name: 'a signature by a key not accepted', signature: (t) => ({ status: 200, body: signatureOf(t, stranger) }), reason: 'update signature does not verify' },
      { name: 'a space added to the manifest after signing', served: good.replace('{', '{ '), signedText: good, reason: 'update signature does not verify' },
      { name: 'a digit of sha256 changed after signing', served: good.replace(sha256, (sha256[0] === '0' ? '1' : '0') + sha256.slice(1)), signedText: good, reason: 'update signature does not verify' },
      { name: 'a signature of the wrong length', signature: (t) => ({ status: 200, body: signatureOf(t).slice(0, 44) }), reason: 'update signature does not verify' },
      { name: 'a signature that is not base64', signature: () => ({ status: 200, body: '*'.repeat(88) }), reason: 'update signature does not verify' },
      { name: 'no signature file (404)', signature: () => ({ status: 404, body: 'Not found' }), reason: 'update signature missing' },
      { name: 'a signature refused its credentials (401)', signature: () => ({ status: 401, body: 'Authorization required' }), reason: 'update signature missing' },
      { name: 'a signature lost to a network failure', signature: () => 'network failure', reason: 'update signature missing' },
      { name: 'a signed manifest without sha256', served: manifestText({ sha256: undefined }), reason: 'update manifest lacks sha256' },
      { name: 'a signed manifest without size', served: manifestText({ size: undefined }), reason: 'update manifest lacks size' },
      { name: 'a signed manifest whose sha256 is no digest', served: manifestText({ sha256: 'not hex' }), reason: 'update manifest sha256 is not a SHA-256 in hex' },
    ];

    // Each refusal runs from both starting points. They differ in the message alone: Settings
    // asked for reports and gets one, while the silent check leaves its reason in the log.
    describe.each([
      { from: 'Settings', status: true, shown: [UNVERIFIED] },
      { from: "start-up's silent check", status: false, shown: [] },
    ])('from $from', ({ status, shown }) => {
      it.each(refusals)('$name is refused, the content and the version as before', async ({ served = good, signedText, signature, reason }) => {
        App.checkForUpdate(status);
        // The signed text is `signedText` if the row has one, otherwise the text served, and the
        // publisher's valid signature is used unless the row brings its own.
        await answerSigned(served, (signature ?? ((t) => ({ status: 200, body: signatureOf(t) })))(signedText ?? served));
        await vi.waitFor(() => expect(p.log.lines).toContain(reason));
        await flush();
        expect(messages()).toEqual(shown);
        expect(App.showStatus).toBe(false);
        // A manifest that was merely not newer leaves its values here. A refused one leaves
        // nothing, so no later step can pick up its address or version.
        expect(App.tmpUpdate).toBeNull();
        expect(open('package.zip')).toEqual([]);
        expect(p.files.text('package/data/index0.txt')).toBe('{"v":1}');
        expect(p.localStore.getItem('version')).toBe('3.8');
        expect(save).not.toHaveBeenCalled();
        expect(p.spinner.showing).toBeNull();
      });
    });

    it('a first launch with a refused manifest offers no download and stays without content', async () => {
      // Undoes the content and the version set for the other tests of this block, so the device is
      // as empty as on a first launch.
      p.files.store.delete('package/data/index0.txt');
      p.localStore.removeItem('version');
      App.onInitializationFail();
      await flush();
      // The class is already set before the server answers. It is read again at the end, as a
      // refused manifest must not make the page look as if it had content.
      expect(document.documentElement.classList.contains('no-content')).toBe(true);
      await answerSigned(good, { status: 200, body: signatureOf(good, stranger) });
      await vi.waitFor(() => expect(p.log.lines).toContain('update signature does not verify'));
      await flush();
      // No message appears here either, since this check was started by the launch and not from
      // Settings.
      expect(p.dialogs.shown).toEqual([]);
      expect(open('package.zip')).toEqual([]);
      expect(p.localStore.getItem('version')).toBeNull();
      expect(document.documentElement.classList.contains('no-content')).toBe(true);
    });
  });
});
