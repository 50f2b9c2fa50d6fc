// The platform contracts against the browser implementations, run inside the page by the browser tests.
import { deleteDB } from 'idb';
import type { ContractCase } from './contract.ts';
import { WebAlert } from './alert/alert.web.ts';
import { WebDeviceReady } from './deviceready/deviceready.web.ts';
import { WebDialogs } from './dialogs/dialogs.web.ts';
import { clearWebFiles, WebFiles } from './files/files.web.ts';
import { WebLocalStore } from './localstore/localstore.web.ts';
import { WebLog } from './log/log.web.ts';
import { MemoryLog } from './log/log.memory.ts';
import { WebNetwork, type NavigatorConnection } from './network/network.web.ts';
import { WebRecordStores } from './records/records.web.ts';
import { WebSpinner } from './spinner/spinner.web.ts';
import { FilesZip } from './zip/unpack.ts';
import { alertContract } from './alert/alert.contract.ts';
import { deviceReadyContract } from './deviceready/deviceready.contract.ts';
import { dialogsContract } from './dialogs/dialogs.contract.ts';
import { filesContract } from './files/files.contract.ts';
import { localStoreContract } from './localstore/localstore.contract.ts';
import { logContract } from './log/log.contract.ts';
import { networkContract } from './network/network.contract.ts';
import { recordsContract } from './records/records.contract.ts';
import { spinnerContract } from './spinner/spinner.contract.ts';
import { zipContract } from './zip/zip.contract.ts';

const clearFiles = clearWebFiles;

/**
 * Takes the log lines of the record and local stores; one instance serves both suites, and no case
 * reads it.
 */
const quiet = new MemoryLog();

/**
 * The keys are the suite names that caseNames and runCase take. Each value is a function, so every
 * call builds a fresh list of cases. The callback handed to a contract makes the rig, and clears
 * away stored data or page elements left by the case before.
 */
