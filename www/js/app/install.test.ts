/*
 * Runs package installs and the recovery at start-up against an in-memory platform, and checks
 * that the app opens on the content of one install, with the matching version. An install writes
 * its files to a staging folder, writes a marker once they are complete, moves them into place,
 * records the version and then clears away. App.onDownloadReady begins an install, and
 * AppInit.onDeviceReady finishes or discards one that was cut off. The tests break this chain at
 * chosen points by replacing platform calls. App.init is mocked throughout, so a call to it stands
 * for the app starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { packageEntries, settle, useMemoryPlatform } from '../../../test/helpers.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { FilesZip, INSTALL_MARKER, STAGING_DIR } from '../platform/zip/unpack.ts';
import { AppInit } from '../AppInit.ts';
import { App } from '../App.ts';

const SETTINGS = 'settings000004';
const flush = (): Promise<void> => settle(400);
/**
 * Lists what an install has left aside: staged files and the marker. A finished or discarded
 * install must make this empty.
 */
const leftovers = (p: MemoryPlatform): string[] => [...p.files.store.keys()].filter((k) => k.startsWith(STAGING_DIR) || k === INSTALL_MARKER);

describe('installing a package', () => {
  let p: MemoryPlatform;
  let init: ReturnType<typeof vi.fn>;

  // The version lives in two places, as the number 3.9 in the settings record and as the text
  // "3.9" in local storage. Both are seeded because recovery has to update both.
  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
    // A fresh mock for each test keeps the call counts apart, and start-up itself does not run.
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

  // The record store answers through a callback, so the value can be read only after settling. If
  // no record arrives, `data` stays empty and JSON.parse throws, which fails the test.
  const storedSettings = async (): Promise<Record<string, unknown>> => {
    let data = '';
    p.records.open('tarnwick').get(SETTINGS, (r) => (data = r?.data ?? ''));
    await settle();
    return JSON.parse(data) as Record<string, unknown>;
  };

  /** Moves into place fail, as for a file held elsewhere, until the answer is called. */
  function holdMoves(): () => void {
    // The real methods are bound before the spies go in; looked up later, they would be the spies
    // themselves. Both ways of placing files are held, `move` and `commit`, so it doesn't matter
    // which one the install uses.
    const realMove = p.files.move.bind(p.files);
    const realCommit = p.files.commit.bind(p.files);
    let failing = true;
    // The failure is queued, not given at once, so the caller sees it after its own call has
    // returned.
    vi.spyOn(p.files, 'move').mockImplementation((from, to, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realMove(from, to, done, fail)));
    vi.spyOn(p.files, 'commit').mockImplementation((moves, remove, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realCommit(moves, remove, done, fail)));
    // Calling the answer flips the shared flag, and both spies pass through to the real methods
    // from then on.
    return () => (failing = false);
  }

  /** What an install cut off after its marker leaves: the files aside, the marker, the local mark. */
  function interruptedAfterMarker(version: number): void {
    // The marker lists two paths but only index0.txt is still staged, since the lists file has
    // already moved. Recovery therefore has to accept a listed path with no staged file. The
    // version to record travels in the marker's note, because the run that knew it is gone.
    p.files.put(`${STAGING_DIR}/package/data/index0.txt`, 'new index');
    p.files.put(INSTALL_MARKER, JSON.stringify({ paths: ['package/data/index0.txt', 'package/data/listhtml000003.txt'], note: { version } }));
    p.files.put('package/data/listhtml000003.txt', 'new lists'); // already moved before the cut
    p.localStore.setItem('installing', '1');
  }

  it('a start after an install cut off once marked completes it and records its version in both places before start-up', async () => {
    interruptedAfterMarker(4);
    AppInit.onDeviceReady();
    // Recovery is asynchronous, so start-up must still be waiting when onDeviceReady returns.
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

  // Without a marker, nothing shows that the staged files are complete: `new ind` is a write cut
  // short. Recovery must throw them away and not move them in.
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
    // This store accepts calls and never calls back, so only a time limit can let start-up go on.
    vi.spyOn(p.records, 'open').mockReturnValue({ get: () => {}, save: () => {}, remove: () => {} });
    AppInit.onDeviceReady();
    await flush();
    expect(init).not.toHaveBeenCalled();
    // After flushing, start-up is still held back; by 10000 ms more the limit must have passed.
    // The count of one also shows that the limit and the recovery do not both start the app.
    await vi.advanceTimersByTimeAsync(10000);
    expect(init).toHaveBeenCalledTimes(1);
    // The files are in place all the same; the version is recorded by a later start.
    expect(p.files.text('package/data/index0.txt')).toBe('new index');
    // The local mark has to stay, because it tells a later start that the version is still to be
    // recorded.
    expect(p.localStore.getItem('installing')).toBe('1');
  });

  // The marker file alone must be enough to hold start-up back. If recovery relied on the local
  // mark, the app would open while files were still moving.
  it('a marker whose local mark was lost is completed before start-up, never behind it', async () => {
    interruptedAfterMarker(4);
    p.localStore.removeItem('installing');
    // The content is checked inside the mock, at the moment of start-up. A check after flushing
    // would also pass if the files had moved late.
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
    // Gives delayed retries and time limits room to run out, so the check below shows that no
    // timer starts the app either.
    await vi.advanceTimersByTimeAsync(20000);
    // Never a start on part old, part new content.
    expect(init).not.toHaveBeenCalled();
    expect(p.dialogs.last).toMatchObject({
      message: 'The last update could not be completed, so the content cannot open yet. It will be completed the next time the app starts.',
      title: 'Database Update',
      labels: ['Try again'],
    });
    // The mark, the marker and the old version all stay as they were. The first two let a later
    // start find the work, and the version may not change before the files have.
    expect(p.localStore.getItem('installing')).toBe('1');
    expect(p.files.store.has(INSTALL_MARKER)).toBe(true);
    expect(p.localStore.getItem('version')).toBe('3.9');

    // "Try again" while the files are still stuck asks again.
    p.dialogs.last!.answer(1);
    await flush();
    expect(init).not.toHaveBeenCalled();
    // Asking again must leave one open dialog, not a second one on top of the first.
    expect(p.dialogs.shown.filter((d) => d.open)).toHaveLength(1);

    // The next start, with the files free again.
    release();
    // A second onDeviceReady in the same run plays the part of the next app start. The files and
    // stores carry over from the cut-off install.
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
      // The padding makes the index 510 bytes long, 10 for `new index ` and 500 for the filler.
      // The full-device test relies on this being more than the 100 bytes it leaves free.
      p.files.put('package.zip', zipSync(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' })));
      App.tmpUpdate = { date: '', url: '', version: 4 };
    });

    it('installs, records the version, asks for lasting storage and leaves nothing aside', async () => {
      App.onDownloadReady('package.zip');
      // Checked before anything asynchronous has run: the local mark must be set as soon as the
      // install begins, so that a cut at any later point leaves it behind.
      expect(p.localStore.getItem('installing')).toBe('1');
      await flush();
      // An install hands over to start-up with `true`; the content has changed under the running
      // app.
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
      // Clears the call record so that the count below belongs to the next start alone.
      init.mockClear();
      AppInit.onDeviceReady();
      await flush();
      expect(init).toHaveBeenCalledTimes(1);
      expect(p.files.text('package/data/1.txt')).toBe('one');
      expect(p.localStore.getItem('version')).toBe('4');
      expect(leftovers(p)).toEqual([]);
    });

    // The unfinished install already has its marker, so its files are due to go in. Staging a
    // second package over them first would lose or mix them.
    it('a second install of the run first completes one left unfinished, whose content and version stay when the second fails', async () => {
      const release = holdMoves();
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last?.message).toBe('The update could not be completed now. It will be completed the next time the app starts.');

      release();
      p.files.put('package.zip', zipSync(packageEntries({ 'package/data/index0.txt': 'five ' + 'x'.repeat(5000) })));
      App.tmpUpdate = { date: '', url: '', version: 5 };
      // The quota is the store's present size plus 100 bytes, while the new index takes 5005. The
      // second install must therefore fail for lack of space, after the first has been completed
      // by moves.
      p.files.quota = [...p.files.store.values()].reduce((n, b) => n + b.length, 0) + 100;
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last?.message).toBe('There is not enough free space on this device to install the update. The content on this device has not changed.');
      // The first nine characters are enough to tell `new index` from `five `; the rest is
      // padding.
      expect([p.files.text('package/data/index0.txt')?.slice(0, 9), p.files.text('package/data/1.txt')]).toEqual(['new index', 'one']);
      expect(p.localStore.getItem('version')).toBe('4');
      // The failed install must not leave its 5 in either place, so the settings record is checked
      // as well as local storage.
      expect((await storedSettings()).version).toBe(4);
      // The completed content takes effect.
      expect(init).toHaveBeenCalledWith(true);
      expect(leftovers(p)).toEqual([]);
      expect(p.localStore.getItem('installing')).toBeNull();
    });

    describe('a move into place that fails part-way, at every file and every removal', () => {
      const NEW_TEXT = Object.fromEntries(Object.entries(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' })).map(([k, v]) => [k, new TextDecoder().decode(v)]));
      /** The package's files before the install: 2.txt is a section the new package no longer has. */
      const OLD_TEXT = { 'package/data/2.txt': 'old two', 'package/data/index0.txt': 'old index', 'package/data/listhtml000003.txt': 'old lists', 'package/data/searchindex000002.txt': 'old search' };
      /** "old" or "new" when the package's files are those of one install, else "mixed". */
      const contentState = (): string => {
        // Keys are sorted because JSON.stringify keeps insertion order, and files arrive in
        // different orders. Comparing the whole map also catches a file too many: new content with
        // 2.txt still there counts as mixed.
        const now = JSON.stringify(Object.fromEntries([...p.files.store.keys()].filter((k) => k.startsWith('package/')).sort().map((k) => [k, p.files.text(k)])));
        const sorted = (t: Record<string, string>): string => JSON.stringify(Object.fromEntries(Object.entries(t).sort(([a], [b]) => (a < b ? -1 : 1))));
        return now === sorted(NEW_TEXT) ? 'new' : now === sorted(OLD_TEXT) ? 'old' : 'mixed';
      };

      /**
       * One at a time: the moves, then the removals of the package's files, fail from the `at`-th
       * on (counted from 0) until the answer is called. In one change: `commit` fails whole.
       */
      function failMovesFrom(at: number, oneAtATime: boolean): () => void {
        // Taking `commit` away makes the install place its files one by one. This must come before
        // the real methods are bound below, so that `realCommit` is undefined and no spy puts
        // `commit` back.
        if (oneAtATime) (p.files as { commit?: unknown }).commit = undefined;
        const realMove = p.files.move.bind(p.files);
        const realRemove = p.files.remove.bind(p.files);
        const realCommit = p.files.commit?.bind(p.files);
        let failing = true;
        let made = 0;
        // The count is shared by moves and removals. With `at` 2, calls 0 and 1 go through and the
        // third fails, as do later ones, so a retry fails too until release.
        vi.spyOn(p.files, 'move').mockImplementation((from, to, done, fail) => (failing && made++ >= at ? queueMicrotask(() => fail(7)) : realMove(from, to, done, fail)));
        // Only removals under package/ are counted or failed. Clearing the staging folder would
        // otherwise shift the numbering.
        vi.spyOn(p.files, 'remove').mockImplementation((path, done, fail) =>
          failing && path.startsWith('package/') && made++ >= at ? queueMicrotask(() => fail(7)) : realRemove(path, done, fail),
        );
        // A single change has no middle to fail in, so `at` plays no part here and the table lists
        // it with 0 alone.
        if (realCommit) vi.spyOn(p.files, 'commit').mockImplementation((moves, remove, done, fail) => (failing ? queueMicrotask(() => fail(7)) : realCommit(moves, remove, done, fail)));
        return () => (failing = false);
      }

      // Four files move in, then 2.txt goes.
      const cases = [true, false].flatMap((oneAtATime) =>
        (oneAtATime ? [0, 1, 2, 3, 4] : [0]).flatMap((at) =>
          (['the first install', 'a second install of the run', 'the start after it', 'the start after it, its local mark lost'] as const).map((path) => ({
            name: `${path}, ${oneAtATime ? (at < 4 ? 'one file at a time, failing at file ' + at : 'one file at a time, failing at the removal') : 'in one change'}`,
            oneAtATime,
            at,
            path,
          })),
        ),
      );

      // Five failing points one at a time and one for the single change, each over four paths,
      // make 24 cases.
      it.each(cases)('$name: no start on mixed content, and the next start completes it', async ({ oneAtATime, at, path }) => {
        // Together with the two files from the outer set-up, these make the store equal to
        // OLD_TEXT. Without them the starting state would already count as mixed.
        p.files.put('package/data/searchindex000002.txt', 'old search');
        p.files.put('package/data/2.txt', 'old two');
        const starts: string[] = [];
        // Records what the content was at the moment of each start, since it may change
        // afterwards.
        init.mockImplementation(() => void starts.push(contentState()));
        const release = failMovesFrom(at, oneAtATime);
        App.onDownloadReady('package.zip');
        await flush();
        expect(p.dialogs.last?.message).toBe('The update could not be completed now. It will be completed the next time the app starts.');
        // The files are still stuck, so this install cannot finish the first one and must not go
        // ahead itself. Version 5 never gets in: the end of the test expects 4 on this path as
        // well.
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
          // Recovery may wait between tries, so time has to pass before it gives up and shows the
          // dialog.
          await vi.advanceTimersByTimeAsync(20000);
          expect(p.dialogs.last?.labels).toEqual(['Try again']);
        }
        expect(starts).toEqual([]);
        expect(p.localStore.getItem('version')).toBe('3.9');

        release();
        AppInit.onDeviceReady();
        await flush();
        // Exactly one start, on whole new content. An entry of `mixed`, or a second start, would
        // fail here.
        expect(starts).toEqual(['new']);
        expect(p.localStore.getItem('version')).toBe('4');
        expect(leftovers(p)).toEqual([]);
      });
    });

    it('a second install started as the first hands over to start-up waits for the first to clear away: both starts open whole content', async () => {
      const texts = (entries: Record<string, Uint8Array>): Record<string, string> => Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, new TextDecoder().decode(v)]).sort(([a], [b]) => (a < b ? -1 : 1)));
      const v4 = texts(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' }));
      const v5 = packageEntries({ 'package/data/index0.txt': 'five ' + 'x'.repeat(500), 'package/data/5.txt': 'five' });
      // Compares the package's files with both complete packages, so a file left over from version
      // 4 beside those of version 5 gives `mixed`.
      const now = (): string => {
        const seen = JSON.stringify(Object.fromEntries([...p.files.store.keys()].filter((k) => k.startsWith('package/')).sort().map((k) => [k, p.files.text(k)])));
        return seen === JSON.stringify(v4) ? 'v4' : seen === JSON.stringify(texts(v5)) ? 'v5' : 'mixed';
      };
      // Clearing the first install's staging folder takes a while, as it does on a phone: it ends
      // after half a second, or as soon as anything else is written aside.
      const realRemove = p.files.remove.bind(p.files);
      const realWrite = p.files.writeBytes.bind(p.files);
      // Holds the delayed removal while it is pending, so that the write spy can set it off early.
      let clearing: (() => void) | null = null;
      let slow = true;
      const starts: string[] = [];
      vi.spyOn(p.files, 'remove').mockImplementation((path, done, fail) => {
        // The first install's own clearing, as it finishes: once it has handed over to start-up.
        if (path !== STAGING_DIR || starts.length === 0 || !slow) return realRemove(path, done, fail);
        // Just one removal is delayed; the second install's own clearing runs at normal speed.
        slow = false;
        // Both the timer and a write can call this. The check makes the second call do nothing, so
        // the folder is removed once.
        const end = (): void => {
          if (clearing !== end) return;
          clearing = null;
          realRemove(path, done, fail);
        };
        clearing = end;
        setTimeout(end, 500);
      });
      // Forces the worst order. If the second install stages a file while the first is still
      // clearing, the folder is removed right after that write and the new file is lost. The test
      // passes only when the second install waits.
      vi.spyOn(p.files, 'writeBytes').mockImplementation((path, bytes, done, fail) =>
        realWrite(path, bytes, () => {
          if (path.startsWith(STAGING_DIR + '/')) clearing?.();
          done();
        }, fail),
      );
      init.mockImplementation(() => {
        starts.push(now());
        // Only the first start brings a newer package; otherwise each install would set off
        // another without end.
        if (starts.length > 1) return;
        // Start-up's own check finds a newer package at once, and it arrives.
        p.files.put('package.zip', zipSync(v5));
        App.tmpUpdate = { date: '', url: '', version: 5 };
        // Called from inside start-up, while the first install has yet to clear away. This is the
        // overlap under test.
        App.onDownloadReady('package.zip');
      });
      App.onDownloadReady('package.zip');
      // The rounds advance the clock by at least 1000 ms in all, past the 500 ms removal, with
      // flushing in between for the steps that follow it.
      for (let i = 0; i < 10; i++) {
        await flush();
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(starts).toEqual(['v4', 'v5']);
      expect(now()).toBe('v5');
      expect(p.localStore.getItem('version')).toBe('5');
      expect(leftovers(p)).toEqual([]);
      expect(p.localStore.getItem('installing')).toBeNull();
    });

    describe('an app that dies at any change of the install', () => {
      const OLD_TEXT = { 'package/data/2.txt': 'old two', 'package/data/index0.txt': 'old index', 'package/data/listhtml000003.txt': 'old lists' };
      const NEW_TEXT = Object.fromEntries(Object.entries(packageEntries({ 'package/data/index0.txt': 'new index ' + 'x'.repeat(500), 'package/data/1.txt': 'one' })).map(([k, v]) => [k, new TextDecoder().decode(v)]));
      const sorted = (t: Record<string, string | undefined>): string => JSON.stringify(Object.fromEntries(Object.entries(t).sort(([a], [b]) => (a < b ? -1 : 1))));
      /** "old" or "new" when the package's files are those of one install, else "mixed"; read past any dying service. */
      const contentState = (): string => {
        // Once the services are dying, `text` on the proxy answers nothing, so the check reads the
        // real files kept in `stored`.
        const files = stored ?? p.files;
        const now = sorted(Object.fromEntries([...files.store.keys()].filter((k) => k.startsWith('package/')).map((k) => [k, files.text(k)])));
        return now === sorted(NEW_TEXT) ? 'new' : now === sorted(OLD_TEXT) ? 'old' : 'mixed';
      };

      /**
       * From the `budget`-th change on (file writes, moves, removals, commits, local-storage and
       * record writes) nothing the app asks of its files and stores happens or answers: the app
       * died there. Answers the count of changes asked for, and puts the living services back.
       */
      let stored: MemoryPlatform['files'] | null = null;
      function dieAfter(budget: number, oneAtATime: boolean): { changes: () => number; revive: () => void } {
        const files = p.files;
        stored = files;
        const localStore = p.localStore;
        const records = p.records;
        let made = 0;
        // Counts every change asked for, including those refused. With a budget of 2, the first
        // two go through and the third and later ones are dropped; a budget of 0 allows none.
        const alive = (): boolean => made++ < budget;
        const changing = new Set(['writeBytes', 'move', 'remove', 'commit', 'createWriter']);
        // `silent`: once dead, no call of it answers (files, record stores); else only changes stop.
        const dying = <T extends object>(target: T, changes: Set<string>, silent: boolean): T =>
          new Proxy(target, {
            get(t, key, receiver) {
              // Hiding `commit` makes the code under test take the path of single moves.
              if (key === 'commit' && oneAtATime && t === files) return undefined;
              const value = Reflect.get(t, key, receiver) as unknown;
              if (typeof value !== 'function') return value;
              // Bound to the real object, so calls it makes on itself bypass the proxy and are not
              // counted as further changes.
              const fn = (value as (...a: unknown[]) => unknown).bind(t);
              return (...args: unknown[]) => {
                // A dropped call returns without using its callbacks, as when a process ends. In
                // silent services reads stop too, as soon as the budget is used up. Local storage
                // is read synchronously and needs an answer, so there only the writes stop.
                if (changes.has(String(key)) ? !alive() : silent && made >= budget) return undefined;
                return fn(...args);
              };
            },
          });
        p.files = dying(files, changing, true);
        p.localStore = dying(localStore, new Set(['setItem', 'removeItem']), false);
        const open = records.open.bind(records);
        // The new object inherits from the real records and replaces `open` alone, so the original
        // stays untouched for reviving. Every store opened through it shares the same count.
        p.records = Object.assign(Object.create(records) as typeof records, { open: (name: string) => dying(open(name), new Set(['save', 'remove']), true) });
        // FilesZip receives its files when built, so a new one is needed to put unpacking under
        // the same budget.
        p.zip = new FilesZip(p.files, p.log);
        return {
          changes: () => made,
          revive: () => {
            p.files = files;
            p.localStore = localStore;
            p.records = records;
            p.zip = new FilesZip(files, p.log);
          },
        };
      }

      it.each([
        { name: 'in one change', oneAtATime: false },
        { name: 'a file at a time', oneAtATime: true },
      ])('$name: every start after it opens the earlier content or the new one, whole, with its own version', async ({ oneAtATime }) => {
        // Restores the old content, version and settings, and clears what the previous round left.
        // The archive itself stays, since package.zip matches none of the deleted keys.
        const seed = (): void => {
          for (const key of [...p.files.store.keys()].filter((k) => k.startsWith('package/') || k.startsWith(STAGING_DIR) || k === INSTALL_MARKER)) p.files.store.delete(key);
          for (const [path, text] of Object.entries(OLD_TEXT)) p.files.put(path, text);
          p.localStore.setItem('version', '3.9');
          p.localStore.removeItem('installing');
          p.records.open('tarnwick').save({ key: SETTINGS, data: JSON.stringify({ fontsize: 3, version: 3.9, defaultView: 0, lastDocument: null }) });
        };
        const starts: string[] = [];
        init.mockImplementation(() => void starts.push(contentState()));
        const install = async (budget: number): Promise<() => number> => {
          seed();
          // The seeded settings must be saved before the services begin to die, or the save would
          // use up part of the budget. App.reset then drops what the previous round kept in
          // memory, and the new version is set after it.
          await flush();
          App.reset();
          App.tmpUpdate = { date: '', url: '', version: 4 };
          const died = dieAfter(budget, oneAtATime);
          App.onDownloadReady('package.zip');
          await flush();
          await vi.advanceTimersByTimeAsync(1000);
          died.revive();
          // Timers of the dead run would otherwise fire later, against the revived services, and
          // finish work that run never did.
          vi.clearAllTimers();
          return died.changes;
        };

        // Every change a whole install makes, counted on a run that does not die.
        const total = (await install(Number.MAX_SAFE_INTEGER))();
        expect(starts).toEqual(['new']);
        expect(total).toBeGreaterThan(6);

        const outcomes = new Set<string>();
        for (let budget = 0; budget < total; budget++) {
          // Emptied in place, because the mock above keeps pushing to this same array.
          starts.length = 0;
          await install(budget);
          // A start in the run that died, if it got that far, and the next start of the app.
          App.reset();
          // The services are whole again but the stores hold what the dead run left, which is all
          // a real next start would have.
          AppInit.onDeviceReady();
          await flush();
          await vi.advanceTimersByTimeAsync(20000);
          const state = contentState();
          expect(starts.length, 'died after ' + budget).toBeGreaterThan(0);
          // The run that died may have started the app before its end, so there can be more than
          // one entry. All must agree with the final content: a start on old content followed by
          // new would fail.
          expect(starts.every((s) => s === state), 'died after ' + budget + ': ' + starts.join()).toBe(true);
          expect(state, 'died after ' + budget).not.toBe('mixed');
          // The version has to follow the content: 4 goes with new files and 3.9 with old ones, as
          // text in local storage and as a number in the settings record.
          const version = state === 'new' ? 4 : 3.9;
          expect([p.localStore.getItem('version'), (await storedSettings()).version], 'died after ' + budget).toEqual([String(version), version]);
          expect(leftovers(p), 'died after ' + budget).toEqual([]);
          expect(p.localStore.getItem('installing'), 'died after ' + budget).toBeNull();
          outcomes.add(state);
        }
        // Both results must turn up over the loop. If one were missing, the deaths would all fall
        // on one side of the point where an install becomes final, and the other side would go
        // untested.
        expect([...outcomes].sort()).toEqual(['new', 'old']);
      });
    });

    it('a full device says so, and nothing changes: content, version, no start-up', async () => {
      const used = [...p.files.store.values()].reduce((n, b) => n + b.length, 0);
      // Leaves 100 bytes free, too few for the 510-byte index, so the install fails while writing
      // aside, before a marker exists.
      p.files.quota = used + 100;
      App.onDownloadReady('package.zip');
      await flush();
      expect(p.dialogs.last).toMatchObject({
        message: 'There is not enough free space on this device to install the update. The content on this device has not changed.',
        title: 'Database Update',
        labels: ['OK'],
      });
      // A spinner left showing would keep the app looking busy after the message.
      expect(p.spinner.showing).toBeNull();
      expect(p.files.text('package/data/index0.txt')).toBe('old index');
      expect(p.localStore.getItem('version')).toBe('3.9');
      expect(init).not.toHaveBeenCalled();
      expect(leftovers(p)).toEqual([]);
      // The mark must go as well: with nothing left to complete, the next start has no recovery to
      // do.
      expect(p.localStore.getItem('installing')).toBeNull();
    });
  });
});
