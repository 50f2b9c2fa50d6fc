/*
 * Runs Storage and App's file readers against an in-memory platform, whose file store and log
 * lines the tests fill and inspect directly. Each test puts files in by path relative to the data
 * directory, starts a call that answers through callbacks, waits with settle, and then compares
 * what arrived, what was logged and what the store holds. The unpacking tests build real zip bytes
 * with fflate and check the store after both success and refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { packageEntries, settle, useMemoryPlatform } from '../../test/helpers.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { App } from './App.ts';
import { Storage } from './Storage.ts';

/** The file id as readers of section files take it back from a location. */
const fileIdOf = (location: string): string => {
  // Splitting at both "/" and "." leaves the extension last and the id just before it:
  // ".../data/30845.txt" ends in "30845", "txt". A location without an extension would give the
  // directory name instead.
  const pieces = location.split(/[/.]/);
  return pieces[pieces.length - 2];
};

describe('content files', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // A new platform for each test starts the store and the log empty; the exact log comparisons
    // below depend on that.
    p = useMemoryPlatform();
  });

  // Records which of the two callbacks ran and whether it ran before getFilePathById had returned.
  // The record is handed back at once and filled in later, so callers must settle before reading
  // it.
  function lookup(id: string): { found?: string; missing: boolean; duringCall: boolean } {
    const r: { found?: string; missing: boolean; duringCall: boolean } = { missing: false, duringCall: false };
    let returned = false;
    Storage.getFilePathById(
      id,
      (loc) => {
        r.found = loc;
        r.duringCall = !returned;
      },
      () => {
        r.missing = true;
        r.duringCall = !returned;
      },
    );
    // Set only after the call has come back, so a callback that runs synchronously still sees
    // false and marks duringCall.
    returned = true;
    return r;
  }

  it('finds a section file, later, at a location its id can be cut from', async () => {
    p.files.put('package/data/30845.txt', '<p>x</p>');
    const r = lookup('30845');
    await settle();
    expect(r.found).toBeDefined();
    expect(r.duringCall).toBe(false);
    expect(fileIdOf(r.found!)).toBe('30845');
  });

  // Putting 1.txt makes the directory exist, so the directory lookup succeeds and the file lookup
  // is the one that fails, which is the branch that logs the code.
  it('a missing file in an existing directory logs its code and reports missing', async () => {
    p.files.put('package/data/1.txt', 'x');
    const r = lookup('2');
    await settle();
    expect(r.missing).toBe(true);
    expect(p.log.lines).toEqual(['File not found: 1']);
  });

  // With nothing stored the directory lookup itself fails, and that branch calls missing without a
  // trace.
  it('a missing package directory reports missing without a log line', async () => {
    const r = lookup('1');
    await settle();
    expect(r.missing).toBe(true);
    expect(p.log.lines).toEqual([]);
  });

  // The first request fails into an empty callback, so got stays empty. Storing a file below the
  // directory brings it into being, and the second request then answers once, with the closing
  // slash that callers append file names to.
  it('the document directory answers its location, and nothing when missing', async () => {
    const got: string[] = [];
    Storage.getDocumentDirectory(null, (l) => got.push(l));
    await settle();
    expect(got).toEqual([]);
    p.files.put('package/data/images/a.gif', 'x');
    Storage.getDocumentDirectory(null, (l) => got.push(l));
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0].endsWith('package/data/')).toBe(true);
  });

  // An empty file and an unreadable one look the same to the caller: the callback isn't called in
  // either case, so nobody can wait on it for completion.
  it.each([
    { name: 'a text is answered', content: 'hello', unreadable: false, text: ['hello'] },
    { name: 'an empty file gives no answer', content: '', unreadable: false, text: [] },
    { name: 'an unreadable file gives no answer', content: 'x', unreadable: true, text: [] },
  ])('runXHR: $name', async ({ content, unreadable, text }) => {
    p.files.put('package/data/9.txt', content);
    if (unreadable) p.files.unreadable.add('package/data/9.txt');
    const got: string[] = [];
    App.runXHR(p.files.dataDirectory + 'package/data/9.txt', (t) => got.push(t));
    await settle();
    expect(got).toEqual(text);
  });

  // The locations are functions because the data directory is known only once beforeEach has made
  // the platform. 9.txt exists but can't be read, and that case goes to the text callback with
  // undefined rather than to the error callback, so a reader has to check for undefined.
  it.each([
    { name: 'a missing file', location: (dir: string) => dir + 'package/data/8.txt', calls: ['error'] },
    { name: 'a location that does not resolve', location: () => 'somewhere/else/9.txt', calls: ['error'] },
    { name: 'a location outside the data directory', location: (dir: string) => dir + '../9.txt', calls: ['error'] },
    { name: 'an unreadable file', location: (dir: string) => dir + 'package/data/9.txt', calls: ['text:undefined'] },
  ])('readFromFile: $name goes to $calls', async ({ location, calls }) => {
    p.files.put('package/data/9.txt', 'x');
    p.files.unreadable.add('package/data/9.txt');
    const got: string[] = [];
    App.readFromFile(location(p.files.dataDirectory), (t) => got.push('text:' + t), () => got.push('error'));
    await settle();
    expect(got).toEqual(calls);
  });

  describe('unpacking', () => {
    // Gives the unpacking up to 20 rounds of settling and stops early once done is called. False
    // means done did not come in that time; no failed callback is passed, so the reason for a
    // failure is not seen here.
    const unzip = async (): Promise<boolean> => {
      let done = false;
      Storage.unzip(false, () => (done = true));
      for (let i = 0; i < 20 && !done; i++) await settle();
      return done;
    };

    // Everything under the package's top folder that the new archive lacks must go, here 2.txt and
    // images/old.gif, while json.txt beside that folder and the archive itself stay. The success
    // also relies on packageEntries supplying the start-up files that Storage.unzip requires.
    it('unpacks in place of the earlier package: same-named files replaced, the ones it no longer holds removed', async () => {
      p.files.put('package/data/1.txt', 'old');
      p.files.put('package/data/2.txt', 'a section the update removed');
      p.files.put('package/data/images/old.gif', 'a picture it no longer has');
      p.files.put('json.txt', 'beside the package');
      p.files.put('package.zip', zipSync(packageEntries({ 'package/data/1.txt': 'new', 'package/data/3.txt': 'added' })));
      expect(await unzip()).toBe(true);
      expect(p.log.lines).toContain('file unzipped');
      expect([p.files.text('package/data/1.txt'), p.files.text('package/data/2.txt'), p.files.text('package/data/3.txt')]).toEqual(['new', undefined, 'added']);
      expect(p.files.text('package/data/images/old.gif')).toBeUndefined();
      expect([p.files.text('json.txt'), p.files.store.has('package.zip')]).toEqual(['beside the package', true]);
    });

    // Each row meets an installed package holding one old file, so a refusal has to come before
    // the first write or removal. The row with names equal on a phone pairs index0.txt with
    // Index0.txt, which differ only in case.
    it.each([
      { name: 'a missing archive', bytes: null },
      { name: 'a damaged archive', bytes: strToU8('this is not a zip archive at all') },
      // Sound archives that would install nothing start-up can read.
      { name: 'an archive of no entries', bytes: zipSync({}) },
      { name: 'an archive of only backslash names', bytes: zipSync({ 'package\\data\\index0.txt': strToU8('{}'), 'package\\data\\1.txt': strToU8('one') }) },
      { name: 'an archive of only refused names', bytes: zipSync({ '../package/data/index0.txt': strToU8('{}'), '/package/data/1.txt': strToU8('one') }) },
      // A package writes its data folder and nothing else: never the app's own files beside it.
      { name: 'an archive with an archive of its own at the root', bytes: zipSync({ ...packageEntries(), 'package.zip': strToU8('inner') }) },
      { name: 'an archive with a manifest of its own', bytes: zipSync({ ...packageEntries(), 'json.txt': strToU8('{}') }) },
      { name: 'an archive with a file beside the data folder', bytes: zipSync({ ...packageEntries(), 'package/x.txt': strToU8('x') }) },
      { name: 'an archive with names equal on a phone', bytes: zipSync({ ...packageEntries(), 'package/data/Index0.txt': strToU8('{}') }) },
      {
        name: 'an archive without the search index',
        bytes: zipSync({ 'package/data/index0.txt': strToU8('{}'), 'package/data/listhtml000003.txt': strToU8('<ul></ul>'), 'package/data/1.txt': strToU8('one') }),
      },
    ])('$name logs "file unzip failed", answers nothing and changes nothing', async ({ bytes }) => {
      p.files.put('package/data/index0.txt', 'old');
      if (bytes) p.files.put('package.zip', bytes);
      expect(await unzip()).toBe(false);
      // Waits on after the helper has given up, so that a late write or removal would still show
      // in the store.
      await settle(50);
      expect(p.log.lines).toContain('file unzip failed');
      // The archive was put there by the test itself, so it is left out before the keys are
      // compared.
      expect([...p.files.store.keys()].filter((k) => k !== 'package.zip')).toEqual(['package/data/index0.txt']);
      expect(p.files.text('package/data/index0.txt')).toBe('old');
    });

    // The result of unzip is ignored because this archive also lacks the start-up files. What
    // counts is that the log names the climbing entry and that neither it nor the absolute path
    // appears under any key.
    it('an entry that climbs out of the data directory is refused and logged', async () => {
      p.files.put('package.zip', zipSync({ 'package/data/1.txt': strToU8('ok'), '../evil.txt': strToU8('x'), '/abs.txt': strToU8('y') }));
      await unzip();
      await settle(50);
      expect(p.log.lines.some((l) => l.includes('evil.txt'))).toBe(true);
      expect([...p.files.store.keys()].some((k) => k.includes('evil') || k.includes('abs'))).toBe(false);
    });
  });
});
