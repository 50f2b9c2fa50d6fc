import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { packageEntries, settle, useMemoryPlatform } from '../../../test/helpers.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { INSTALL_MARKER, STAGING_DIR } from '../platform/zip/unpack.ts';
import { AppInit } from '../AppInit.ts';
import { App } from '../App.ts';

const SETTINGS = 'settings000004';
const flush = (): Promise<void> => settle(400);
const leftovers = (p: MemoryPlatform): string[] => [...p.files.store.keys()].filter((k) => k.startsWith(STAGING_DIR) || k === INSTALL_MARKER);

describe('installing a package', () => {
  let p: MemoryPlatform;
  let init: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    init = vi.fn();
    vi.spyOn(App, 'init').mockImplementation(init as unknown as typeof App.init);
    p.files.put('package/data/index0.txt', 'old index');
    p.files.put('package/data/listhtml000003.txt', 'old lists');
    p.records.open('tarnwick').save({ key: SETTINGS, data: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 2, lastDocument: { key: 'act', part: 1 } }) });
    p.localStore.setItem('version', '3.9');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const storedSettings = async (): Promise<Record<string, unknown>> => {
    let data = '';
    p.records.open('tarnwick').get(SETTINGS, (r) => (data = r?.data ?? ''));
    await settle();
    return JSON.parse(data) as Record<string, unknown>;
  };

  /** Moves into place fail, as for a file held elsewhere, until the answer is called. */
  function holdMoves(): () => void {
    const realMove = p.files.move.bind(p.files);
    const realCommit = p.files.commit.bind(p.files);
    let failing = true;
    vi.spyOn(p.files, 'move').mockImplementation((from, to, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realMove(from, to, done, fail)));
    vi.spyOn(p.files, 'commit').mockImplementation((moves, remove, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realCommit(moves, remove, done, fail)));
    return () => (failing = false);
  }

  /** What an install cut off after its marker leaves: the files aside, the marker, the local mark. */
  function interruptedAfterMarker(version: number): void {
    p.files.put(`${STAGING_DIR}/package/data/index0.txt`, 'new index');
    p.files.put(INSTALL_MARKER, JSON.stringify({ paths: ['package/data/index0.txt', 'package/data/listhtml000003.txt'], note: { version } }));
    p.files.put('package/data/listhtml000003.txt', 'new lists'); // already moved before the cut
    p.localStore.setItem('installing', '1');
  }

  it('a start after an install cut off once marked completes it and records its version in both places before start-up', async () => {
    interruptedAfterMarker(4);
    AppInit.onDeviceReady();
    expect(init).not.toHaveBeenCalled();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect([p.files.text('package/data/index0.txt'), p.files.text('package/data/listhtml000003.txt')]).toEqual(['new index', 'new lists']);
    expect(p.localStore.getItem('version')).toBe('4');
    // The user's own settings stay.
    expect(await storedSettings()).toEqual({ fontsize: 3, version: 4, defaultView: 2, lastDocument: { key: 'act', part: 1 } });
    expect(leftovers(p)).toEqual([]);
    expect(p.localStore.getItem('installing')).toBeNull();
  });

  it('a start after an install cut off while writing aside removes what was staged and keeps the earlier content and version', async () => {
    p.files.put(`${STAGING_DIR}/package/data/index0.txt`, 'new ind');
    p.localStore.setItem('installing', '1');
    AppInit.onDeviceReady();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect(p.files.text('package/data/index0.txt')).toBe('old index');
    expect(p.localStore.getItem('version')).toBe('3.9');
    expect((await storedSettings()).version).toBe(3.9);
    expect(leftovers(p)).toEqual([]);
  });

  it('a record store that never answers delays start-up only up to its limit, and start-up runs once', async () => {
    interruptedAfterMarker(4);
    vi.spyOn(p.records, 'open').mockReturnValue({ get: () => {}, save: () => {}, remove: () => {} });
    AppInit.onDeviceReady();
    await flush();
    expect(init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10000);
    expect(init).toHaveBeenCalledTimes(1);
    // The files are in place all the same; the version is recorded by a later start.
    expect(p.files.text('package/data/index0.txt')).toBe('new index');
    expect(p.localStore.getItem('installing')).toBe('1');
  });

  it('a marker whose local mark was lost is completed before start-up, never behind it', async () => {
    interruptedAfterMarker(4);
    p.localStore.removeItem('installing');
    init.mockImplementation(() => expect(p.files.text('package/data/index0.txt')).toBe('new index'));
    AppInit.onDeviceReady();
    expect(init).not.toHaveBeenCalled();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect(p.localStore.getItem('version')).toBe('4');
    expect(leftovers(p)).toEqual([]);
    expect(p.localStore.getItem('installing')).toBeNull();
  });

  it('a start with no install under way reads the content unchanged', async () => {
    AppInit.onDeviceReady();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect(p.files.text('package/data/index0.txt')).toBe('old index');
    expect(p.localStore.getItem('version')).toBe('3.9');
    expect(p.localStore.getItem('installing')).toBeNull();
  });

  it('a start whose recovery cannot move the files says so and does not start; "Try again" and a later start complete it', async () => {
    interruptedAfterMarker(4);
    const release = holdMoves();
    AppInit.onDeviceReady();
    await flush();
    await vi.advanceTimersByTimeAsync(20000);
    // Never a start on part old, part new content.
    expect(init).not.toHaveBeenCalled();
    expect(p.dialogs.last).toMatchObject({
      message: 'The last update could not be completed, so the content cannot open yet. It will be completed the next time the app starts.',
      title: 'Database Update',
      labels: ['Try again'],
    });
    expect(p.localStore.getItem('installing')).toBe('1');
    expect(p.files.store.has(INSTALL_MARKER)).toBe(true);
    expect(p.localStore.getItem('version')).toBe('3.9');

    // "Try again" while the files are still stuck asks again.
    p.dialogs.last!.answer(1);
    await flush();
    expect(init).not.toHaveBeenCalled();
    expect(p.dialogs.shown.filter((d) => d.open)).toHaveLength(1);

    // The next start, with the files free again.
    release();
    AppInit.onDeviceReady();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    expect([p.files.text('package/data/index0.txt'), p.files.text('package/data/listhtml000003.txt')]).toEqual(['new index', 'new lists']);
    expect(p.localStore.getItem('version')).toBe('4');
    expect(leftovers(p)).toEqual([]);
    expect(p.localStore.getItem('installing')).toBeNull();
  });

  describe('from a downloaded archive', () => {
    beforeEach(() => {
      p.files.put('package.zip', zipSync(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' })));
      App.tmpUpdate = { date: '', url: '', version: 4 };
    });

    it('installs, records the version, asks for lasting storage and leaves nothing aside', async () => {
      App.onDownloadReady('package.zip');
      expect(p.localStore.getItem('installing')).toBe('1');
      await flush();
      expect(init).toHaveBeenCalledWith(true);
      expect(p.localStore.getItem('version')).toBe('4');
      expect(p.files.persistRequests).toBe(1);
      expect(p.log.lines).toContain('Persistent storage granted');
      expect(leftovers(p)).toEqual([]);
      expect(p.localStore.getItem('installing')).toBeNull();
    });

    it('files that will not move into place are tried once more, then the user is told the next start finishes them', async () => {
      const release = holdMoves();
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last?.message).toBe('The update could not be completed now. It will be completed the next time the app starts.');
      expect(p.localStore.getItem('version')).toBe('3.9');
      expect(init).not.toHaveBeenCalled();

      release();
      init.mockClear();
      AppInit.onDeviceReady();
      await flush();
      expect(init).toHaveBeenCalledTimes(1);
      expect(p.files.text('package/data/1.txt')).toBe('one');
      expect(p.localStore.getItem('version')).toBe('4');
      expect(leftovers(p)).toEqual([]);
    });

    it('a second install of the run first completes one left unfinished, whose content and version stay when the second fails', async () => {
      const release = holdMoves();
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last?.message).toBe('The update could not be completed now. It will be completed the next time the app starts.');

      release();
      p.files.put('package.zip', zipSync(packageEntries({ 'package/data/index0.txt': 'five ' + 'x'.repeat(5000) })));
      App.tmpUpdate = { date: '', url: '', version: 5 };
      p.files.quota = [...p.files.store.values()].reduce((n, b) => n + b.length, 0) + 100;
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last?.message).toBe('There is not enough free space on this device to install the update. The content on this device has not changed.');
      expect([p.files.text('package/data/index0.txt')?.slice(0, 9), p.files.text('package/data/1.txt')]).toEqual(['new index', 'one']);
      expect(p.localStore.getItem('version')).toBe('4');
      expect((await storedSettings()).version).toBe(4);
      // The completed content takes effect.
      expect(init).toHaveBeenCalledWith(true);
      expect(leftovers(p)).toEqual([]);
      expect(p.localStore.getItem('installing')).toBeNull();
    });

    describe('a move into place that fails part-way, at every file', () => {
      const PATHS = ['package/data/1.txt', 'package/data/index0.txt', 'package/data/listhtml000003.txt', 'package/data/searchindex000002.txt'];
      const NEW_TEXT = Object.fromEntries(Object.entries(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' })).map(([k, v]) => [k, new TextDecoder().decode(v)]));
      /** "old" or "new" when every file of the package is of one install, else "mixed". */
      const contentState = (): string => {
        const fresh = PATHS.map((path) => p.files.text(path) === NEW_TEXT[path]);
        return fresh.every(Boolean) ? 'new' : fresh.some(Boolean) ? 'mixed' : 'old';
      };

      /** Moves fail from the `at`-th on (counted from 0), until the answer is called; `commit` fails whole. */
      function failMovesFrom(at: number, oneAtATime: boolean): () => void {
        if (oneAtATime) (p.files as { commit?: unknown }).commit = undefined;
        const realMove = p.files.move.bind(p.files);
        const realCommit = p.files.commit?.bind(p.files);
        let failing = true;
        let made = 0;
        vi.spyOn(p.files, 'move').mockImplementation((from, to, done, fail) => (failing && made++ >= at ? queueMicrotask(() => fail(7)) : realMove(from, to, done, fail)));
        if (realCommit) vi.spyOn(p.files, 'commit').mockImplementation((moves, remove, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realCommit(moves, remove, done, fail)));
        return () => (failing = false);
      }

      const cases = [true, false].flatMap((oneAtATime) =>
        (oneAtATime ? [0, 1, 2, 3] : [0]).flatMap((at) =>
          (['the first install', 'a second install of the run', 'the start after it', 'the start after it, its local mark lost'] as const).map((path) => ({
            name: `${path}, ${oneAtATime ? 'one file at a time, failing at file ' + at : 'in one change'}`,
            oneAtATime,
            at,
            path,
          })),
        ),
      );

      it.each(cases)('$name: no start on mixed content, and the next start completes it', async ({ oneAtATime, at, path }) => {
        p.files.put('package/data/searchindex000002.txt', 'old search');
        const starts: string[] = [];
        init.mockImplementation(() => void starts.push(contentState()));
        const release = failMovesFrom(at, oneAtATime);
        App.onDownloadReady('package.zip');
        await flush();
        expect(p.dialogs.last?.message).toBe('The update could not be completed now. It will be completed the next time the app starts.');
        if (path === 'a second install of the run') {
          p.files.put('package.zip', zipSync(packageEntries({ 'package/data/index0.txt': 'five' })));
          App.tmpUpdate = { date: '', url: '', version: 5 };
          App.onDownloadReady('package.zip');
          await flush();
        }
        if (path === 'the start after it' || path === 'the start after it, its local mark lost') {
          if (path === 'the start after it, its local mark lost') p.localStore.removeItem('installing');
          AppInit.onDeviceReady();
          await flush();
          await vi.advanceTimersByTimeAsync(20000);
          expect(p.dialogs.last?.labels).toEqual(['Try again']);
        }
        expect(starts).toEqual([]);
        expect(p.localStore.getItem('version')).toBe('3.9');

        release();
        AppInit.onDeviceReady();
        await flush();
        expect(starts).toEqual(['new']);
        expect(p.localStore.getItem('version')).toBe('4');
        expect(leftovers(p)).toEqual([]);
      });
    });

    it('a full device says so, and nothing changes: content, version, no start-up', async () => {
      const used = [...p.files.store.values()].reduce((n, b) => n + b.length, 0);
      p.files.quota = used + 100;
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last).toMatchObject({
        message: 'There is not enough free space on this device to install the update. The content on this device has not changed.',
        title: 'Database Update',
        labels: ['OK'],
      });
      expect(p.spinner.showing).toBeNull();
      expect(p.files.text('package/data/index0.txt')).toBe('old index');
      expect(p.localStore.getItem('version')).toBe('3.9');
      expect(init).not.toHaveBeenCalled();
      expect(leftovers(p)).toEqual([]);
      expect(p.localStore.getItem('installing')).toBeNull();
    });
  });
});
