// The native platform's services against the platform contracts, inside Chromium, over the
// plug-ins' own browser versions (files, records, network, in-app browser, mail). The dialogs
// plug-in's browser version is the page's blocking confirm without title or labels, so the
// contract drives the adapter over a scripted plug-in, and the real one is checked on its own.
import { expect, test, type Page } from '@playwright/test';
import { resetMedia, useMediaSession, waitReady } from './fixtures.ts';

import type * as ContractModule from '../www/js/platform/contract.ts';
import type * as FilesContract from '../www/js/platform/files/files.contract.ts';
import type * as RecordsContract from '../www/js/platform/records/records.contract.ts';
import type * as NetworkContract from '../www/js/platform/network/network.contract.ts';
import type * as DialogsContract from '../www/js/platform/dialogs/dialogs.contract.ts';
import type * as MailContract from '../www/js/platform/mail/mail.contract.ts';
import type * as ZipContract from '../www/js/platform/zip/zip.contract.ts';
import type * as NativeFilesModule from '../www/js/platform/files/files.native.ts';
import type * as NativeRecordsModule from '../www/js/platform/records/records.native.ts';
import type * as NativeNetworkModule from '../www/js/platform/network/network.native.ts';
import type * as NativeDialogsModule from '../www/js/platform/dialogs/dialogs.native.ts';
import type * as NativeBrowserModule from '../www/js/platform/browser/browser.native.ts';
import type * as NativeMailModule from '../www/js/platform/mail/mail.native.ts';
import type * as MailWebModule from '../www/js/platform/mail/mail.web.ts';
import type * as UnpackModule from '../www/js/platform/zip/unpack.ts';
import type * as WebDialogsModule from '../www/js/platform/dialogs/dialogs.web.ts';
import type * as MemoryLogModule from '../www/js/platform/log/log.memory.ts';

/**
 * These names select the entries of both tables below. A new name must get an entry in suites or
 * the types fail, while DIFFERENT may leave it out. The list that creates the tests is separate
 * and has to be extended by hand.
 */
type Suite = 'files' | 'zip' | 'records' | 'network' | 'dialogs' | 'mail';

/**
 * Cases where the native platform answers otherwise on purpose, with the failure expected:
 * the plug-in can't tell these things apart, and the app treats both answers alike.
 */
const DIFFERENT: Partial<Record<Suite, Record<string, RegExp>>> = {
  // The plug-in names every connection that is not a cell one "wifi"; both count as connected.
  network: { 'a told connection type passes through': /expected "ethernet", got "wifi"/ },
  // Android no longer shows an app the accounts set up, so a client always counts as set up.
  mail: { 'a mail client counts as set up until switched off, answered after the call': /switched off: expected .*"value":false.*got .*"value":true/ },
};

