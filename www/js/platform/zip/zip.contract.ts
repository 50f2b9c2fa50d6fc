import { zipSync, type Zippable } from 'fflate';
import { check, same, succeeds, type ContractCase } from '../contract.ts';
import type { FileService } from '../files/files.ts';
import type { UnzipProgress, ZipService } from './zip.ts';
import { INSTALL_MARKER, STAGING_DIR } from './unpack.ts';

export interface ZipRig {
  /** The file service the zip service unpacks into, over an empty data directory. */
  files: FileService;
  zip: ZipService;
  /** The log lines written so far. */
  logLines: () => string[];
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** An archive of `entries` (name to text or bytes), stored or deflated. */
export function archiveOf(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const z: Zippable = {};
  for (const [name, content] of Object.entries(entries)) z[name] = [typeof content === 'string' ? utf8(content) : content, { level }];
  return zipSync(z);
}

/** The offset of the first byte of the entry's data, read from its local header. */
function dataOffset(archive: Uint8Array, name: string): number {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  for (let at = 0; at + 30 < archive.length; at++) {
    if (view.getUint32(at, true) !== 0x04034b50) continue;
    const nameLength = view.getUint16(at + 26, true);
    if (new TextDecoder().decode(archive.subarray(at + 30, at + 30 + nameLength)) === name) return at + 30 + nameLength + view.getUint16(at + 28, true);
  }
  throw new Error('no entry ' + name);
}

/** Changes a little-endian field of the entry's central directory record (offset from the record's start). */
function patchCentral(archive: Uint8Array, name: string, offset: number, value: number, size: 2 | 4): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  for (let at = archive.length - 46; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)) !== name) continue;
    if (size === 2) view.setUint16(at + offset, value, true);
    else view.setUint32(at + offset, value, true);
    return archive;
  }
  throw new Error('no entry ' + name);
}

const EARLIER = { 'package/data/1.txt': 'old one', 'package/data/keep.txt': 'kept' };
const GOOD = {
  'package/data/1.txt': 'new one',
  'package/data/2.txt': '<p>two ' + 'x'.repeat(2000) + '</p>',
  'package/data/images/p4.gif': new Uint8Array([71, 73, 70, 56, 57, 97, 0, 255]),
  'package/data/empty.txt': '',
};

/** The central directory record of the entry, as bytes. */
function centralRecord(archive: Uint8Array, name: string): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  for (let at = archive.length - 46; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)) !== name) continue;
    return archive.slice(at, at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true));
  }
  throw new Error('no entry ' + name);
}

/** The archive with more central directory records after its own (each may point anywhere). */
function withRecords(archive: Uint8Array, records: Uint8Array[]): Uint8Array {
  const eocd = archive.length - 22;
  const extra = records.reduce((n, r) => n + r.length, 0);
  const out = new Uint8Array(archive.length + extra);
  out.set(archive.subarray(0, eocd));
  let at = eocd;
  for (const r of records) {
    out.set(r, at);
    at += r.length;
  }
  out.set(archive.subarray(eocd), at);
  const v = new DataView(out.buffer);
  v.setUint16(at + 8, v.getUint16(at + 8, true) + records.length, true);
  v.setUint16(at + 10, v.getUint16(at + 10, true) + records.length, true);
  v.setUint32(at + 12, v.getUint32(at + 12, true) + extra, true);
  return out;
}

/** A copy of a central record under another name of the same length, pointing at `offset` when given. */
function renamed(record: Uint8Array, name: string, offset?: number): Uint8Array {
  const r = record.slice();
  const v = new DataView(r.buffer);
  const n = utf8(name);
  if (n.length !== v.getUint16(28, true)) throw new Error('names must have the same length');
  r.set(n, 46);
  if (offset !== undefined) v.setUint32(42, offset, true);
  return r;
}

const crcOf = (bytes: Uint8Array): number => {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
};

/** Bytes that hardly compress, so that their deflated form is larger than one inflating step. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The entry claims one byte less than it inflates to, with the checksum of what the claim would
 * keep: only counting the bytes actually inflated shows it.
 */
function claimingLess(content: Uint8Array): Uint8Array {
  const name = 'package/data/big.txt';
  const a = archiveOf({ ...GOOD, [name]: content });
  patchCentral(a, name, 24, content.length - 1, 4);
  return patchCentral(a, name, 16, crcOf(content.subarray(0, content.length - 1)), 4);
}

