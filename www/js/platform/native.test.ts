// The native adapters over scripted plug-ins: what the plug-ins' browser versions can't show
// (chunked bridge calls, plug-in failures, late answers, the status bar and the Back button).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { DialogPlugin } from '@capacitor/dialog';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64, NativeFiles, nativeFileErrorCode } from './files/files.native.ts';
import { FileError, type FileWriter } from './files/files.ts';
import { NativeTransfer } from './transfer/transfer.native.ts';
import { TransferErrorCode, type DownloadOptions, type TransferError, type TransferProgress } from './transfer/transfer.ts';
import { NativeDialogs } from './dialogs/dialogs.native.ts';
import { NativeNetwork, kindOf } from './network/network.native.ts';
import { NativeRecordStores } from './records/records.native.ts';
import { nativeServices, type NativePlugins } from './native/native.native.ts';
import { webNative } from './native/native.web.ts';
import { MemoryLog } from './log/log.memory.ts';
import type { DialogService } from './dialogs/dialogs.ts';
import { settle } from '../../../test/helpers.ts';

// Time stands still unless a test moves it. Advancing by 0 ms, as many tests do, lets waiting
// promise steps and timers already due run before the expectations are read.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The Filesystem plug-in's native side in memory: base64 files by "DIRECTORY/path", with its error codes. */
function fakeFilesystem(): { fs: FilesystemPlugin; files: Map<string, string>; calls: string[]; failWrites: (message: string | null) => void } {
  // `files` holds base64 text and `dirs` the known directories, starting with the two roots.
  // `calls` records writes, appends and renames but no other method, so a test that counts
  // directories has to spy on `mkdir` itself.
  const files = new Map<string, string>();
  const dirs = new Set<string>(['DATA', 'CACHE']);
  const calls: string[] = [];
  let writeFailure: string | null = null;
  // Cutting the trailing slash makes an empty path name the root: 'DATA/' becomes 'DATA', the form
  // in which `dirs` holds it.
  const key = (o: { path: string; directory?: string }): string => `${o.directory}/${o.path}`.replace(/\/$/, '');
  // Expects a key with a slash in it. 'DATA/package' gives 'DATA', but 'DATA' itself would give
  // 'DAT', which is why the loops that climb with it stop at the first key without a slash.
  const parent = (k: string): string => k.slice(0, k.lastIndexOf('/'));
  const missing = (method: string): Error => Object.assign(new Error(`'${method}' failed because file does not exist.`), { code: 'OS-PLUG-FILE-0008' });
  // Serves both `writeFile` and `appendFile`. The call is recorded, with the length of its base64
  // text, before a set failure throws, so refused calls show up in `calls` too.
  const write = (o: { path: string; directory?: string; data: string | Blob; recursive?: boolean }, append: boolean): void => {
    calls.push(`${append ? 'append' : 'write'} ${key(o)} ${(o.data as string).length}`);
    if (writeFailure) throw Object.assign(new Error(writeFailure), { code: 'OS-PLUG-FILE-0013' });
    const k = key(o);
    // A missing parent stops only a plain write without `recursive`. Otherwise the loop adds each
    // level going up: 'DATA/package/data/1.txt' adds 'DATA/package/data' and 'DATA/package', then
    // ends at 'DATA'.
    if (!dirs.has(parent(k))) {
      if (!o.recursive && !append) throw Object.assign(new Error('Missing parent directory'), { code: 'OS-PLUG-FILE-0011' });
      for (let p = parent(k); p.includes('/'); p = parent(p)) dirs.add(p);
    }
    // The pieces are joined as bytes, not as text, because base64 of a length that is no multiple
    // of three ends in padding. A chunk of 1024 bytes is 341 threes and one byte over, so its text
    // ends in '==' and nothing could simply be put after it.
    const earlier = append ? (files.get(k) ?? '') : '';
    files.set(k, bytesToBase64(new Uint8Array([...base64ToBytes(earlier), ...base64ToBytes(o.data as string)])));
  };
  const fs = {
    async stat(o: { path: string; directory?: string }) {
      // Files are looked up before directories. Size and times are fixed zeros, so nothing tested
      // over this fake can depend on them.
      const k = key(o);
      if (files.has(k)) return { type: 'file', name: k, size: 0, ctime: 0, mtime: 0, uri: 'file:///' + k };
      if (dirs.has(k)) return { type: 'directory', name: k, size: 0, ctime: 0, mtime: 0, uri: 'file:///' + k };
      throw missing('stat');
    },
    async readFile(o: { path: string; directory?: string }) {
      const data = files.get(key(o));
      if (data === undefined) throw missing('readFile');
      return { data };
    },
    async writeFile(o: { path: string; directory?: string; data: string; recursive?: boolean }) {
      write(o, false);
      return { uri: 'file:///' + key(o) };
    },
    async appendFile(o: { path: string; directory?: string; data: string }) {
      write(o, true);
    },
    async mkdir(o: { path: string; directory?: string; recursive?: boolean }) {
      const k = key(o);
      // A directory that exists is refused even with `recursive`, so an adapter that makes one
      // twice meets an error here.
      if (dirs.has(k)) throw Object.assign(new Error('Directory already exists'), { code: 'OS-PLUG-FILE-0010' });
      if (!dirs.has(parent(k)) && !o.recursive) throw Object.assign(new Error('Missing parent directory'), { code: 'OS-PLUG-FILE-0011' });
      for (let p = k; p.includes('/'); p = parent(p)) dirs.add(p);
    },
    async deleteFile(o: { path: string; directory?: string }) {
      // `delete` on a map tells whether the key was there, so one call both removes the file and
      // finds out that it was missing.
      if (!files.delete(key(o))) throw missing('deleteFile');
    },
    async rename(o: { from: string; to: string; directory?: string; toDirectory?: string }) {
      const from = key({ path: o.from, directory: o.directory });
      // Without `toDirectory` the file stays under the directory it came from.
      const to = key({ path: o.to, directory: o.toDirectory ?? o.directory });
      calls.push(`rename ${from} ${to}`);
      const data = files.get(from);
      if (data === undefined) throw missing('rename');
      // The move does not make the target's parent, so the adapter has to do that first. A file
      // already at the target is replaced.
      if (!dirs.has(parent(to))) throw Object.assign(new Error('Missing parent directory'), { code: 'OS-PLUG-FILE-0011' });
      files.delete(from);
      files.set(to, data);
    },
    async getUri(o: { path: string; directory?: string }) {
      return { uri: 'file:///' + key(o) };
    },
  };
  // The cast covers the plug-in methods left out above; calling one throws a TypeError.
  // `failWrites` takes the message that writes and appends fail with from then on, or null to let
  // them through again.
  return { fs: fs as unknown as FilesystemPlugin, files, calls, failWrites: (m) => (writeFailure = m) };
}