/** Lists the cases of a suite (name null) or runs one; answers names, or null / the failure. */
function inPage([suite, name]: [Suite, string | null]): Promise<string[] | string | null> {
  // Playwright sends inPage to the browser as source text, so nothing from this module's scope can
  // be used in it. Code is loaded by URL at run time, and the imported types vanish before then.
  const load = <T>(url: string): Promise<T> => import(/* @vite-ignore */ url) as Promise<T>;
  return (async () => {
    const [contract, log, nativeFiles] = await Promise.all([
      load<typeof ContractModule>('/js/platform/contract.ts'),
      load<typeof MemoryLogModule>('/js/platform/log/log.memory.ts'),
      load<typeof NativeFilesModule>('/js/platform/files/files.native.ts'),
    ]);
    // Collects the messages of services whose log the cases don't look at.
    const quiet = new log.MemoryLog();

    /** Empties the data directory the Filesystem plug-in holds (in IndexedDB, in a browser). */
    const clearFiles = async (): Promise<void> => {
      const files = new nativeFiles.NativeFiles();
      // contract.succeeds turns the service's pair of callbacks into a promise, so the listing and
      // each removal finish in turn.
      const names = await contract.succeeds<string[]>((ok, fail) => files.list('', ok, fail), 'list');
      // A name listed with a trailing slash, such as "package/", is passed to remove as "package".
      for (const n of names) await contract.succeeds((ok, fail) => files.remove(n.replace(/\/$/, ''), ok, fail), 'remove ' + n);
    };

    // Each suite is a function, so only the chosen one loads its modules and replaces browser
    // globals.
    const suites: Record<Suite, () => Promise<ContractModule.ContractCase[]>> = {
      files: async () => {
        const [c, m] = await Promise.all([load<typeof FilesContract>('/js/platform/files/files.contract.ts'), load<typeof NativeFilesModule>('/js/platform/files/files.native.ts')]);
        return c.filesContract(async () => {
          await clearFiles();
          // Another service over the same directory stands for whatever else may remove files.
          const other = new m.NativeFiles();
          return { files: new m.NativeFiles(), removeOutside: (path: string) => contract.succeeds<void>((ok, fail) => other.remove(path, ok, fail), 'remove outside') };
        });
      },
      zip: async () => {
        const [c, m, z] = await Promise.all([
          load<typeof ZipContract>('/js/platform/zip/zip.contract.ts'),
          load<typeof NativeFilesModule>('/js/platform/files/files.native.ts'),
          load<typeof UnpackModule>('/js/platform/zip/unpack.ts'),
        ]);
        // The unpacker writes through the same files object that the case receives, so the case
        // can read back what was unpacked. The log belongs to this set-up alone, and logLines
        // shows only its own messages.
        return c.zipContract(async () => {
          await clearFiles();
          const files = new m.NativeFiles();
          const lines = new log.MemoryLog();
          return { files, zip: new z.FilesZip(files, lines), logLines: () => lines.lines };
        });
      },
      records: async () => {
        const [c, m] = await Promise.all([load<typeof RecordsContract>('/js/platform/records/records.contract.ts'), load<typeof NativeRecordsModule>('/js/platform/records/records.native.ts')]);
        return c.recordsContract(async () => {
          // Object.keys takes a copy of the names first, so removing entries inside the loop skips
          // none. Keys without the prefix are left alone.
          for (const k of Object.keys(localStorage)) if (k.startsWith('CapacitorStorage.')) localStorage.removeItem(k);
          // again() makes a second service over the same storage, which lets a case check that a
          // value outlives the object that wrote it.
          return { records: new m.NativeRecordStores(quiet), again: () => new m.NativeRecordStores(quiet) };
        });
      },
      network: async () => {
        const [c, m] = await Promise.all([load<typeof NetworkContract>('/js/platform/network/network.contract.ts'), load<typeof NativeNetworkModule>('/js/platform/network/network.native.ts')]);
        return c.networkContract(async () => {
          const state: { online: boolean; type?: string } = { online: true };
          // The property is defined on navigator itself and hides the browser's own. It must be
          // configurable, or the next set-up in the same page would throw when defining it again.
          Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => state.online });
          // Without a type the whole connection object is undefined, as in browsers that don't
          // offer it.
          Object.defineProperty(navigator, 'connection', { configurable: true, get: () => (state.type === undefined ? undefined : { type: state.type }) });
          const network = new m.NativeNetwork();
          // The case gets the service only once it has taken in its starting state, so a later
          // change can't be mistaken for the first answer.
          await network.ready;
          return {
            network,
            // The plug-in hears of a change through the window's online and offline events.
            set: (s) => {
              // The state changes before the event goes out, because listeners read navigator when
              // they hear it. An absent type is copied as undefined and so clears the earlier one.
              Object.assign(state, { online: s.online, type: s.type });
              window.dispatchEvent(new Event(s.online ? 'online' : 'offline'));
            },
          };
        });
      },
      dialogs: async () => {
        const [c, m, web] = await Promise.all([
          load<typeof DialogsContract>('/js/platform/dialogs/dialogs.contract.ts'),
          load<typeof NativeDialogsModule>('/js/platform/dialogs/dialogs.native.ts'),
          load<typeof WebDialogsModule>('/js/platform/dialogs/dialogs.web.ts'),
        ]);
        return c.dialogsContract(async () => {
          type Shown = { title: string; message: string; labels: string[]; choose: (label: string) => void };
          const shown: Shown[] = [];
          // Puts a dialog on the list of open ones and returns a promise that stays pending until
          // a button is chosen. The answer function turns the chosen label into what the plug-in
          // would return.
          const show = <T>(title: string | undefined, message: string, labels: string[], answer: (label: string) => T): Promise<T> =>
            new Promise((resolve) => {
              // The dialog leaves the list before its promise resolves, so code that continues
              // after the answer no longer finds it open.
              const d: Shown = { title: title ?? '', message, labels, choose: (label) => (shown.splice(shown.indexOf(d), 1), resolve(answer(label))) };
              shown.push(d);
            });
          // A system dialog as the plug-in's native side presents it: its own title, message and buttons.
          const plugin = {
            alert: (o: { title?: string; message: string; buttonTitle?: string }) => show(o.title, o.message, [o.buttonTitle ?? 'OK'], () => undefined),
            // The value is true only for the label of the OK button. With "Update" and "Later",
            // pressing "Update" gives true and "Later" gives false.
            confirm: (o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }) =>
              show(o.title, o.message, [o.okButtonTitle ?? 'OK', o.cancelButtonTitle ?? 'Cancel'], (label) => ({ value: label === (o.okButtonTitle ?? 'OK') })),
            // A call to prompt rejects, so an adapter that began to use it would not pass
            // unnoticed.
            prompt: () => Promise.reject(new Error('not used')),
          };
          return {
            dialogs: new m.NativeDialogs(new web.WebDialogs(), quiet, plugin),
            // Copies only title, message and labels, since a case compares plain data and has no
            // use for the choose function.
            open: () => shown.map(({ title, message, labels }) => ({ title, message, labels })),
            // Acts on the dialog opened last. With none open, the optional call does nothing.
            press: async (label) => shown[shown.length - 1]?.choose(label),
            systemDialogs: true,
          };
        });
      },
      mail: async () => {
        const [c, m, w] = await Promise.all([
          load<typeof MailContract>('/js/platform/mail/mail.contract.ts'),
          load<typeof NativeMailModule>('/js/platform/mail/mail.native.ts'),
          load<typeof MailWebModule>('/js/platform/mail/mail.web.ts'),
        ]);
        return c.mailContract(async () => {
          const opened: string[] = [];
          // The plug-in's browser version loads on its first call; loaded, it answers within the case's pause.
          await new Promise<void>((resolve) => {
            window.open = () => (resolve(), null);
            new m.NativeMail(quiet).open({ to: [], subject: '', body: '' });
          });
          // The launcher's browser version opens the address in a window; the window is the mail client here.
          window.open = (url?: string | URL) => (opened.push(String(url)), null);
          // setAccount does nothing because the native service has no such switch, which is the
          // difference noted for mail in DIFFERENT.
          return { mail: new m.NativeMail(quiet), setAccount: () => {}, opened: () => opened.map((a) => w.draftFromMailto(a)) };
        });
      },
    };

    const cases = await suites[suite]();
    // Listing builds the cases but runs none of them.
    if (name === null) return cases.map((x) => x.name);
    const found = cases.find((x) => x.name === name);
    // An unknown name comes back as text and so counts as a failure, not as a case that passed.
    if (!found) return 'no case ' + name;
    try {
      await found.run();
      return null;
    } catch (e) {
      // The error is returned as text because the test has to match its wording against the
      // expected differences. A case that passes gives null.
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  })();
}

