// Every platform contract against the in-memory implementations the unit tests stand on.
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import type { ContractCase } from '../www/js/platform/contract.ts';
import { ConnectionKind } from '../www/js/platform/network/network.ts';
import { MemoryAlert } from '../www/js/platform/alert/alert.memory.ts';
import { MemoryDeviceReady } from '../www/js/platform/deviceready/deviceready.memory.ts';
import { MemoryDialogs } from '../www/js/platform/dialogs/dialogs.memory.ts';
import { MemoryFiles } from '../www/js/platform/files/files.memory.ts';
import { MemoryLocalStore } from '../www/js/platform/localstore/localstore.memory.ts';
import { MemoryLog } from '../www/js/platform/log/log.memory.ts';
import { MemoryNetwork } from '../www/js/platform/network/network.memory.ts';
import { MemoryRecordStores } from '../www/js/platform/records/records.memory.ts';
import { MemorySpinner } from '../www/js/platform/spinner/spinner.memory.ts';
import { FilesZip } from '../www/js/platform/zip/unpack.ts';
import { alertContract } from '../www/js/platform/alert/alert.contract.ts';
import { deviceReadyContract } from '../www/js/platform/deviceready/deviceready.contract.ts';
import { dialogsContract } from '../www/js/platform/dialogs/dialogs.contract.ts';
import { filesContract } from '../www/js/platform/files/files.contract.ts';
import { localStoreContract } from '../www/js/platform/localstore/localstore.contract.ts';
import { logContract } from '../www/js/platform/log/log.contract.ts';
import { networkContract } from '../www/js/platform/network/network.contract.ts';
import { recordsContract } from '../www/js/platform/records/records.contract.ts';
import { spinnerContract } from '../www/js/platform/spinner/spinner.contract.ts';
import { zipContract } from '../www/js/platform/zip/zip.contract.ts';

const suites: Array<{ name: string; cases: ContractCase[] }> = [
  {
    name: 'device-ready',
    cases: deviceReadyContract(async () => {
      const deviceReady = new MemoryDeviceReady();
      return { deviceReady, fire: () => deviceReady.fire() };
    }),
  },
  {
    name: 'log',
    cases: logContract(async () => {
      const log = new MemoryLog();
      return { log, lines: () => log.lines };
    }),
  },
  {
    name: 'files',
    cases: filesContract(async () => {
      const files = new MemoryFiles();
      return {
        files,
        setQuota: (bytes) => (files.quota = bytes),
        removeOutside: async (path) => {
          for (const k of [...files.store.keys()]) if (k.startsWith(path + '/')) files.store.delete(k);
          for (const d of [...files.dirs]) if (d === path || d.startsWith(path + '/')) files.dirs.delete(d);
        },
      };
    }),
  },
  {
    name: 'zip',
    cases: zipContract(async () => {
      const files = new MemoryFiles();
      const log = new MemoryLog();
      return { files, zip: new FilesZip(files, log), logLines: () => log.lines };
    }),
  },
  {
    name: 'records',
    cases: recordsContract(async () => {
      const records = new MemoryRecordStores();
      return { records, again: () => records };
    }),
  },
  {
    name: 'local storage',
    cases: localStoreContract(async () => {
      const store = new MemoryLocalStore();
      return { store, again: () => store };
    }),
  },
  {
    name: 'network',
    cases: networkContract(async () => {
      const network = new MemoryNetwork();
      return { network, set: ({ online, type }) => (network.kind = online ? (type ?? ConnectionKind.ONLINE) : ConnectionKind.NONE) };
    }),
  },
  {
    name: 'dialogs',
    cases: dialogsContract(async () => {
      const dialogs = new MemoryDialogs();
      const open = () => dialogs.shown.filter((d) => d.open);
      return {
        dialogs,
        open: () => open().map(({ title, message, labels }) => ({ title, message, labels })),
        press: async (label) => {
          const d = open().pop();
          d?.answer(d.labels.indexOf(label) + 1);
        },
      };
    }),
  },
  {
    name: 'spinner',
    cases: spinnerContract(async () => {
      const spinner = new MemorySpinner();
      return { spinner, state: () => ({ showing: spinner.showing, fraction: spinner.fraction }) };
    }),
  },
  {
    name: 'plain alert',
    cases: alertContract(async () => {
      const alert = new MemoryAlert();
      return { alert, shown: () => alert.messages };
    }),
  },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(suites)('$name contract, in memory', ({ cases }) => {
  it.each(cases)('$name', (c) => c.run());
});
