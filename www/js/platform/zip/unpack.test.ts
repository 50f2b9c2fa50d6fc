/*
 * Runs the unpacker over an in-memory file service and checks what is left in the store when an
 * install succeeds, is cut off, runs out of space or can't move its files. Most faults come from
 * proxies around that service, which drop, hide, fail or measure single methods while the real
 * store stays readable underneath. A test seeds an old package and an archive, starts an
 * operation, polls until its callback has answered, then compares the stored files. A restart is
 * played by a new FilesZip over the same store, so only what was stored carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { settle } from '../../../../test/helpers.ts';
import { MemoryFiles } from '../files/files.memory.ts';
import { MemoryLog } from '../log/log.memory.ts';
import type { FileService } from '../files/files.ts';
import { FilesZip, INSTALL_MARKER, STAGING_DIR } from './unpack.ts';
import type { UnzipFailure } from './zip.ts';

/**
 * Two names are in both sets, one is only here and two are only in NEW. A plain install therefore
 * ends with five files, gone.txt among them, and one that replaces the folder with NEW's four.
 */
const OLD = { 'package/data/index0.txt': 'old index', 'package/data/1.txt': 'old one', 'package/data/gone.txt': 'only in the old package' };
const NEW = { 'package/data/index0.txt': 'new index', 'package/data/1.txt': 'new one', 'package/data/2.txt': 'new two', 'package/data/images/p.gif': 'GIF' };
const archive = (entries: Record<string, string>): Uint8Array => zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])));

/**
 * The archive lies beside the package folder, so `content` leaves it out and replacing the folder
 * doesn't touch it.
 */
function seeded(): MemoryFiles {
  const files = new MemoryFiles();
  for (const [k, v] of Object.entries(OLD)) files.put(k, v);
  files.put('package.zip', archive(NEW));
  return files;
}

/** The package's files, path to text. */
const content = (files: MemoryFiles): Record<string, string> =>
  Object.fromEntries([...files.store.keys()].filter((k) => k.startsWith('package/')).sort().map((k) => [k, files.text(k)!]));
const OLD_CONTENT = { ...OLD };
/**
 * The later spread wins for the two shared names, just as the installed files overwrite the old
 * ones.
 */
const NEW_CONTENT = { ...OLD, ...NEW };

/**
 * Only undefined means "not yet": null, 0 and false count as answers. A callback that is not
 * called ends in an error after 200 rounds instead of a hanging test.
 */
async function until<T>(get: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = get();
    if (v !== undefined) return v;
    await settle();
  }
  throw new Error('no answer');
}