async function openBlank(page: Page): Promise<void> {
  await page.goto('/__test/blank.html');
}

for (const suite of ['files', 'zip', 'records', 'network', 'dialogs', 'mail'] as const) {
  test(`${suite} contract, native platform in the browser`, async ({ page }) => {
    await openBlank(page);
    // The first call only fetches the names. Each case then runs in a call of its own, which
    // builds the suite afresh and gives the case its own step in the report.
    const names = (await page.evaluate(inPage, [suite, null] as [Suite, null])) as string[];
    // An empty list would run no steps and pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    // All cases share one page, so storage and replaced globals carry over from one to the next.
    // Each suite's set-up has to clear or redefine what it depends on.
    for (const name of names) {
      await test.step(name, async () => {
        const failure = await page.evaluate(inPage, [suite, name] as [Suite, string]);
        const different = DIFFERENT[suite]?.[name];
        // A listed difference must still fail in the described way. If the case begins to pass,
        // failure is null, the match fails, and the entry in DIFFERENT has to go.
        if (different) expect(failure, name + ' answers as the plug-in can').toMatch(different);
        else expect(failure, name).toBeNull();
      });
    }
  });
}

test.describe('plug-ins in their browser versions', () => {
  test('the dialogs plug-in shows the message; its two buttons answer 1 and 2', async ({ page }) => {
    await openBlank(page);
    const shown: string[] = [];
    const answers = ['accept', 'dismiss', 'accept'];
    page.on('dialog', (d) => {
      shown.push(`${d.type()}: ${d.message()}`);
      // Answers are used up in order. Once they run out, shift gives undefined and a further
      // dialog is dismissed.
      void (answers.shift() === 'accept' ? d.accept() : d.dismiss());
    });
    const got = await page.evaluate(async () => {
      const load = <T>(url: string): Promise<T> => import(/* @vite-ignore */ url) as Promise<T>;
      const [m, web, log] = await Promise.all([
        load<typeof NativeDialogsModule>('/js/platform/dialogs/dialogs.native.ts'),
        load<typeof WebDialogsModule>('/js/platform/dialogs/dialogs.web.ts'),
        load<typeof MemoryLogModule>('/js/platform/log/log.memory.ts'),
      ]);
      // No scripted plug-in is passed here, unlike in the dialogs suite, so the adapter uses the
      // real one.
      const dialogs = new m.NativeDialogs(new web.WebDialogs(), new log.MemoryLog());
      // The callback receives the number of the button counted from 1, so "Update" answers 1 and
      // "Later" answers 2.
      const ask = (labels: string[]): Promise<number> => new Promise((resolve) => dialogs.confirm('An update is available.', resolve, 'Database Update', labels));
      // Each question is awaited before the next, which keeps the dialogs in step with the
      // prepared answers. A single label leaves nothing to decline and is shown as an alert.
      return [await ask(['Update', 'Later']), await ask(['Update', 'Later']), await ask(['Try again'])];
    });
    expect(got).toEqual([1, 2, 1]);
    expect(shown).toEqual(['confirm: An update is available.', 'confirm: An update is available.', 'alert: An update is available.']);
  });

  test('the in-app browser opens web addresses in a window, refuses other schemes, and shows package files in the app', async ({ page }) => {
    await openBlank(page);
    // The route is set on the context and not on the page, so it also covers the windows that
    // open, and no request leaves for the real network.
    await page.context().route('https://www.tarnwick.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>site</title>' }));
    // Windows may appear in either order, so the addresses are sorted before they are compared.
    const popups = (): string[] => page.context().pages().filter((p) => p !== page).map((p) => p.url()).sort();
    const result = await page.evaluate(async () => {
      const load = <T>(url: string): Promise<T> => import(/* @vite-ignore */ url) as Promise<T>;
      const [m, f, log] = await Promise.all([
        load<typeof NativeBrowserModule>('/js/platform/browser/browser.native.ts'),
        load<typeof NativeFilesModule>('/js/platform/files/files.native.ts'),
        load<typeof MemoryLogModule>('/js/platform/log/log.memory.ts'),
      ]);
      const lines = new log.MemoryLog();
      const files = new f.NativeFiles();
      const shownFiles: string[] = [];
      // The last argument receives the files that the app is to show itself, and here it only
      // notes their location.
      const browser = new m.NativeBrowser(files, lines, (location) => shownFiles.push(location));
      browser.open('https://www.tarnwick.example/quick', '_blank', { location: true });
      browser.open('https://www.tarnwick.example/system', '_system');
      browser.open('javascript:alert(1)', '_blank');
      browser.open('file:///etc/passwd', '_blank');
      // Both package files lie in the same directory and differ in kind: the picture is handed to
      // the app, the HTML file is refused.
      browser.open(files.dataDirectory + 'package/data/images/p4.gif', '_blank', { location: false });
      browser.open(files.dataDirectory + 'package/data/images/x.html', '_blank', { location: false });
      // The calls return nothing to wait for, so a short pause gives late effects time to reach
      // the two lists.
      await new Promise((r) => setTimeout(r, 300));
      return { shownFiles, lines: lines.lines };
    });
    // A new window can report a blank address until its page loads, hence the polling. The exact
    // list also shows that none of the other four calls opened a window.
    await expect.poll(popups).toEqual(['https://www.tarnwick.example/quick', 'https://www.tarnwick.example/system']);
    expect(result.shownFiles).toEqual(['appdata:///package/data/images/p4.gif']);
    expect(result.lines).toEqual(['browser: refused javascript:alert(1)', 'browser: refused file:///etc/passwd', 'browser: refused package file package/data/images/x.html']);
  });
});