/** Archives built to unpack to far more than they hold, or to something else than they seem. */
const HOSTILE: Array<{ name: string; damage: () => Uint8Array }> = [
  {
    name: 'five entries sharing one deflate stream',
    damage: () => {
      const a = archiveOf({ 'package/data/bomb0.txt': new Uint8Array(1 << 20) });
      const record = centralRecord(a, 'package/data/bomb0.txt');
      return withRecords(a, [1, 2, 3, 4].map((n) => renamed(record, `package/data/bomb${n}.txt`)));
    },
  },
  {
    name: "an entry whose header and data lie inside another's stored data",
    damage: () => {
      const inner = archiveOf({ 'package/data/in.txt': 'hidden '.repeat(50) }, 0);
      const innerEnd = dataOffset(inner, 'package/data/in.txt') + 'hidden '.repeat(50).length;
      const a = archiveOf({ 'package/data/outer': inner.slice(0, innerEnd), 'package/data/1.txt': 'x' }, 0);
      return withRecords(a, [renamed(centralRecord(inner, 'package/data/in.txt'), 'package/data/in.txt', dataOffset(a, 'package/data/outer'))]);
    },
  },
  { name: 'an entry claiming a size lower than it inflates to', damage: () => claimingLess(utf8('<p>' + 'y'.repeat(5000) + '</p>')) },
  { name: 'a large entry claiming a size lower than it inflates to', damage: () => claimingLess(noise(100_000)) },
  { name: 'an entry claiming a size higher than it inflates to', damage: () => patchCentral(archiveOf(GOOD), 'package/data/2.txt', 24, GOOD['package/data/2.txt'].length + 1, 4) },
];

/** Ways an archive arrives damaged; each must leave every file as it was. */
const DAMAGE: Array<{ name: string; damage: () => Uint8Array }> = [
  {
    name: 'a stored entry with one byte changed (only its checksum tells)',
    damage: () => {
      const a = archiveOf(GOOD, 0);
      a[dataOffset(a, 'package/data/2.txt') + 100] ^= 0x01;
      return a;
    },
  },
  {
    name: 'a deflated entry with bytes changed',
    damage: () => {
      const a = archiveOf(GOOD, 6);
      const at = dataOffset(a, 'package/data/2.txt');
      for (let i = 0; i < 4; i++) a[at + 2 + i] ^= 0x5a;
      return a;
    },
  },
  { name: 'an archive cut short (a broken download)', damage: () => archiveOf(GOOD).slice(0, Math.floor(archiveOf(GOOD).length * 0.6)) },
  { name: 'an archive missing only its last bytes', damage: () => archiveOf(GOOD).slice(0, archiveOf(GOOD).length - 3) },
  { name: 'an entry that is both a file and a directory', damage: () => archiveOf({ 'package/data/1.txt': 'x', 'package/data/1.txt/inner.txt': 'y' }) },
  // Names a phone's file system takes for one file: the last written would win.
  { name: 'two names that differ in case only', damage: () => archiveOf({ 'package/data/Index0.txt': 'a', 'package/data/index0.txt': 'b' }) },
  { name: 'one name composed and decomposed', damage: () => archiveOf({ 'package/data/caf\u00e9.txt': 'a', 'package/data/cafe\u0301.txt': 'b' }) },
  { name: 'a folder and a file that differ in case only', damage: () => archiveOf({ 'package/data/Images': 'a', 'package/data/images/p.gif': 'b' }) },
  { name: 'a name longer than 255 bytes', damage: () => archiveOf({ ['package/data/' + 'n'.repeat(5017) + '.txt']: 'a', 'package/data/1.txt': 'b' }) },
  { name: 'a name of 128 two-byte characters (256 bytes)', damage: () => archiveOf({ ['package/data/' + '\u00e9'.repeat(128)]: 'a' }) },
  { name: 'an entry packed with an unknown method', damage: () => patchCentral(archiveOf(GOOD), 'package/data/2.txt', 10, 99, 2) },
  { name: 'an entry that claims to unpack to gigabytes', damage: () => patchCentral(archiveOf(GOOD), 'package/data/2.txt', 24, 0xfff00000, 4) },
  { name: 'bytes that are not an archive', damage: () => utf8('<html>404 Not Found</html>'.repeat(4)) },
  { name: 'an empty file', damage: () => new Uint8Array(0) },
  {
    name: 'a central directory whose entry count is wrong',
    damage: () => {
      const a = archiveOf(GOOD);
      const v = new DataView(a.buffer);
      v.setUint16(a.length - 22 + 8, 3, true);
      v.setUint16(a.length - 22 + 10, 3, true);
      return a;
    },
  },
];