const suites: Record<string, () => ContractCase[]> = {
  deviceready: () =>
    deviceReadyContract(async () => {
      // The page's own load event is over by the time a case runs, so the service gets a separate
      // event target and a document state of 'loading'. That keeps it waiting until fire
      // dispatches load.
      const win = new EventTarget();
      return { deviceReady: new WebDeviceReady({ readyState: 'loading' }, win), fire: () => win.dispatchEvent(new Event('load')) };
    }),
  log: () =>
    logContract(async () => {
      const lines: string[] = [];
      // Taken when the rig is made and put back in the finally block below, so console.log is
      // replaced only while write runs, even if write throws.
      const original = console.log;
      return {
        log: {
          write(line: string) {
            // Capture what the browser log prints, for this one call.
            console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
            try {
              new WebLog().write(line);
            } finally {
              console.log = original;
            }
          },
        },
        lines: () => lines,
      };
    }),
  files: () =>
    filesContract(async () => {
      // The origin's private directory outlives a case and even a page load, so files left behind
      // would show up in the next case's listings.
      await clearFiles();
      return {
        files: new WebFiles(),
        // Another service over the same directory, as another page of the app would be.
        removeOutside: (path) => new Promise((resolve, reject) => new WebFiles().remove(path, resolve, reject)),
        // Writes through the browser's file system directly, not through WebFiles. For
        // 'package/data/1.txt' it opens or makes 'package', then 'data' inside it, then creates
        // '1.txt'.
        earlier: async (path, content) => {
          let dir = await navigator.storage.getDirectory();
          const pieces = path.split('/');
          for (const p of pieces.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
          const w = await (await dir.getFileHandle(pieces[pieces.length - 1], { create: true })).createWritable();
          await w.write(content as Uint8Array<ArrayBuffer>);
          // A writable stream collects its data aside and changes the file only when closed, so
          // this must be awaited before a service looks for the file.
          await w.close();
        },
        again: () => new WebFiles(),
      };
    }),
  zip: () =>
    zipContract(async () => {
      await clearFiles();
      const files = new WebFiles();
      const log = new MemoryLog();
      // logLines reads the very log that FilesZip was given, so a case sees what unpacking wrote.
      return { files, zip: new FilesZip(files, log), logLines: () => log.lines };
    }),
  records: () =>
    recordsContract(async () => {
      // Both databases go before the stores are made. IndexedDB finishes a deletion only once the
      // open connections to that database are closed.
      await Promise.all(['tarnwick', 'other'].map((n) => deleteDB(n)));
      return { records: new WebRecordStores(quiet), again: () => new WebRecordStores(quiet) };
    }),
  localstore: () =>
    localStoreContract(async () => {
      // Clears every key of the origin, not just those a case has set.
      localStorage.clear();
      return { store: new WebLocalStore(quiet), again: () => new WebLocalStore(quiet) };
    }),
  network: () =>
    networkContract(async () => {
      // The service gets a function, not the object, so set can replace the whole object and the
      // next call of the function returns the new one.
      let nav: NavigatorConnection = { onLine: true };
      return {
        network: new WebNetwork(() => nav),
        // Without a type the connection carries only effectiveType, so the service has to cope
        // with a missing type. With online true and type 'wifi' it becomes { type: 'wifi',
        // effectiveType: '4g' }.
        set: ({ online, type }) => (nav = { onLine: online, connection: type === undefined ? { effectiveType: '4g' } : { type, effectiveType: '4g' } }),
      };
    }),
  dialogs: () =>
    dialogsContract(async () => {
      document.querySelectorAll('dialog.app-dialog').forEach((d) => d.remove());
      // WebDialogs appends each dialog to the body, so document order is oldest first, as the rig
      // promises.
      const open = (): HTMLDialogElement[] => [...document.querySelectorAll<HTMLDialogElement>('dialog.app-dialog[open]')];
      return {
        dialogs: new WebDialogs(),
        open: () =>
          open().map((d) => ({
            title: d.querySelector('.app-dialog-title')!.textContent ?? '',
            message: d.querySelector('.app-dialog-message')!.textContent ?? '',
            labels: [...d.querySelectorAll('button.app-dialog-button')].map((b) => b.textContent ?? ''),
          })),
        press: async (label) => {
          // The last open dialog is the newest. With none open, or no button of that label,
          // nothing is clicked, and the case notices by the missing answer.
          const buttons = [...(open().pop()?.querySelectorAll<HTMLButtonElement>('button.app-dialog-button') ?? [])];
          buttons.find((b) => b.textContent === label)?.click();
        },
      };
    }),
  spinner: () =>
    spinnerContract(async () => {
      document.querySelectorAll('.spinner-dialog').forEach((d) => d.remove());
      return {
        spinner: new WebSpinner(),
        state: () => {
          const overlays = document.querySelectorAll('.spinner-dialog');
          if (overlays.length > 1) throw new Error('more than one spinner dialog');
          const el = overlays[0];
          if (!el) return { showing: null, fraction: null };
          const bar = el.querySelector<HTMLElement>('.spinner-dialog-progress')!;
          // An empty message gives '', which stays distinct from the null of no spinner at all. A
          // hidden bar means no progress is shown, hence a null fraction.
          return { showing: el.querySelector('.spinner-dialog-message')!.textContent ?? '', fraction: bar.hidden ? null : Number(bar.getAttribute('aria-valuenow')) };
        },
      };
    }),
  alert: () =>
    alertContract(async () => {
      const shown: string[] = [];
      // A real alert would halt the page until someone closed it, so the message is recorded
      // instead. Each rig installs its own function with its own list.
      window.alert = (m?: unknown) => void shown.push(String(m));
      return { alert: new WebAlert(), shown: () => shown };
    }),
};

/** The names of the cases of a suite. */
export function caseNames(suite: string): string[] {
  return suites[suite]().map((c) => c.name);
}

/** Runs one case; answers null when it passes, else what failed. */
export async function runCase(suite: string, name: string): Promise<string | null> {
  // Cases are found by name in a newly built list, and the first match wins, so names must be
  // unique within a suite.
  const c = suites[suite]().find((x) => x.name === name);
  if (!c) return 'no case ' + name;
  try {
    await c.run();
    return null;
  } catch (e) {
    // Failures come back as text, with the error's name in front because the message alone may not
    // tell the kind.
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

export const suiteNames = Object.keys(suites);