/** Opens the Android shell on the native platform, its plug-ins answering through their browser versions. */
async function openNativeShell(page: Page, session: string): Promise<{ asked: string[]; log: string[] }> {
  await useMediaSession(page, session);
  // The start script is answered with one that installs the native platform. setPlatform comes
  // before the globals and the app are registered, so they start with that platform in place. The
  // route must exist before the page is opened.
  await page.route('**/js/main.ts', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: [
        "import { setPlatform } from '/js/platform/platform.ts';",
        "import { createNativePlatform } from '/js/platform/phone.ts';",
        "import { AppInit } from '/js/AppInit.ts';",
        "import { registerGlobals } from '/js/globals.ts';",
        'setPlatform(createNativePlatform());',
        'registerGlobals();',
        'AppInit.register();',
      ].join('\n'),
    }),
  );
  const asked: string[] = [];
  // Attached before the page opens, since the question about an update comes during start-up and
  // would hold it up until accepted.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.goto('/android.html');
  // A first launch may still be downloading and unpacking content during this wait, which gets a
  // limit of 40 seconds.
  await waitReady(page, 40_000);
  // Both arrays go on filling after the return, so later dialogs and messages appear in them too.
  return { asked, log };
}

/**
 * Calls the app directly instead of going through Browse. It doesn't check that the Part is shown,
 * so callers follow it with expectations that retry.
 */
