/*
 * Checks the rules a file service must keep: how paths turn into locations and back, what reading,
 * writing and removing do, and which error codes failures carry. Each case asks make for a rig
 * over an empty data directory, and succeeds and fails let it await the service's callbacks.
 * Writing takes a path but reading takes a location, so most checks go from path to getFile to the
 * read. Some rig functions and service methods are optional; a case that needs one returns early
 * where it is absent, and so counts as passed.
 */
import { check, fails, same, succeeds, type ContractCase } from '../contract.ts';
import { FileError, type FileService, type FileWriter } from './files.ts';

export interface FilesRig {
  /** A service over an empty data directory. */
  files: FileService;
  /** Limits the bytes the directory may hold (null: no limit), where the implementation can. */
  setQuota?: (bytes: number | null) => void;
  /** Removes a directory tree without going through the service (as another page or tool would). */
  removeOutside?: (path: string) => Promise<void>;
  /** Puts a file where an earlier version of the app kept its files, where the implementation moved them. */
  earlier?: (path: string, content: Uint8Array) => Promise<void>;
  /** A new service over the same directory, as the app's next start makes. */
  again?: () => FileService;
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

export function filesContract(make: () => Promise<FilesRig>): ContractCase[] {
  // Text is encoded first, since the service stores bytes. No case makes directories beforehand:
  // writing has to create the parents of the path.
  const write = (files: FileService, path: string, content: string | Uint8Array): Promise<void> =>
    succeeds((ok, fail) => files.writeBytes(path, typeof content === 'string' ? utf8(content) : content, ok, fail), 'write ' + path);
  const location = (files: FileService, path: string): Promise<string> => succeeds<string>((ok, fail) => files.getFile(path, ok, fail), 'open ' + path);
  // Looks the location up afresh on each read, so a file that was replaced or moved is read as it
  // stands now.
  const text = async (files: FileService, path: string): Promise<string> =>
    succeeds<string>(async (ok, fail) => files.readText(await location(files, path), ok, fail), 'read ' + path);
  // Resolves once the writer is ready; its own write, close and abort return promises and need no
  // wrapping.
  const writer = (files: FileService, path: string): Promise<FileWriter> => succeeds<FileWriter>((ok, fail) => files.createWriter(path, ok, fail), 'writer ' + path);

  return [
    {
      name: 'the data directory opens as "" at its own location, ending with "/"',
      async run() {
        const { files } = await make();
        // Cases build locations by putting a path straight after this string, which works only
        // with the closing slash.
        check(files.dataDirectory.endsWith('/'), 'data directory location ends with "/"');
        // The empty path names the data directory itself and must not be refused as a bad path.
        same(await succeeds((ok, fail) => files.getDirectory('', ok, fail), 'open ""'), files.dataDirectory, 'location of ""');
      },
    },
    {
      name: 'a missing directory, and a missing file in an existing one, answer NOT_FOUND_ERR, later',
      async run() {
        const { files } = await make();
        same(await fails((ok, fail) => files.getDirectory('package/data', ok, fail), 'open missing dir'), FileError.NOT_FOUND_ERR, 'missing dir');
        // Two ways to miss a file, here with its directory absent and below with the directory
        // there; both must give the same code.
        same(await fails((ok, fail) => files.getFile('package/data/1.txt', ok, fail), 'open file in missing dir'), FileError.NOT_FOUND_ERR, 'file in missing dir');
        await write(files, 'package/data/2.txt', 'two');
        same(await fails((ok, fail) => files.getFile('package/data/1.txt', ok, fail), 'open missing file'), FileError.NOT_FOUND_ERR, 'missing file');
        const gone = await fails((ok, fail) => files.getFile('package/data', ok, fail), 'open a directory as a file');
        // The exact code is left open, since platforms may differ. It must only not be the one for
        // refused paths, because this path lies inside the data directory.
        check(gone !== FileError.SECURITY_ERR, 'a directory opened as a file is not a security error');
      },
    },
    {
      name: 'a file is found at its directory location plus its name, and its id cuts back out',
      async run() {
        const { files } = await make();
        await write(files, 'package/data/30845.txt', '<p>x</p>');
        const dir = await succeeds<string>((ok, fail) => files.getDirectory('package/data', ok, fail), 'open package/data');
        same(dir, files.dataDirectory + 'package/data/', 'directory location');
        const loc = await location(files, 'package/data/30845.txt');
        same(loc, dir + '30845.txt', 'file location');
        // Splitting at '/' and '.' makes 'package/data/30845.txt' end in 'data', '30845', 'txt',
        // so the id is the last piece but one. This holds only while locations keep the file name
        // at the end and readable.
        const pieces = loc.split(/[/.]/);
        same(pieces[pieces.length - 2], '30845', 'file id cut from the location');
        same(files.pathOf(loc), 'package/data/30845.txt', 'path of the location');
        // A '.' step and a doubled slash are dropped, so one file has one location however loosely
        // its path is written.
        same(await succeeds<string>((ok, fail) => files.getFile('./package//data/30845.txt', ok, fail), 'open a loose path'), loc, 'loose path, same location');
      },
    },
    {
      name: 'text reads as UTF-8, an empty file as "", a name with a space and "%" round-trips',
      async run() {
        const { files } = await make();
        // Mixes characters of one to four bytes in UTF-8: 'r' takes one, 'Ä' two, the dash three
        // and the emoji four. Reading in another encoding would garble it. The file name has such
        // a character as well.
        await write(files, 'a/ü.txt', 'Ärger – § 4 “quoted” 😀');
        same(await text(files, 'a/ü.txt'), 'Ärger – § 4 “quoted” 😀', 'UTF-8 text');
        await write(files, 'a/empty.txt', '');
        same(await text(files, 'a/empty.txt'), '', 'empty file');
        // A bare '% b' is no valid escape, so a location that is decoded as an address must have
        // the percent sign escaped when it is made, and pathOf must undo just that.
        await write(files, 'a/100% b.txt', 'odd name');
        const loc = await location(files, 'a/100% b.txt');
        same(files.pathOf(loc), 'a/100% b.txt', 'path of an odd name');
        same(await text(files, 'a/100% b.txt'), 'odd name', 'text of an odd name');
      },
    },
    {
      name: 'bytes read back unchanged, and as a data address with the media type of the extension',
      async run() {
        const { files } = await make();
        // Includes zero and values above 127, which would not survive a detour through text.
        const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128, 10]);
        await write(files, 'images/p4.png', png);
        const loc = await location(files, 'images/p4.png');
        same(await succeeds((ok, fail) => files.readBytes(loc, ok, fail), 'read bytes'), png, 'bytes');
        // Eight bytes make two full groups of three and a rest of two, hence twelve characters
        // with a single '=' at the end.
        same(await succeeds((ok, fail) => files.readDataUrl(loc, ok, fail), 'read data url'), 'data:image/png;base64,iVBORwD/gAo=', 'data address');
        // Three arbitrary bytes are no picture, so the media type can come only from the
        // extension, and '.jpg' must become 'jpeg'. They fill one group, so there is no padding.
        await write(files, 'images/p4.jpg', new Uint8Array([1, 2, 3]));
        const jpg = await succeeds<string>(async (ok, fail) => files.readDataUrl(await location(files, 'images/p4.jpg'), ok, fail), 'read jpg');
        same(jpg, 'data:image/jpeg;base64,AQID', 'jpeg data address');
      },
    },
    {
      name: 'writing replaces an earlier file whole',
      async run() {
        const { files } = await make();
        // The first text is longer on purpose: writing over it in place without cutting it off
        // would leave 'shorth longer earlier text'.
        await write(files, 'x.txt', 'a much longer earlier text');
        await write(files, 'x.txt', 'short');
        same(await text(files, 'x.txt'), 'short', 'replaced text');
      },
    },
    {
      name: 'a writer streams chunks in, changes the file only on close, and abort keeps the earlier file',
      async run() {
        const { files } = await make();
        await write(files, 'package.zip', 'earlier');
        const w = await writer(files, 'package.zip');
        await w.write(utf8('new '));
        await w.write(utf8('archive'));
        // Two chunks are in by now, yet readers must still get the old content, so a download that
        // breaks off cannot leave a half-written file.
        same(await text(files, 'package.zip'), 'earlier', 'before close');
        await w.close();
        same(await text(files, 'package.zip'), 'new archive', 'after close');
        const w2 = await writer(files, 'package.zip');
        await w2.write(utf8('half'));
        // The chunk already written must be dropped, and the file left as the last close made it.
        await w2.abort();
        same(await text(files, 'package.zip'), 'new archive', 'after abort');
        // Without a single write, close must still create the file, along with both directories
        // above it.
        const w3 = await writer(files, 'deep/new/file.bin');
        await w3.close();
        same(await text(files, 'deep/new/file.bin'), '', 'a closed empty writer leaves an empty file, parents made');
      },
    },
    {
      name: 'list answers names sorted, directories ending with "/"; a missing directory is NOT_FOUND_ERR',
      async run() {
        const { files } = await make();
        await write(files, 'a/x.txt', '1');
        await write(files, 'a/b/y.txt', '2');
        await write(files, 'z.txt', '3');
        // Only direct children are listed: 'y.txt' is absent and its directory stands as 'b/'. The
        // slash is how a caller tells the two kinds apart.
        same(await succeeds((ok, fail) => files.list('a', ok, fail), 'list a'), ['b/', 'x.txt'], 'names in a');
        same(await succeeds((ok, fail) => files.list('', ok, fail), 'list root'), ['a/', 'z.txt'], 'names in the data directory');
        same(await fails((ok, fail) => files.list('nope', ok, fail), 'list missing'), FileError.NOT_FOUND_ERR, 'missing directory');
      },
    },
    {
      name: 'remove takes a file or a whole directory; a missing one is no error; a stale location then fails',
      async run() {
        const { files } = await make();
        await write(files, 'a/b/c.txt', '1');
        await write(files, 'a/d.txt', '2');
        // A location is plain text and keeps nothing open, so it can outlive its file; using it
        // afterwards must fail like any missing file.
        const stale = await location(files, 'a/d.txt');
        await succeeds((ok, fail) => files.remove('a/d.txt', ok, fail), 'remove file');
        same(await fails((ok, fail) => files.readText(stale, ok, fail), 'read removed'), FileError.NOT_FOUND_ERR, 'stale location');
        await succeeds((ok, fail) => files.remove('a', ok, fail), 'remove dir');
        same(await fails((ok, fail) => files.getFile('a/b/c.txt', ok, fail), 'open in removed dir'), FileError.NOT_FOUND_ERR, 'removed tree');
        // Neither the file nor its parent exists, and this must still succeed, so callers can
        // remove without looking first.
        await succeeds((ok, fail) => files.remove('never/was', ok, fail), 'remove missing');
      },
    },
    {
      name: 'move, where the platform has it, replaces the target, makes its parents and leaves no source',
      async run() {
        const { files } = await make();
        // Taken off the object, the method would lose its this, hence the bind. A service without
        // move skips the rest.
        const move = files.move?.bind(files);
        if (!move) return;
        await write(files, 'stage/a.txt', 'new');
        await write(files, 'live/a.txt', 'old');
        // Both files exist here, so a move must replace the target rather than fail or keep it.
        await succeeds((ok, fail) => move('stage/a.txt', 'live/a.txt', ok, fail), 'move onto a file');
        same(await text(files, 'live/a.txt'), 'new', 'moved text');
        same(await fails((ok, fail) => files.getFile('stage/a.txt', ok, fail), 'open moved source'), FileError.NOT_FOUND_ERR, 'source gone');
        await write(files, 'stage/b.txt', 'b');
        await succeeds((ok, fail) => move('stage/b.txt', 'deep/er/b.txt', ok, fail), 'move into new folders');
        same(await text(files, 'deep/er/b.txt'), 'b', 'moved into new folders');
        same(await fails((ok, fail) => move('stage/none.txt', 'live/none.txt', ok, fail), 'move missing'), FileError.NOT_FOUND_ERR, 'missing source');
      },
    },
    {
      name: 'moves made at once, some within the folder they leave, each land once and leave their neighbours',
      async run() {
        const { files } = await make();
        const move = files.move?.bind(files);
        if (!move) return;
        for (const n of ['1', '2', '3', '4', '5']) await write(files, 'd/' + n + '.txt', 'file ' + n);
        // Started together without waiting. A service that reads a directory's entries, changes
        // them and stores them back could let one move undo another, which bringing a file back or
        // losing a neighbour would reveal.
        await Promise.all([
          succeeds((ok, fail) => move('d/1.txt', 'd/2b.txt', ok, fail), 'move within'),
          succeeds((ok, fail) => move('d/2.txt', 'e/2.txt', ok, fail), 'move out'),
          succeeds((ok, fail) => move('d/3.txt', 'e/3.txt', ok, fail), 'move out'),
        ]);
        // Of the five files, 1 became '2b', 2 and 3 left, and 4 and 5 were not touched.
        same(await succeeds((ok, fail) => files.list('d', ok, fail), 'list d'), ['2b.txt', '4.txt', '5.txt'], 'left in d');
        same(await succeeds((ok, fail) => files.list('e', ok, fail), 'list e'), ['2.txt', '3.txt'], 'moved to e');
        same([await text(files, 'd/2b.txt'), await text(files, 'e/2.txt'), await text(files, 'd/4.txt')], ['file 1', 'file 2', 'file 4'], 'contents');
        // Empties the rest in a second parallel run; '2b.txt' must not be swept along with the
        // files leaving the same directory.
        await Promise.all(['4', '5'].map((n) => succeeds((ok, fail) => move('d/' + n + '.txt', 'f/' + n + '.txt', ok, fail), 'move ' + n)));
        same(await succeeds((ok, fail) => files.list('d', ok, fail), 'list d'), ['2b.txt'], 'left in d after a run of moves');
      },
    },
    {
      name: 'commit, where the platform has it, moves and removes as one change; a source moved before is skipped',
      async run() {
        const { files } = await make();
        const commit = files.commit?.bind(files);
        if (!commit) return;
        for (const [path, body] of [['stage/p/1.txt', 'new 1'], ['stage/p/2.txt', 'new 2'], ['p/1.txt', 'old 1'], ['p/3.txt', 'old 3'], ['p/4.txt', 'old 4']]) {
          await succeeds((ok, fail) => files.writeBytes(path, new TextEncoder().encode(body), ok, fail), 'write ' + path);
        }
        // 'stage/p/9.txt' is never written, so it looks like a source that an interrupted run had
        // already moved. It must be skipped without failing the whole commit.
        const moves = [['stage/p/1.txt', 'p/1.txt'], ['stage/p/2.txt', 'p/2.txt'], ['stage/p/9.txt', 'p/9.txt']] as const;
        await succeeds((ok, fail) => commit(moves, ['p/3.txt'], ok, fail), 'commit');
        // The directory held 1, 3 and 4. File 1 is replaced, 2 arrives, 3 is removed, and 4, named
        // in neither list, stays. No 9 appears.
        same(await succeeds((ok, fail) => files.list('p', ok, fail), 'list p'), ['1.txt', '2.txt', '4.txt'], 'in place');
        same([await text(files, 'p/1.txt'), await text(files, 'p/2.txt')], ['new 1', 'new 2'], 'moved texts');
        for (const left of ['stage/p/1.txt', 'stage/p/2.txt']) same(await fails((ok, fail) => files.getFile(left, ok, fail), 'open ' + left), FileError.NOT_FOUND_ERR, 'nothing left aside');
        // Done again, as a recovery would: everything is in place already.
        await succeeds((ok, fail) => commit(moves, ['p/3.txt'], ok, fail), 'commit again');
        // On the second run every source is gone, and a missing source must not cost the target
        // its content.
        same(await text(files, 'p/1.txt'), 'new 1', 'unchanged');
      },
    },
    {
      name: 'writing many files in one step writes all of them, counted; one refused path writes none',
      async run() {
        const { files } = await make();
        const writeAll = files.writeAll?.bind(files);
        if (!writeAll) return;
        await write(files, 'package/data/1.txt', 'old one');
        // Collects the running total passed to the progress callback, expected to rise by one for
        // each file: 1, 2, 3.
        const counted: number[] = [];
        const batch = [1, 2, 3].map((n) => ({ path: 'package/data/' + n + '.txt', bytes: utf8('new ' + n) }));
        await succeeds<void>((ok, fail) => writeAll(batch, [], ok, fail, (n) => counted.push(n)), 'write all');
        same([await text(files, 'package/data/1.txt'), await text(files, 'package/data/3.txt')], ['new 1', 'new 3'], 'written');
        same(counted, [1, 2, 3], 'counted as stored');
        // The good path comes first, so a service that stored files one by one would have written
        // 4.txt before reaching the refused one. All paths must be accepted before anything is
        // stored.
        const refused = await fails((ok, fail) => writeAll([{ path: 'package/data/4.txt', bytes: utf8('4') }, { path: '../out.txt', bytes: utf8('x') }], [], ok, fail), 'write all, one refused');
        same(refused, FileError.SECURITY_ERR, 'refused');
        same(await fails((ok, fail) => files.getFile('package/data/4.txt', ok, fail), 'open 4'), FileError.NOT_FOUND_ERR, 'none written');
        // The files a package no longer holds go in the same step, their directory with them.
        await write(files, 'package/old/9.txt', 'nine');
        // Shows that the directory exists now, so finding it missing below can only be due to the
        // removal.
        same(await succeeds((ok, fail) => files.getDirectory('package/old', ok, fail), 'open old'), files.dataDirectory + 'package/old/', 'old there');
        await succeeds<void>((ok, fail) => writeAll([{ path: 'package/data/5.txt', bytes: utf8('5') }], ['package/old/9.txt'], ok, fail), 'write all, one removed');
        same(await text(files, 'package/data/5.txt'), '5', 'written with the removal');
        same(await fails((ok, fail) => files.getDirectory('package/old', ok, fail), 'open old again'), FileError.NOT_FOUND_ERR, 'removed with its directory');
      },
    },
    {
      name: 'a directory opened before is missed once removed, and found again once written',
      async run() {
        const { files } = await make();
        // Passes the same function for success and failure, so it resolves with either the
        // location or the error code, and one comparison covers both outcomes.
        const open = (path: string) => new Promise<number | string>((ok) => files.getDirectory(path, ok, ok));
        await write(files, 'package/data/1.txt', 'one');
        await write(files, 'other/2.txt', 'two');
        same(await open('package/data'), files.dataDirectory + 'package/data/', 'opened');
        // Opened a second time so that a service which remembers known directories has this one in
        // memory before the removal.
        same(await open('package/data'), files.dataDirectory + 'package/data/', 'opened again');
        // Removes the parent, so anything remembered about 'package/data' beneath it has to be
        // forgotten too, while 'other' must stay known.
        await succeeds((ok, fail) => files.remove('package', ok, fail), 'remove package');
        same(await open('package/data'), FileError.NOT_FOUND_ERR, 'opened after the removal');
        same(await open('other'), files.dataDirectory + 'other/', 'another directory stays');
        await write(files, 'package/data/3.txt', 'three');
        same(await open('package/data'), files.dataDirectory + 'package/data/', 'made again');
      },
    },
    {
      name: 'a directory removed behind the service is missed, then made again by the next write',
      async run() {
        const { files, removeOutside } = await make();
        if (!removeOutside) return;
        await write(files, 'package/data/1.txt', 'one');
        // The service is not told of this removal, so whatever it remembers about the directory is
        // now stale.
        await removeOutside('package');
        same(await fails((ok, fail) => files.getFile('package/data/1.txt', ok, fail), 'open removed'), FileError.NOT_FOUND_ERR, 'removed file');
        // Must make the directories again instead of relying on having made them for the first
        // write.
        await write(files, 'package/data/2.txt', 'two');
        same(await text(files, 'package/data/2.txt'), 'two', 'written again');
      },
    },
    {
      name: 'files an earlier version of the app kept are read at the next start, and what was written since wins',
      async run() {
        const { files, earlier, again } = await make();
        if (!earlier || !again) return;
        // Stored through the service before an older copy of the same path is put in the earlier
        // place, so that both places hold a 2.txt and the service's own must win.
        await write(files, 'package/data/2.txt', 'written since');
        await earlier('package/data/1.txt', utf8('kept before'));
        await earlier('package/data/2.txt', utf8('an older copy'));
        await earlier('package/data/images/p4.gif', new Uint8Array([71, 73, 70, 0, 255]));
        // Made only after the earlier files are in place, since they are to be picked up at a
        // start.
        const next = again();
        same(await text(next, 'package/data/1.txt'), 'kept before', 'an earlier file');
        same(await text(next, 'package/data/2.txt'), 'written since', 'a file written since');
        same(await succeeds((ok, fail) => next.readBytes(next.dataDirectory + 'package/data/images/p4.gif', ok, fail), 'read gif'), new Uint8Array([71, 73, 70, 0, 255]), 'bytes');
        // The names come from both places as one listing, with 2.txt appearing once.
        same(await succeeds((ok, fail) => next.list('package/data', ok, fail), 'list'), ['1.txt', '2.txt', 'images/'], 'names');
        await write(next, 'package/data/1.txt', 'replaced');
        await succeeds((ok, fail) => next.remove('package/data/images', ok, fail), 'remove images');
        // One more start over the same directory. Bringing earlier files in again must not undo
        // the replacement of 1.txt or revive the removed images.
        const third = again();
        same(await text(third, 'package/data/1.txt'), 'replaced', 'a replaced earlier file stays replaced');
        same(await fails((ok, fail) => third.getFile('package/data/images/p4.gif', ok, fail), 'open removed'), FileError.NOT_FOUND_ERR, 'a removed earlier file stays removed');
      },
    },
    {
      name: 'paths that climb out of the data directory, and foreign locations, are refused',
      async run() {
        const { files } = await make();
        await write(files, 'inside.txt', 'in');
        // Covers a step up, an absolute path, a climb hidden behind a directory ('a/../../' ends
        // one level above the start), a drive letter and a backslash network path. Writing and
        // opening must both refuse each one.
        for (const path of ['../outside.txt', '/etc/passwd', 'a/../../outside.txt', 'C:/x.txt', '\\\\server\\x']) {
          same(await fails((ok, fail) => files.writeBytes(path, utf8('x'), ok, fail), 'write ' + path), FileError.SECURITY_ERR, 'write ' + path);
          same(await fails((ok, fail) => files.getFile(path, ok, fail), 'open ' + path), FileError.SECURITY_ERR, 'open ' + path);
        }
        // The empty path is fine for opening and listing, but removing it would take everything,
        // so it is refused.
        same(await fails((ok, fail) => files.remove('', ok, fail), 'remove the data directory'), FileError.SECURITY_ERR, 'remove ""');
        // '%2e%2e' decodes to '..', so a location has to be checked after decoding. The plain '..'
        // form and addresses outside the data directory must fail as well.
        for (const loc of ['file:///etc/passwd', files.dataDirectory + '../inside.txt', files.dataDirectory + '%2e%2e/inside.txt', 'http://example.com/inside.txt']) {
          check(files.pathOf(loc) === null, 'pathOf ' + loc + ' is null');
          // Any error code will do here; what counts is that the read does not succeed.
          await fails((ok, fail) => files.readText(loc, ok, fail), 'read ' + loc);
        }
        // Shows that no refused write ended up inside the directory under a tidied name.
        same(await succeeds((ok, fail) => files.list('', ok, fail), 'list root'), ['inside.txt'], 'nothing else written');
      },
    },
    {
      name: 'a full directory answers QUOTA_EXCEEDED_ERR, and a writer rejects with QuotaExceededError',
      async run() {
        const { files, setQuota } = await make();
        if (!setQuota) return;
        await write(files, 'small.txt', 'ok');
        // Two bytes are stored already, so 64 more cannot fit under 16, and the failure must leave
        // small.txt as it was.
        setQuota(16);
        same(await fails((ok, fail) => files.writeBytes('big.bin', new Uint8Array(64), ok, fail), 'write over quota'), FileError.QUOTA_EXCEEDED_ERR, 'code');
        same(await text(files, 'small.txt'), 'ok', 'earlier file kept');
        const w = await writer(files, 'big.bin');
        let name = '';
        // A writer rejects with an exception, not a number, so its name is compared. If the write
        // went through, name would stay '' and the next check would fail.
        await w.write(new Uint8Array(64)).catch((e: unknown) => (name = (e as DOMException).name));
        same(name, 'QuotaExceededError', 'writer rejection');
        setQuota(null);
      },
    },
  ];
}