/** Bytes per bridge call in these tests, small so the files stay small. */
const CHUNK = 1024;

/**
 * A missing file reads as empty text, so an expectation about its content fails by comparison and
 * not by an exception in the decoder.
 */
const text = (base64: string | undefined): string => new TextDecoder().decode(base64ToBytes(base64 ?? ''));

describe('native files', () => {
  // The code alone does not settle the result: OS-PLUG-FILE-0013 becomes the quota error when the
  // message tells of missing space, in either platform's wording, and INVALID_STATE_ERR otherwise.
  // The browser version's error has no code at all, so there the message is all there is to go by.
  it.each([
    { name: 'a missing file', error: { code: 'OS-PLUG-FILE-0008', message: 'x' }, code: FileError.NOT_FOUND_ERR },
    { name: 'a missing parent', error: { code: 'OS-PLUG-FILE-0011', message: 'x' }, code: FileError.NOT_FOUND_ERR },
    { name: 'a refused permission', error: { code: 'OS-PLUG-FILE-0007', message: 'x' }, code: FileError.SECURITY_ERR },
    { name: 'a directory where a file was wanted', error: { code: 'OS-PLUG-FILE-0009', message: 'x' }, code: FileError.TYPE_MISMATCH_ERR },
    { name: 'a full Android device', error: { code: 'OS-PLUG-FILE-0013', message: "'writeFile' failed with: ENOSPC (No space left on device)" }, code: FileError.QUOTA_EXCEEDED_ERR },
    { name: 'a full iOS device', error: { code: 'OS-PLUG-FILE-0013', message: "'appendFile' failed with: There isn't enough space." }, code: FileError.QUOTA_EXCEEDED_ERR },
    { name: "the browser version's plain message", error: new Error('File does not exist.'), code: FileError.NOT_FOUND_ERR },
    { name: 'anything else', error: { code: 'OS-PLUG-FILE-0013', message: 'failed' }, code: FileError.INVALID_STATE_ERR },
  ])('maps the plug-in error: $name', ({ error, code }) => {
    expect(nativeFileErrorCode(error)).toBe(code);
  });

  it('writes a small file in one call and a large one in bounded chunks, moved into place whole', async () => {
    const { fs, files, calls } = fakeFilesystem();
    const native = new NativeFiles(fs, CHUNK);
    const done = vi.fn();
    native.writeBytes('package/data/1.txt', new TextEncoder().encode('one'), done, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    // The 4 is the length of the base64 text of the three bytes of 'one'.
    expect(calls.filter((c) => c.startsWith('write') || c.startsWith('append'))).toEqual(['write DATA/package/data/1.txt 4']);

    calls.length = 0;
    // 2 × 1024 + 10 bytes need three calls. Since 1024 is no multiple of 251, the second chunk
    // starts at 20 and not at 0, so the chunks differ and a swapped or repeated one would show
    // when the bytes are compared. Counting to 256 would make the full chunks identical.
    const big = new Uint8Array(CHUNK * 2 + 10).map((_, i) => i % 251);
    native.writeBytes('package/data/big.bin', big, done, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(2);
    // The name of the staging file is not part of the expectation, so it is replaced by a fixed
    // mark. The rename is left out here and checked by itself below.
    const bridged = calls.filter((c) => !c.startsWith('rename')).map((c) => c.replace(/staging\/\S+/, 'staging/…'));
    // base64 of 1024 bytes is 1368 characters; of the last 10, 16.
    expect(bridged).toEqual(['write CACHE/staging/… 1368', 'append CACHE/staging/… 1368', 'append CACHE/staging/… 16']);
    expect(calls.at(-1)).toMatch(/^rename CACHE\/staging\/.* DATA\/package\/data\/big\.bin$/);
    expect(base64ToBytes(files.get('DATA/package/data/big.bin')!)).toEqual(big);
  });

  it('a writer gathers small chunks into large calls, and a full device rejects with QuotaExceededError, leaving the earlier file', async () => {
    const { fs, files, calls, failWrites } = fakeFilesystem();
    const native = new NativeFiles(fs, CHUNK);
    files.set('DATA/package.zip', bytesToBase64(new TextEncoder().encode('earlier')));
    const writer = await new Promise<FileWriter>((resolve) => native.createWriter('package.zip', resolve, () => {}));
    const piece = new Uint8Array(100).fill(7);
    // Twelve pieces make 1200 bytes, which pass the limit of 1024 once, so a single call has gone
    // out.
    for (let i = 0; i < 12; i++) await writer.write(piece);
    expect(calls.filter((c) => c.startsWith('write') || c.startsWith('append'))).toHaveLength(1);
    failWrites("'appendFile' failed with: ENOSPC (No space left on device)");
    // These eight bring the total to 2000 bytes, short of the 2048 that would need a second call,
    // so they succeed although the device is already refusing writes. The next piece makes 2100
    // and meets the failure.
    for (let i = 0; i < 8; i++) await writer.write(piece);
    const rejected = await writer.write(piece).then(
      () => null,
      (e: DOMException) => e.name,
    );
    // Closing has to fail with the same error, or a caller that looks only at `close` would take
    // the file as stored.
    const closed = await writer.close().then(
      () => null,
      (e: DOMException) => e.name,
    );
    expect([rejected, closed]).toEqual(['QuotaExceededError', 'QuotaExceededError']);
    expect(text(files.get('DATA/package.zip'))).toBe('earlier');
    // A failed writer may leave no partial file behind in the cache.
    expect([...files.keys()].filter((k) => k.startsWith('CACHE/'))).toEqual([]);
  });

  it('parallel writes into one new directory make it once', async () => {
    const { fs, files, calls } = fakeFilesystem();
    const native = new NativeFiles(fs);
    const mkdir = vi.spyOn(fs, 'mkdir');
    const failed = vi.fn();
    // All eight writes start before any of them is answered. As the fake refuses to make a
    // directory twice, they pass only by sharing one making of each level, parent first.
    for (let i = 0; i < 8; i++) native.writeBytes(`package/data/${i}.txt`, new Uint8Array([i]), () => {}, failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).not.toHaveBeenCalled();
    expect(mkdir.mock.calls.map(([o]) => o.path)).toEqual(['package', 'package/data']);
    expect([...files.keys()].filter((k) => k.startsWith('DATA/package/data/'))).toHaveLength(8);
    expect(calls.filter((c) => c.startsWith('write'))).toHaveLength(8);
  });
});

describe('native transfer', () => {
  // The adapter, its files and the scripted plug-in work over one fake file system, so a test sees
  // the cached and the final copy in the same map. `finish`, `refuse` and `progressOf` play the
  // plug-in's part. The first two need a download that has reached the plug-in, so tests let
  // pending steps run after `start`; before that `settleDownload` is still null.
  function rig() {
    const filesystem = fakeFilesystem();
    const files = new NativeFiles(filesystem.fs);
    let listener: ((p: ProgressStatus) => void) | null = null;
    // Holds the latest download only: a second `start` takes the place of the first one's
    // callbacks.
    let settleDownload: { resolve: () => void; reject: (e: unknown) => void } | null = null;
    const downloads: Array<{ url: string; path: string; headers: unknown }> = [];
    const plugin = {
      downloadFile: (o: { url: string; path: string; headers?: unknown }) => {
        downloads.push({ url: o.url, path: o.path, headers: o.headers });
        return new Promise<{ path: string }>((resolve, reject) => {
          settleDownload = {
            resolve: () => {
              // The plug-in writes the file at the full path it was given.
              filesystem.files.set(o.path.replace('file:///', ''), bytesToBase64(new TextEncoder().encode('new archive')));
              resolve({ path: o.path });
            },
            reject,
          };
        });
      },
      // There is room for one listener. Removing the handle empties it, after which `progressOf`
      // does nothing.
      addListener: async (_e: string, l: (p: ProgressStatus) => void): Promise<PluginListenerHandle> => {
        listener = l;
        return { remove: async () => void (listener = null) };
      },
    } as unknown as FileTransferPlugin;
    const transfer = new NativeTransfer(files, plugin, filesystem.fs);
    // The earlier archive is put straight into the map, so 'DATA/package' is not among the known
    // directories. A finished download can be moved there only once the adapter has made that
    // directory.
    filesystem.files.set('DATA/package/package.zip', bytesToBase64(new TextEncoder().encode('earlier')));
    const done = vi.fn<(location: string) => void>();
    const fail = vi.fn<(e: TransferError) => void>();
    const progress = vi.fn<(p: TransferProgress) => void>();
    const start = (options: DownloadOptions = { headers: { Authorization: 'Basic x' } }) => transfer.download('https://media.example/p.zip', 'package/package.zip', options, done, fail, progress);
    return { transfer, filesystem, downloads, done, fail, progress, start, finish: () => settleDownload!.resolve(), refuse: (e: unknown) => settleDownload!.reject(e), progressOf: (p: ProgressStatus) => listener?.(p) };
  }

  it('can not continue a download: a resumable one is whole each time and keeps nothing', async () => {
    const r = rig();
    const options = { headers: { Authorization: 'Basic x' }, resume: { key: '3.9' } };
    r.start(options);
    await vi.advanceTimersByTimeAsync(0);
    r.refuse({ code: 'OS-PLUG-FLTR-0008', message: 'connect' });
    await vi.advanceTimersByTimeAsync(0);
    r.start(options);
    await vi.advanceTimersByTimeAsync(0);
    // The second attempt sends the same headers with no range among them, so it asks for the whole
    // file again despite the resume key.
    expect(r.downloads.map((d) => d.headers)).toEqual([{ Authorization: 'Basic x' }, { Authorization: 'Basic x' }]);
    expect([...r.filesystem.files.keys()].filter((k) => k.includes('.part'))).toEqual([]);
    const dropped = vi.fn();
    r.transfer.dropPartial('package/package.zip', dropped);
    // The answer has to come after the call, even though there is no partial file to drop.
    expect(dropped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('downloads with the headers into the cache, then replaces the earlier copy and answers its location', async () => {
    const r = rig();
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.downloads).toEqual([{ url: 'https://media.example/p.zip', path: expect.stringMatching(/^file:\/\/\/CACHE\/downloads\//), headers: { Authorization: 'Basic x' } }]);
    // Only two of these three events may reach the caller. The first names another address and is
    // ignored; the last has no computable length and is passed on with a total of 0.
    r.progressOf({ type: 'download', url: 'https://elsewhere.example/x', bytes: 5, contentLength: 9, lengthComputable: true });
    r.progressOf({ type: 'download', url: 'https://media.example/p.zip', bytes: 5, contentLength: 11, lengthComputable: true });
    r.progressOf({ type: 'download', url: 'https://media.example/p.zip', bytes: 11, contentLength: 0, lengthComputable: false });
    expect(r.progress.mock.calls.map(([p]) => p)).toEqual([{ loaded: 5, total: 11 }, { loaded: 11, total: 0 }]);
    // Having all 11 bytes reported is not enough: the earlier copy stays until the plug-in answers
    // that the download is done.
    expect(text(r.filesystem.files.get('DATA/package/package.zip'))).toBe('earlier');
    r.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.done.mock.calls).toEqual([['appdata:///package/package.zip']]);
    expect(text(r.filesystem.files.get('DATA/package/package.zip'))).toBe('new archive');
    expect(r.fail).not.toHaveBeenCalled();
  });

  // The HTTP status tells the first two rows apart, as both carry the same plug-in code: 404 means
  // the file is missing, while 401 counts as a connection error. Where the plug-in gives no
  // status, none is expected in the answer.
  it.each([
    { name: 'not found', error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP', httpStatus: 404 }, expected: { code: TransferErrorCode.FILE_NOT_FOUND_ERR, http_status: 404 } },
    { name: 'refused credentials', error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP', httpStatus: 401 }, expected: { code: TransferErrorCode.CONNECTION_ERR, http_status: 401 } },
    { name: 'no connection', error: { code: 'OS-PLUG-FLTR-0008', message: 'connect' }, expected: { code: TransferErrorCode.CONNECTION_ERR } },
    { name: 'a bad address', error: { code: 'OS-PLUG-FLTR-0005', message: 'url' }, expected: { code: TransferErrorCode.INVALID_URL_ERR } },
  ])('a failed download answers once and keeps the earlier copy: $name', async ({ error, expected }) => {
    const r = rig();
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    r.refuse(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.fail.mock.calls).toEqual([[{ ...expected, source: 'https://media.example/p.zip', target: 'package/package.zip' }]]);
    expect(r.done).not.toHaveBeenCalled();
    expect(text(r.filesystem.files.get('DATA/package/package.zip'))).toBe('earlier');
  });

  it('an abort answers at once; the download finishing later changes nothing', async () => {
    const r = rig();
    const handle = r.start();
    await vi.advanceTimersByTimeAsync(0);
    handle.abort();
    // A second abort must not bring a second failure.
    handle.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.fail.mock.calls.map(([e]) => e.code)).toEqual([TransferErrorCode.ABORT_ERR]);
    r.progressOf({ type: 'download', url: 'https://media.example/p.zip', bytes: 11, contentLength: 11, lengthComputable: true });
    // The scripted plug-in still writes its file into the cache after the abort. The adapter has
    // to delete this late arrival as well as not move it into place, which the last two
    // expectations check.
    r.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.done).not.toHaveBeenCalled();
    expect(r.progress).not.toHaveBeenCalled();
    expect(text(r.filesystem.files.get('DATA/package/package.zip'))).toBe('earlier');
    expect([...r.filesystem.files.keys()].filter((k) => k.startsWith('CACHE/'))).toEqual([]);
  });
});

describe('native dialogs', () => {
  function rig(plugin: Partial<DialogPlugin>) {
    const fallback = { confirm: vi.fn(), alert: vi.fn(), dismiss: vi.fn() } satisfies DialogService;
    const log = new MemoryLog();
    return { fallback, log, dialogs: new NativeDialogs(fallback, log, plugin as DialogPlugin) };
  }

  it('a confirm of more labels than a system dialog holds goes to the page; one label is an alert answering 1', async () => {
    const alert = vi.fn(async () => {});
    const r = rig({ alert, confirm: vi.fn() });
    const answers: number[] = [];
    r.dialogs.confirm('m', (b) => answers.push(b), 't', ['A', 'B', 'C']);
    expect(r.fallback.confirm).toHaveBeenCalledWith('m', expect.any(Function), 't', ['A', 'B', 'C']);
    r.dialogs.confirm('Network unavailable.', (b) => answers.push(b), 'Error', ['OK']);
    await settle();
    expect(alert).toHaveBeenCalledWith({ title: 'Error', message: 'Network unavailable.', buttonTitle: 'OK' });
    // The confirm with three labels went to the page's stub and stays unanswered. The 1 is the
    // number of the single button, counted from one.
    expect(answers).toEqual([1]);
  });

  it('a dialog the plug-in fails to show is shown in the page, and logged', async () => {
    const r = rig({ alert: vi.fn(() => Promise.reject(new Error('not implemented'))), confirm: vi.fn(() => Promise.reject(new Error('not implemented'))) });
    const closed = vi.fn();
    r.dialogs.confirm('An update is available.', () => {}, 'Database Update', ['Update', 'Later']);
    r.dialogs.alert('No results', closed, '', 'OK');
    // The plug-in fails by rejecting, so the page's dialogs are called only once the promises have
    // settled.
    await settle();
    expect(r.fallback.confirm).toHaveBeenCalledWith('An update is available.', expect.any(Function), 'Database Update', ['Update', 'Later']);
    // The caller's own `closed` has to be handed on here, while the confirm above may pass a
    // function wrapped around the caller's.
    expect(r.fallback.alert).toHaveBeenCalledWith('No results', closed, '', 'OK');
    expect(r.log.lines).toHaveLength(2);
  });
});

describe('native network', () => {
  // Being connected is decided before the type: the offline row still says wifi and yet gives
  // 'none'. A connection of unknown type gives 'online', so it is not mistaken for being offline.
  it.each([
    { name: 'offline', status: { connected: false, connectionType: 'wifi' }, kind: 'none' },
    { name: 'wifi', status: { connected: true, connectionType: 'wifi' }, kind: 'wifi' },
    { name: 'cellular', status: { connected: true, connectionType: 'cellular' }, kind: 'cellular' },
    { name: 'connected but unnamed', status: { connected: true, connectionType: 'unknown' }, kind: 'online' },
  ] as Array<{ name: string; status: ConnectionStatus; kind: string }>)('answers $name as "$kind"', ({ status, kind }) => {
    expect(kindOf(status)).toBe(kind);
  });

  it('a change told before the first status answer wins over that answer', async () => {
    let change: ((s: ConnectionStatus) => void) | null = null;
    let answer: ((s: ConnectionStatus) => void) | null = null;
    const plugin = {
      // An async function runs at once up to its first await, so `change` is set as soon as the
      // adapter adds its listener. The test calls it straight after construction and relies on
      // that.
      addListener: async (_e: string, l: (s: ConnectionStatus) => void) => ((change = l), { remove: async () => {} }),
      getStatus: () => new Promise<ConnectionStatus>((resolve) => (answer = resolve)),
    } as unknown as NetworkPlugin;
    const network = new NativeNetwork(plugin, () => false);
    expect(network.connectionType()).toBe('none');
    change!({ connected: true, connectionType: 'wifi' });
    // This answer was asked for before the change but arrives after it. Taking it would put the
    // older state, offline, over the newer one.
    answer!({ connected: false, connectionType: 'none' });
    await network.ready;
    expect(network.connectionType()).toBe('wifi');
  });
});

describe('native record store', () => {
  it('a store the plug-in fails gives no answer and logs, and later calls still run in order', async () => {
    const values = new Map<string, string>();
    let broken = true;
    const prefs = {
      get: async ({ key }: { key: string }) => {
        // The flag is read on each call, so the test can mend the storage halfway through.
        if (broken) throw new Error('storage unavailable');
        return { value: values.get(key) ?? null };
      },
      set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
      remove: async ({ key }: { key: string }) => void values.delete(key),
    } as unknown as PreferencesPlugin;
    const log = new MemoryLog();
    const store = new NativeRecordStores(log, prefs).open('tarnwick');
    const answers: unknown[] = [];
    store.get('settings000004', (r) => answers.push(r));
    await settle();
    // A failed read stays silent, because answering undefined would look the same as a record that
    // does not exist.
    expect(answers).toEqual([]);
    expect(log.lines).toEqual(['record store tarnwick: get settings000004 failed: storage unavailable']);
    broken = false;
    store.save({ key: 'settings000004', data: '{"fontsize":2}' }, () => answers.push('saved'));
    // Asked without waiting for the save. That the answers come in this order, with the saved
    // record in the second, shows that calls queue up and that the failed one did not block the
    // queue.
    store.get('settings000004', (r) => answers.push(r));
    await settle();
    expect(answers).toEqual(['saved', { key: 'settings000004', data: '{"fontsize":2}' }]);
  });
});

describe('native services', () => {
  it('hide the keyboard, style the status bar, and take over the Back button through the plug-ins; failures are logged', async () => {
    let back: (() => void) | null = null;
    // Only `setStyle` rejects, which shows that one failing call is logged and does not keep the
    // later ones from reaching their plug-ins. `addListener` keeps the handler in `back`, so the
    // test can press the button itself.
    const use = {
      keyboard: { hide: vi.fn(async () => {}) },
      statusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(() => Promise.reject(new Error('no status bar'))), setBackgroundColor: vi.fn(async () => {}) },
      app: { addListener: vi.fn(async (_e: string, l: () => void) => ((back = l), { remove: async () => {} })) },
    } as unknown as NativePlugins;
    const log = new MemoryLog();
    const native = nativeServices(log, use);
    const handler = vi.fn();
    native.keyboard!.hide();
    native.statusBar!.overlaysWebView(false);
    native.statusBar!.styleLightContent();
    native.statusBar!.backgroundColor('#141d25');
    native.backButton!.override(handler);
    await settle();
    expect(use.keyboard.hide).toHaveBeenCalledOnce();
    expect(use.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    // The plug-in names its styles after the background: DARK means light text for a dark bar.
    expect(use.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(use.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#141d25' });
    expect(use.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    back!();
    expect(handler).toHaveBeenCalledOnce();
    expect(log.lines).toEqual(['native: statusBar.styleLightContent failed: no status bar']);
    // This service is absent, not a stub that does nothing, so a caller has to check for it before
    // use.
    expect(native.navigationBar).toBeUndefined();
  });
});

describe('the browser\'s status bar', () => {
  it('is the page\'s theme colour; every call is logged', () => {
    const log = new MemoryLog();
    // A document of its own keeps the tag out of the test page and starts without a theme colour.
    const doc = document.implementation.createHTMLDocument('shell');
    const bar = webNative(log, doc).statusBar!;
    bar.overlaysWebView(true);
    bar.backgroundColor('#141d25');
    bar.backgroundColor('#0b7a8f');
    // The second colour has to change the tag made for the first; adding another would leave two
    // competing values.
    expect(doc.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(doc.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#0b7a8f');
    expect(log.lines).toEqual(['native: statusBar.overlaysWebView true', 'native: statusBar.backgroundColor #141d25', 'native: statusBar.backgroundColor #0b7a8f']);
  });
});