const openPart = (page: Page): Promise<void> =>
  page.evaluate(() => window.App.getPage('regulation', 4));

test.describe('the Android shell on the native platform', () => {
  test.beforeEach(async ({ request }) => {
    // The test id is also the session the shell is opened with. It stays the same when a test is
    // retried, so the reset removes what an earlier attempt left on the server.
    await resetMedia(request, test.info().testId);
  });

  test('installs its content at first launch, through the plug-ins, and opens a Part from it', async ({ page }) => {
    // Files in IndexedDB, records in local storage, the download by fetch, the dialogs by the page's confirm.
    const { asked, log } = await openNativeShell(page, test.info().testId);
    await page.locator('#list-tab').tap();
    await expect(page.locator('#list-content .viewport > .inner')).toContainText('Part 4 - General Conditions of the Workplace');
    await page.screenshot({ path: test.info().outputPath('native-first-launch-browse.png') });
    // The exact array means that the user is asked once and no error alert appears.
    expect(asked).toEqual(['An update is available.']);
    // Only the presence of these two messages counts; their order and other messages don't matter.
    expect(log).toEqual(expect.arrayContaining(['file unzipped', 'Unzip complete, re-initializing']));
    // Both values are read straight from local storage, so the check doesn't depend on the service
    // that wrote them.
    const stored = await page.evaluate(() => ({
      settings: localStorage.getItem('CapacitorStorage.records/tarnwick/settings000004'),
      version: localStorage.getItem('version'),
    }));
    // A missing record becomes an empty object, which then fails on the version. The settings hold
    // it as a number, while the separate version key holds the string "3.9".
    expect(JSON.parse(stored.settings ?? '{}')).toMatchObject({ version: 3.9 });
    expect(stored.version).toBe('3.9');

    // The Part's section files are read back through the file plug-in.
    await openPart(page);
    await expect(page.locator('#html-holder h1').first()).toHaveText(/^Part 4 Contents/);
    await expect(page.locator('#html-holder')).toContainText('spills');
    await page.screenshot({ path: test.info().outputPath('native-first-launch-page.png') });
  });

  // The content sanitiser keeps picture addresses of the schemes it knows (opfs:, memory:) and
  // drops the native data directory's appdata: addresses, so pictures show empty until it knows it too.
  test('shows the pictures of a Part from the data directory', async ({ page }) => {
    await openNativeShell(page, test.info().testId);
    await openPart(page);
    const img = page.locator('#html-holder img#user-content-p4');
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/, { timeout: 10_000 });
    // complete is also true for a picture that failed to load, so a width above zero is needed to
    // show that it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  });
});