/** The files as seen by an app that dies after `budget` changes: from then on nothing answers. */
function dyingAfter(files: MemoryFiles, budget: number): { files: FileService; changes: () => number } {
  let made = 0;
  // Only these calls use up the budget. Reads and listings are free, yet they fall silent too once
  // it is spent.
  const changing = new Set(['writeBytes', 'move', 'remove', 'commit']);
  const proxy = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Tested before counting, so with a budget of 2 the first two changes are carried out and
        // answered, and whatever is called after them is dropped without a callback. A budget of 0
        // silences even the first read.
        if (made >= budget) return;
        if (changing.has(String(key))) made++;
        // Called on the target, not the proxy: what a method calls on itself inside is not
        // counted, so one commit is one change however many files it moves.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: proxy, changes: () => made };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The files as a service without `commit` has them: moved and removed one at a time. */
function oneAtATime(files: MemoryFiles): MemoryFiles {
  // Hiding `commit` sends the installer down its other route, with a move for each file and the
  // removals after them.
  return new Proxy(files, { get: (t, k, r) => (k === 'commit' ? undefined : (Reflect.get(t, k, r) as unknown)) });
}

// The marker divides the outcomes. With the four entries of NEW and a commit, the changes are two
// clean-up removals, four staged writes, the marker and the commit, eight in all: cuts after 0 to
// 6 give the old content, after 7 or 8 the new. A file at a time, the four moves make it eleven,
// and removing gone.txt twelve.
describe('an install cut off at any point', () => {
  it.each([
    { name: 'in one change', service: (f: MemoryFiles): MemoryFiles => f, replace: undefined, whole: NEW_CONTENT },
    { name: 'a file at a time', service: oneAtATime, replace: undefined, whole: NEW_CONTENT },
    // The old package's own file goes in the step that moves the new ones in, never before.
    { name: 'in one change, replacing the package folder', service: (f: MemoryFiles): MemoryFiles => f, replace: 'package', whole: NEW },
    { name: 'a file at a time, replacing the package folder', service: oneAtATime, replace: 'package', whole: NEW },
  ])('opens the earlier content or the new one, whole, and hands back the version only for the new: $name', async ({ service, replace, whole: newContent }) => {
    // Every change a whole install makes, counted on a run that is not cut off.
    const whole = dyingAfter(service(seeded()), Number.MAX_SAFE_INTEGER);
    let status: number | undefined;
    // The note matters: with one, a successful install leaves its marker until `finish`, so even a
    // run that is not cut short is still reported by `recover`.
    new FilesZip(whole.files, new MemoryLog()).unzip('package.zip', '', (s) => (status = s), { note: { version: 4 }, replace });
    expect(await until(() => status)).toBe(0);
    const total = whole.changes();
    // Guards the loop below: if the proxy counted nothing, only a budget of 0 would be tried.
    expect(total).toBeGreaterThan(Object.keys(NEW).length);

    const outcomes = new Set<string>();
    for (let budget = 0; budget <= total; budget++) {
      const files = seeded();
      // The answer is ignored because a run that was cut off may not give one; the fixed wait
      // below lets it get as far as its budget allows.
      new FilesZip(dyingAfter(service(files), budget).files, new MemoryLog()).unzip('package.zip', '', () => {}, { note: { version: 4 }, replace });
      await settle(200);
      // The next start, over what was left.
      const zip = new FilesZip(service(files), new MemoryLog());
      // Three states: undefined while waiting, null when no marker was found, an object when a
      // marked install was completed.
      let marked: { note: unknown } | null | undefined;
      // No failure callback is passed, so a recovery that fails leaves `marked` undefined and the
      // poll below throws.
      zip.recover((m) => (marked = m));
      await until(() => marked);
      if (marked) {
        expect(content(files), 'cut after ' + budget).toEqual(newContent);
        expect(marked.note).toEqual({ version: 4 });
      } else expect(content(files), 'cut after ' + budget).toEqual(OLD_CONTENT);
      outcomes.add(marked ? 'new' : 'old');
      let finished = false;
      zip.finish(() => (finished = true));
      // A plain false would count as an answer and end the wait at once.
      await until(() => finished || undefined);
      expect([...files.store.keys()].filter((k) => k.startsWith(STAGING_DIR) || k === INSTALL_MARKER), 'cut after ' + budget).toEqual([]);
    }
    // Both outcomes must turn up, which proves that the budgets reached across the writing of the
    // marker.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });
});

describe('running out of space', () => {
  it.each([
    { name: 'while writing aside', room: 10 },
    { name: 'at the marker', room: 'all but the marker' as const },
  ])('$name: -1 with "full", the earlier content whole, nothing staged left', async ({ room }) => {
    const files = seeded();
    const used = [...files.store.values()].reduce((n, b) => n + b.length, 0);
    // The entries hold 9 + 7 + 7 + 3 = 26 bytes. Ten bytes of room can't take them all, while
    // exactly 26 take the entries and leave nothing for the marker.
    const staged = Object.values(NEW).reduce((n, v) => n + v.length, 0);
    files.quota = used + (room === 'all but the marker' ? staged : room);
    let answer: [number, UnzipFailure | undefined] | undefined;
    const log = new MemoryLog();
    new FilesZip(files, log).unzip('package.zip', '', (s, r) => (answer = [s, r]));
    expect(await until(() => answer)).toEqual([-1, 'full']);
    expect(content(files)).toEqual(OLD_CONTENT);
    expect([...files.store.keys()].some((k) => k.startsWith(STAGING_DIR) || k === INSTALL_MARKER)).toBe(false);
    expect(log.lines.join('\n')).toContain('not enough space');
  });
});

it.each([
  { name: 'in one change', service: (f: MemoryFiles): MemoryFiles => f },
  { name: 'a file at a time', service: oneAtATime },
])('a replaced folder loses the files the archive no longer holds, and nothing outside it: $name', async ({ service }) => {
  const files = seeded();
  files.put('elsewhere.txt', 'not the package');
  let status: number | undefined;
  // Without a note the install finishes itself, marker and staging folder included, so no call of
  // `finish` is needed.
  new FilesZip(service(files), new MemoryLog()).unzip('package.zip', '', (s) => (status = s), { replace: 'package' });
  expect(await until(() => status)).toBe(0);
  expect(content(files)).toEqual(NEW);
  expect(files.text('elsewhere.txt')).toBe('not the package');
  expect(files.store.has('package.zip')).toBe(true);
});

it('an entry that would take the place of the marker or the staging folder is refused', async () => {
  const files = new MemoryFiles();
  files.put('package.zip', archive({ [INSTALL_MARKER]: '{"paths":["x"]}', [STAGING_DIR + '/x']: 'x', 'package/data/1.txt': 'one' }));
  const log = new MemoryLog();
  let status: number | undefined;
  new FilesZip(files, log).unzip('package.zip', '', (s) => (status = s));
  // A refused name costs only that entry: the rest is installed and the status is still 0.
  expect(await until(() => status)).toBe(0);
  expect([...files.store.keys()].sort()).toEqual(['package.zip', 'package/data/1.txt']);
  expect(log.lines.filter((l) => l.includes('refused'))).toHaveLength(2);
});

it('a file service without a move copies into place', async () => {
  const files = seeded();
  const noMove = new Proxy(files, { get: (t, k, r) => (k === 'move' ? undefined : (Reflect.get(t, k, r) as unknown)) });
  let status: number | undefined;
  new FilesZip(noMove, new MemoryLog()).unzip('package.zip', '', (s) => (status = s));
  expect(await until(() => status)).toBe(0);
  expect(content(files)).toEqual(NEW_CONTENT);
  expect([...files.store.keys()].some((k) => k.startsWith(STAGING_DIR))).toBe(false);
});

/** The files with moves that fail (as a locked file would) while `failing()` says so. */
function stuckMoves(files: MemoryFiles, failing: () => boolean): FileService {
  // Fails `commit` and `move` alike, so neither route gets files into place, while staging and
  // marker writes pass through. `failing` is asked at each call, and the error comes in a
  // microtask, after the call has returned.
  return new Proxy(files, {
    get(target, key, receiver) {
      if (key === 'commit') {
        return (moves: Array<[string, string]>, remove: string[], done: () => void, fail: (code: number) => void) =>
          failing() ? queueMicrotask(() => fail(6)) : target.commit(moves, remove, done, fail as never);
      }
      if (key !== 'move') return Reflect.get(target, key, receiver) as unknown;
      return (from: string, to: string, done: () => void, fail: (code: number) => void) =>
        failing() ? queueMicrotask(() => fail(6)) : target.move(from, to, done, fail as never);
    },
  });
}

describe('an install whose files will not move into place', () => {
  /** What a marked install that could not move anything leaves: NEW staged, its marker, OLD in place. */
  async function markedButStuck(files: MemoryFiles): Promise<void> {
    let answer: [number, UnzipFailure | undefined] | undefined;
    new FilesZip(stuckMoves(files, () => true), new MemoryLog()).unzip('package.zip', '', (s, r) => (answer = [s, r]), { note: { version: 4 } });
    expect(await until(() => answer)).toEqual([-1, 'move']);
  }

  it('recover reports the failure, keeps the marker, and completes at the next try', async () => {
    const files = seeded();
    await markedButStuck(files);
    const calls: string[] = [];
    new FilesZip(stuckMoves(files, () => true), new MemoryLog()).recover(
      (m) => calls.push('done ' + JSON.stringify(m)),
      () => calls.push('failed'),
    );
    await until(() => calls[0]);
    expect(calls).toEqual(['failed']);
    expect(files.store.has(INSTALL_MARKER)).toBe(true);

    // A fresh instance with working moves has only the stored marker and staged files to go by,
    // which is why the failed try had to leave them.
    new FilesZip(files, new MemoryLog()).recover((m) => calls.push('done ' + JSON.stringify(m)), () => calls.push('failed'));
    await until(() => calls[1]);
    expect(calls[1]).toBe('done {"note":{"version":4}}');
    expect(content(files)).toEqual(NEW_CONTENT);
  });

  it.each([
    { name: 'completes the earlier one first when its files move now', stuck: false, status: [0, undefined], after: { ...NEW_CONTENT, 'package/data/3.txt': 'later three' } },
    { name: 'writes nothing and keeps its marker when they still will not', stuck: true, status: [-1, 'move'], after: null },
  ])('a second install over an earlier marked one $name', async ({ stuck, status, after }) => {
    const files = seeded();
    await markedButStuck(files);
    // Nothing has moved yet, so this is still the old content; the stuck case must end with
    // exactly this.
    const midway = content(files);
    files.put('package.zip', archive({ 'package/data/3.txt': 'later three' }));
    let answer: [number, UnzipFailure | undefined] | undefined;
    // One switch governs both installs: the earlier one's files move first, and if they can't, the
    // new archive's entries are not even staged.
    new FilesZip(stuckMoves(files, () => stuck), new MemoryLog()).unzip('package.zip', '', (s, r) => (answer = [s, r]));
    expect(await until(() => answer)).toEqual(status);
    if (after) {
      expect(content(files)).toEqual(after);
      expect(files.store.has(INSTALL_MARKER)).toBe(false);
    } else {
      expect(content(files)).toEqual(midway);
      expect(JSON.parse(files.text(INSTALL_MARKER)!)).toMatchObject({ note: { version: 4 } });
      // Just NEW's four names: 3.txt from the second archive must not mix with files that the
      // earlier marker still has to move.
      expect([...files.store.keys()].filter((k) => k.startsWith(STAGING_DIR)).sort()).toEqual(Object.keys(NEW).map((k) => STAGING_DIR + '/' + k).sort());
    }
  });

  it('an archive that lacks a required entry is damaged and writes nothing', async () => {
    const files = seeded();
    let answer: [number, UnzipFailure | undefined] | undefined;
    const log = new MemoryLog();
    // The first path is in the archive and the second is not, so the log must name the second.
    new FilesZip(files, log).unzip('package.zip', '', (s, r) => (answer = [s, r]), { required: ['package/data/index0.txt', 'package/data/listhtml000003.txt'] });
    expect(await until(() => answer)).toEqual([-1, 'damaged']);
    expect(content(files)).toEqual(OLD_CONTENT);
    expect(log.lines).toContain('unzip: damaged archive: it holds no package/data/listhtml000003.txt');
  });
});

it('writes a bounded number of bytes at once, however many entries are large', async () => {
  const files = new MemoryFiles();
  // 24 files of 1 MiB exceed the 16 MiB limit on bytes in flight, though 24 writes are far below
  // the limit on their number; only the byte limit can hold them back. Each is filled with its
  // index, so p23.gif must start with 23.
  const big = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`package/data/images/p${i}.gif`, new Uint8Array(1 << 20).fill(i)]));
  files.put('package.zip', zipSync(Object.fromEntries(Object.entries(big).map(([k, v]) => [k, [v, { level: 0 }]]))));
  let inFlight = 0;
  let most = 0;
  const counting = new Proxy(files, {
    get(target, key, receiver) {
      if (key !== 'writeBytes') return Reflect.get(target, key, receiver) as unknown;
      return (path: string, bytes: Uint8Array, done: () => void, fail: (code: number) => void) => {
        inFlight += bytes.length;
        most = Math.max(most, inFlight);
        // Lowered before `done`, because `done` lets the installer start waiting writes; the other
        // way round, finished bytes could be counted together with new ones.
        target.writeBytes(path, bytes, () => ((inFlight -= bytes.length), done()), fail as never);
      };
    },
  });
  let status: number | undefined;
  new FilesZip(counting, new MemoryLog()).unzip('package.zip', '', (s) => (status = s));
  expect(await until(() => status)).toBe(0);
  expect(files.store.get('package/data/images/p23.gif')?.[0]).toBe(23);
  // More than one file's size proves that writes do overlap; the upper bound allows 16 of these
  // files at once.
  expect(most).toBeGreaterThan(1 << 20);
  expect(most).toBeLessThanOrEqual(16 << 20);
});