export function zipContract(make: () => Promise<ZipRig>): ContractCase[] {
  const put = (files: FileService, path: string, content: string | Uint8Array): Promise<void> =>
    succeeds((ok, fail) => files.writeBytes(path, typeof content === 'string' ? utf8(content) : content, ok, fail), 'put ' + path);
  const bytesOf = async (files: FileService, path: string): Promise<Uint8Array | null> =>
    new Promise((resolve) => files.getFile(path, (loc) => files.readBytes(loc, resolve, () => resolve(null)), () => resolve(null)));
  const textOf = async (files: FileService, path: string): Promise<string | null> => {
    const b = await bytesOf(files, path);
    return b && new TextDecoder().decode(b);
  };
  /** Every file under the data directory, path to text. */
  const snapshot = async (files: FileService, dir = ''): Promise<Record<string, string>> => {
    const out: Record<string, string> = {};
    const names = await succeeds<string[]>((ok, fail) => files.list(dir, ok, fail), 'list ' + dir);
    for (const n of names) {
      const path = dir ? dir + '/' + n.replace(/\/$/, '') : n.replace(/\/$/, '');
      if (n.endsWith('/')) Object.assign(out, await snapshot(files, path));
      else out[path] = (await textOf(files, path)) ?? '<unreadable>';
    }
    return out;
  };
  const unzip = (zip: ZipService, archive: string, target: string, progress?: (p: UnzipProgress) => void): Promise<0 | -1> =>
    succeeds<0 | -1>((ok) => zip.unzip(archive, target, ok, { progress }), 'unzip');

  return [
    {
      name: 'a good archive unpacks into the target, replaces same-named files, leaves others, counts progress',
      async run() {
        const { files, zip } = await make();
        for (const [p, c] of Object.entries(EARLIER)) await put(files, p, c);
        await put(files, 'package.zip', archiveOf(GOOD));
        const seen: UnzipProgress[] = [];
        same(await unzip(zip, 'package.zip', '', (p) => seen.push({ ...p })), 0, 'status');
        same(await textOf(files, 'package/data/1.txt'), 'new one', 'replaced file');
        same(await textOf(files, 'package/data/2.txt'), GOOD['package/data/2.txt'], 'new file');
        same(await bytesOf(files, 'package/data/images/p4.gif'), GOOD['package/data/images/p4.gif'], 'image bytes');
        same(await textOf(files, 'package/data/empty.txt'), '', 'empty entry');
        same(await textOf(files, 'package/data/keep.txt'), 'kept', 'file of the earlier package stays');
        same(seen.map((p) => p.loaded), [1, 2, 3, 4], 'entries written, one by one');
        check(seen.every((p) => p.total === 4), 'total is the entries to write');
      },
    },
    {
      name: 'an archive unpacks into a subdirectory target',
      async run() {
        const { files, zip } = await make();
        await put(files, 'in/a.zip', archiveOf({ 'data/x.txt': 'x', 'y.txt': 'y' }));
        same(await unzip(zip, 'in/a.zip', 'out/here'), 0, 'status');
        same(await snapshot(files, 'out'), { 'out/here/data/x.txt': 'x', 'out/here/y.txt': 'y' }, 'files under the target');
      },
    },
    {
      name: 'a missing archive answers -1 and logs',
      async run() {
        const { files, zip, logLines } = await make();
        same(await unzip(zip, 'package.zip', ''), -1, 'status');
        check(logLines().length > 0, 'a line is logged');
        same(await snapshot(files), {}, 'nothing written');
      },
    },
    ...[...DAMAGE, ...HOSTILE].map(
      ({ name, damage }): ContractCase => ({
        name: 'damaged: ' + name + ' answers -1, logs, and changes not one file',
        async run() {
          const { files, zip, logLines } = await make();
          for (const [p, c] of Object.entries(EARLIER)) await put(files, p, c);
          await put(files, 'package.zip', damage());
          const before = await snapshot(files);
          const seen: UnzipProgress[] = [];
          same(await unzip(zip, 'package.zip', '', (p) => seen.push(p)), -1, 'status');
          check(logLines().length > 0, 'a line is logged');
          same(await snapshot(files), before, 'files after the attempt');
          same(seen.length, 0, 'no progress reported');
        },
      }),
    ),
    {
      name: 'entries whose names climb out are refused and logged; nothing lands outside; the rest unpacks',
      async run() {
        const { files, zip, logLines } = await make();
        const hostile = archiveOf({
          '../evil.txt': 'up one',
          'a/../../evil2.txt': 'up one, hidden',
          '/abs.txt': 'absolute',
          'C:/drive.txt': 'drive letter',
          'a\\..\\..\\back.txt': 'backslashes',
          'sub\\plain.txt': 'a backslash, read by some as a separator',
          'data/ok.txt': 'fine',
        });
        await put(files, 'in/hostile.zip', hostile);
        same(await unzip(zip, 'in/hostile.zip', 'jail'), 0, 'status');
        same(await snapshot(files), { 'in/hostile.zip': new TextDecoder().decode(hostile), 'jail/data/ok.txt': 'fine' }, 'files after unpacking');
        const refused = logLines().filter((l) => /refused/.test(l));
        same(refused.length, 6, 'one refusal logged per climbing entry');
      },
    },
    {
      name: 'with a note, the marker stays after success until finish; the next start hands the note back and moves nothing twice',
      async run() {
        const { files, zip } = await make();
        for (const [p, c] of Object.entries(EARLIER)) await put(files, p, c);
        await put(files, 'package.zip', archiveOf(GOOD));
        same(await succeeds<0 | -1>((ok) => zip.unzip('package.zip', '', ok, { note: { version: 4 } }), 'unzip'), 0, 'status');
        const installed = await snapshot(files, 'package');
        check((await textOf(files, INSTALL_MARKER)) !== null, 'the marker stays until finish');
        const marked = await succeeds<{ note: unknown } | null>((ok) => zip.recover(ok), 'recover');
        same(marked, { note: { version: 4 } }, 'recovered note');
        same(await snapshot(files, 'package'), installed, 'files after recovering');
        await succeeds<void>((ok) => zip.finish(ok), 'finish');
        same(Object.keys(await snapshot(files)).filter((k) => !k.startsWith('package')), [], 'nothing but the package is left');
      },
    },
    {
      name: 'the next start moves in a marked install and undoes an unmarked one',
      async run() {
        const { files, zip } = await make();
        for (const [p, c] of Object.entries(EARLIER)) await put(files, p, c);
        await put(files, STAGING_DIR + '/package/data/1.txt', 'staged');
        same(await succeeds<{ note: unknown } | null>((ok) => zip.recover(ok), 'recover'), null, 'no marker: nothing to complete');
        same(await snapshot(files), EARLIER, 'unmarked staging removed, files as before');

        await put(files, STAGING_DIR + '/package/data/1.txt', 'staged');
        await put(files, STAGING_DIR + '/package/data/images/new.gif', 'gif');
        await put(files, INSTALL_MARKER, JSON.stringify({ paths: ['package/data/1.txt', 'package/data/images/new.gif'], note: 'n' }));
        same(await succeeds<{ note: unknown } | null>((ok) => zip.recover(ok), 'recover'), { note: 'n' }, 'marked: completed');
        await succeeds<void>((ok) => zip.finish(ok), 'finish');
        same(await snapshot(files), { 'package/data/1.txt': 'staged', 'package/data/images/new.gif': 'gif', 'package/data/keep.txt': 'kept' }, 'files after completing');
      },
    },
    ...(<Array<{ name: string; entries: Record<string, string> }>>[
      { name: 'the downloaded archive', entries: { 'package.zip': 'inner' } },
      { name: 'the manifest', entries: { 'json.txt': '{}' } },
      { name: 'the install marker', entries: { [INSTALL_MARKER]: '{"paths":[]}' } },
      { name: 'a file of its own at the root', entries: { 'evil.txt': 'x' } },
      { name: 'a folder beside the package data', entries: { 'package/other/x.txt': 'x' } },
      { name: 'a bare folder entry elsewhere', entries: { 'elsewhere/': '' } },
    ]).map(
      ({ name, entries }): ContractCase => ({
        name: 'entries only under a folder: ' + name + ' beside it makes the archive damaged, nothing written',
        async run() {
          const { files, zip, logLines } = await make();
          await put(files, 'package.zip', archiveOf({ 'package/': '', 'package/data/': '', ...GOOD, ...entries }));
          const before = await snapshot(files);
          same(await succeeds<0 | -1>((ok) => zip.unzip('package.zip', '', ok, { within: 'package/data' }), 'unzip'), -1, 'status');
          same(await snapshot(files), before, 'files after the attempt');
          check(logLines().some((l) => /damaged archive: .* lies outside package\/data/.test(l)), 'the entry is logged');
        },
      }),
    ),
    {
      name: 'entries only under a folder: its parent folders and its own entries unpack',
      async run() {
        const { files, zip } = await make();
        await put(files, 'package.zip', archiveOf({ 'package/': '', 'package/data/': '', 'package/data/images/': '', ...GOOD }));
        same(await succeeds<0 | -1>((ok) => zip.unzip('package.zip', '', ok, { within: 'package/data' }), 'unzip'), 0, 'status');
        same(await textOf(files, 'package/data/2.txt'), GOOD['package/data/2.txt'], 'an entry');
      },
    },
    {
      name: 'a target that climbs out of the data directory is refused',
      async run() {
        const { files, zip } = await make();
        await put(files, 'package.zip', archiveOf({ 'x.txt': 'x' }));
        same(await unzip(zip, 'package.zip', '../up'), -1, 'status');
        same(Object.keys(await snapshot(files)), ['package.zip'], 'nothing written');
      },
    },
  ];
}
