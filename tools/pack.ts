// The content packager: from one or more source folders (later ones add files or replace earlier
// ones) it builds package.zip, with every entry under package/data/, and the update manifest.
//
// A source folder holds one HTML file per section at <type>/<part>/<id>.html, each opening with a
// comment of "key: value" lines that describe the section (type, part, section, title, optional
// sort), images/ with the pictures the sections show (each also as a .gif beside it), and
// optionally titles.txt, one "<type> <part>: <title>" line per Part that names its own title. An
// overlay may hold removed.txt, one "<type>/<part>/<id>" line per section of an earlier folder it
// takes out.
//
// What would show wrongly (sections out of order, Browse and Part titles that differ, Parts
// without a title) is reported as a warning; --strict refuses the package instead.
//
//   tsx tools/pack.ts <source> [<overlay> ...] <out> [--version 3.9] [--url <archive address>] [--date 2026-12-23] [--strict]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { CoreConst } from '../www/js/const/core.ts';
import type { ContentIndex, IndexItem, SearchIndex } from '../www/js/types.ts';
import { builtInTitle, ownPageTitle, packageTitle, pageTitleOf, type PartTitles } from '../www/js/app/titles.ts';
import { readSettings } from './settings.ts';

export const DATA_PREFIX = 'package/data/';
export const IMAGE_DIR = '../../../Documents/data/package/data/images';
/** Where the media server publishes the manifest and the archive. */
export const PUBLISH_PATH = '/updater-test/Tarnwick-APP/package';

const TYPES = CoreConst.DOCUMENT_TYPES;
const HEADERS = CoreConst.TYPE_HEADERS;

/** A source that breaks an invariant of the content index; the message names the file. */
export class PackError extends Error {}

export interface SourceSection {
  item: IndexItem;
  html: string;
  /** The source file, for messages. */
  file: string;
}

/** A Part's own title from a titles file. */
export interface SourceTitle {
  type: string;
  part: string;
  title: string;
  /** The file and line, for messages. */
  file: string;
}

export interface Source {
  sections: SourceSection[];
  /** Image file name -> bytes. */
  images: Map<string, Uint8Array>;
  /** "<type>/<part>" -> the Part's own title; a later folder's title replaces an earlier one. */
  titles: Map<string, SourceTitle>;
}

export interface PackOptions {
  version: number | string;
  /** The archive's address, written into the manifest. */
  url: string;
  /** Defaults to today (UTC). */
  date?: string;
  /** Refuse the package, rather than warn, when something would show wrongly. */
  strict?: boolean;
}

export interface Manifest {
  version: number | string;
  url: string;
  date: string;
  /** The archive's length in bytes and its SHA-256 in lower-case hex: the app checks both before unpacking. */
  size: number;
  sha256: string;
}

export interface Package {
  /** Path under package/data/ -> bytes. */
  files: Map<string, Uint8Array>;
  zip: Uint8Array;
  manifest: Manifest;
  index: ContentIndex;
  searchIndex: SearchIndex;
  /** What would show wrongly in the app, each naming the source files. */
  warnings: string[];
}

const HEADER = /^\s*<!--([\s\S]*?)-->\s*/;

/** The section's description from its opening comment, and the markup after it. */
export function parseSectionFile(text: string, file: string): { meta: Record<string, string>; html: string } {
  const m = HEADER.exec(text);
  if (!m) throw new PackError(`${file}: no opening comment describing the section`);
  const meta: Record<string, string> = {};
  for (const line of m[1].split('\n')) {
    if (!line.trim()) continue;
    const at = line.indexOf(':');
    if (at < 1) throw new PackError(`${file}: unreadable header line "${line.trim()}"`);
    meta[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return { meta, html: text.slice(m[0].length) };
}

const WHOLE = /^(0|[1-9]\d*)$/;

function sectionOf(file: string, folderType: string, folderPart: string, id: string, text: string): SourceSection {
  const { meta, html } = parseSectionFile(text, file);
  for (const key of ['type', 'part', 'section', 'title']) {
    if (meta[key] === undefined) throw new PackError(`${file}: the header has no ${key}`);
  }
  if (!WHOLE.test(id)) throw new PackError(`${file}: the file name must be the section's id, a whole number`);
  if (meta.id !== undefined && meta.id !== id) throw new PackError(`${file}: id ${meta.id} in the header, but the file is named ${id}`);
  if (!TYPES.includes(meta.type)) throw new PackError(`${file}: unknown document type "${meta.type}"`);
  if (!WHOLE.test(meta.part)) throw new PackError(`${file}: Part "${meta.part}" is not a whole number`);
  if (meta.type !== folderType || meta.part !== folderPart) {
    throw new PackError(`${file}: a ${meta.type} item of Part ${meta.part} filed under ${folderType}/${folderPart}`);
  }
  const item: IndexItem = { id: Number(id), type: meta.type, part: Number(meta.part), section: meta.section, title: meta.title };
  if (meta.sort !== undefined && meta.sort !== '') item.sort = /^\d+(\.\d+)?$/.test(meta.sort) ? Number(meta.sort) : meta.sort;
  return { item, html, file };
}

export const TITLES_FILE = 'titles.txt';
export const REMOVED_FILE = 'removed.txt';

/** The "<type> <part>: <title>" lines of a titles file; "#" starts a comment line. */
export function parseTitlesFile(text: string, file: string): SourceTitle[] {
  const out: SourceTitle[] = [];
  const seen = new Set<string>();
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const where = `${file}:${i + 1}`;
    const m = /^(\S+)\s+(\S+)\s*:(.*)$/.exec(line);
    if (!m) throw new PackError(`${where}: expected "<type> <part>: <title>", found "${line}"`);
    const [, type, part, title] = m;
    if (!TYPES.includes(type)) throw new PackError(`${where}: unknown document type "${type}"`);
    if (!WHOLE.test(part)) throw new PackError(`${where}: Part "${part}" is not a whole number`);
    if (!title.trim()) throw new PackError(`${where}: ${type} Part ${part} has an empty title`);
    if (seen.has(type + '/' + part)) throw new PackError(`${where}: ${type} Part ${part} has a title already`);
    seen.add(type + '/' + part);
    out.push({ type, part, title: title.trim(), file: where });
  });
  return out;
}

/** Reads the source folders; a later folder's file replaces an earlier one at the same path. */
export function readSource(dirs: string[]): Source {
  const byPath = new Map<string, SourceSection>();
  const images = new Map<string, Uint8Array>();
  const titles = new Map<string, SourceTitle>();
  for (const dir of dirs) {
    if (!existsSync(dir)) throw new PackError(`${dir}: no such source folder`);
    const titlesFile = join(dir, TITLES_FILE);
    if (existsSync(titlesFile)) {
      for (const t of parseTitlesFile(readFileSync(titlesFile, 'utf8'), titlesFile)) titles.set(t.type + '/' + t.part, t);
    }
    const removedFile = join(dir, REMOVED_FILE);
    if (existsSync(removedFile)) {
      readFileSync(removedFile, 'utf8')
        .split(/\r?\n/)
        .forEach((raw, i) => {
          const line = raw.trim();
          if (!line || line.startsWith('#')) return;
          if (!byPath.delete(line + '.html')) throw new PackError(`${removedFile}:${i + 1}: no earlier section "${line}" to remove`);
        });
    }
    for (const type of readdirSync(dir).sort()) {
      const typeDir = join(dir, type);
      if (!statSync(typeDir).isDirectory()) continue;
      if (type === 'images') {
        for (const name of readdirSync(typeDir).sort()) images.set(name, readFileSync(join(typeDir, name)));
        continue;
      }
      for (const part of readdirSync(typeDir).sort()) {
        const partDir = join(typeDir, part);
        if (!statSync(partDir).isDirectory()) throw new PackError(`${partDir}: sections lie in <type>/<part>/ folders`);
        for (const name of readdirSync(partDir).sort()) {
          if (!name.endsWith('.html')) continue;
          const file = join(partDir, name);
          const key = `${type}/${part}/${name}`;
          byPath.set(key, sectionOf(file, type, part, name.slice(0, -5), readFileSync(file, 'utf8')));
        }
      }
    }
  }
  const sections = [...byPath.values()];
  const seen = new Map<number, string>();
  for (const s of sections) {
    const earlier = seen.get(s.item.id);
    if (earlier) throw new PackError(`${s.file}: id ${s.item.id} is used twice (also by ${earlier})`);
    seen.set(s.item.id, s.file);
  }
  return { sections, images, titles };
}

/** type -> Part -> id -> item, types in their fixed order; number keys order themselves. */
export function buildIndex(sections: SourceSection[]): ContentIndex {
  const index: ContentIndex = {};
  for (const type of TYPES) {
    for (const s of sections) {
      if (s.item.type !== type) continue;
      const parts = (index[type] ??= {});
      (parts[String(s.item.part)] ??= {})[String(s.item.id)] = s.item;
    }
  }
  return index;
}

/** Items in the index's walk order: types as written, Parts and ids ascending. */
export function walkItems(index: ContentIndex): IndexItem[] {
  return Object.values(index).flatMap((parts) => Object.values(parts).flatMap((entries) => Object.values(entries)));
}

const INLINE = new Set(['a', 'b', 'i', 'em', 'strong', 'span', 'sup', 'sub', 'u', 'small', 'abbr', 'font']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ndash: '\u2013', mdash: '\u2014', hellip: '\u2026', rsquo: '\u2019', lsquo: '\u2018', ldquo: '\u201c', rdquo: '\u201d' };

/** The text a reader sees: no comments, scripts or styles; inline tags join, block tags separate. */
export function textOf(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?([a-zA-Z][\w-]*)[^>]*>/g, (_m, tag: string) => (INLINE.has(tag.toLowerCase()) ? '' : ' '))
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    });
}

/** The words of a text as the search splits a query: lower case, cut at all but [a-z0-9_.]; trailing periods go. */
export function indexWords(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.toLowerCase().split(/[^a-z0-9_.]/)) {
    const w = raw.replace(/\.+$/, '');
    if (w) out.push(w);
  }
  return out;
}

/** word -> type -> ids of the sections whose text or title holds the word, in index order. */
export function buildSearchIndex(index: ContentIndex, htmlById: Map<number, string>): SearchIndex {
  const words = new Map<string, Record<string, number[]>>();
  for (const item of walkItems(index)) {
    const seen = new Set(indexWords(textOf(item.title) + ' ' + textOf(htmlById.get(item.id) ?? '')));
    for (const w of seen) {
      let entry = words.get(w);
      if (!entry) words.set(w, (entry = {}));
      (entry[item.type] ??= []).push(item.id);
    }
  }
  const out: SearchIndex = {};
  // in code-unit order: the app's lookup checks this order in one pass and takes it as it is
  for (const w of [...words.keys()].sort()) out[w] = words.get(w)!;
  return out;
}

/**
 * The search words file: a line "<index length> <word count>", then each of the index's words on a
 * line of its own, in the order the parsed index lists its keys. `indexLength` is the length of the
 * index's JSON text, which ties the list to that index. Null when a word holds a line break.
 */
export function searchWordsText(searchIndex: SearchIndex, indexLength: number): string | null {
  const words = Object.keys(searchIndex);
  if (words.some((w) => w.includes('\n'))) return null;
  return `${indexLength} ${words.length}\n` + words.map((w) => w + '\n').join('');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The title of a Part's Browse entry (markup): its own title as the app shows it, else its first section's. */
export function partEntryTitle(type: string, part: string, first: IndexItem, titles?: PartTitles): string {
  const own = packageTitle(titles, type, part);
  return own === undefined ? first.title : ownPageTitle(type, part, own);
}

/** The titles file of the package: the source's titles of the Parts the index holds. */
export function buildTitles(index: ContentIndex, titles: Map<string, SourceTitle>): PartTitles {
  const out: PartTitles = {};
  for (const [type, parts] of Object.entries(index)) {
    for (const part of Object.keys(parts)) {
      const own = titles.get(type + '/' + part);
      if (own) (out[type] ??= {})[part] = own.title;
    }
  }
  return out;
}

/** One collapsible list box per document type; each entry opens its Part. */
export function buildListHTML(index: ContentIndex, titles?: PartTitles): string {
  let html = '';
  for (const [type, parts] of Object.entries(index)) {
    html += `<div class="box collapsed list ${type}">`;
    html += `<div class="top"><h2 onclick="App.listCollapse(event)"><span>${escapeText(HEADERS[type] ?? type)}</span></h2></div>`;
    html += '<div class="body"><ul class="inner">';
    for (const [part, entries] of Object.entries(parts)) {
      const first = Object.values(entries)[0];
      // Index titles are markup (the app inserts them unescaped), so the entry shows them the same way.
      html += `<li class="item" onclick="App.getPage('${type}',${Number(part)})">${partEntryTitle(type, part, first, titles)}</li>`;
    }
    html += '</ul></div></div>';
  }
  return html;
}

// How a Part's sections show, for messages: each section by its number and file.
function sectionName(s: SourceSection): string {
  return `"${s.item.section}" (${s.file})`;
}

function sortValue(item: IndexItem): number {
  const s = item.sort !== undefined && item.sort !== '' && item.sort !== 0 ? item.sort : item.section;
  let t = 0;
  if (typeof s === 'number') t = s;
  else [...String(s).matchAll(/\d+/g)].forEach((m, i) => (t += Number(m[0]) / (i === 0 ? 1 : 100 * i)));
  return /.asp/.test(item.section) ? t : t + 10;
}

/** The sections of a Part without sort keys that its page would show out of their id order. */
function orderWarning(type: string, part: string, sections: SourceSection[]): string | null {
  if (sections.some((s) => s.item.sort !== undefined && s.item.sort !== '' && s.item.sort !== 0)) return null;
  const byId = [...sections].sort((a, b) => a.item.id - b.item.id);
  const shown = [...byId].sort((a, b) => sortValue(a.item) - sortValue(b.item));
  const swaps = shown.flatMap((s, i) => (i > 0 && shown[i - 1].item.id > s.item.id ? [[shown[i - 1], s]] : []));
  if (!swaps.length) return null;
  const [before, after] = swaps[0];
  const more = swaps.length > 1 ? ` (and ${swaps.length - 1} more)` : '';
  return (
    `${type} Part ${part}: its page would show section ${sectionName(before)} before ${sectionName(after)}${more}, ` +
    'since sections are ordered by their numbers; give its sections sort keys'
  );
}

/** What would show wrongly in the app, each naming the files to change. */
export function packWarnings(source: Source, index: ContentIndex, titles: PartTitles): string[] {
  const warnings: string[] = [];
  const bySection = new Map(source.sections.map((s) => [s.item.id, s]));
  for (const [type, parts] of Object.entries(index)) {
    for (const [part, entries] of Object.entries(parts)) {
      const sections = Object.values(entries).map((item) => bySection.get(item.id)!);
      const first = sections[0];
      const order = orderWarning(type, part, sections);
      if (order) warnings.push(order);
      const browse = partEntryTitle(type, part, first.item, titles);
      const shown = pageTitleOf(first.item, titles);
      const own = packageTitle(titles, type, part);
      if (own === undefined && builtInTitle(part) === undefined) {
        warnings.push(
          `${first.file}: ${type} Part ${part} lies above the built-in titles and has no title of its own, ` +
            `so its search results show only their section titles; give it one in ${TITLES_FILE}`,
        );
      } else if (browse !== shown) {
        warnings.push(
          `${first.file}: ${type} Part ${part} shows "${browse}" in Browse but "${shown}" as its title ` +
            `(navigation, history, mail); give it a title in ${TITLES_FILE}`,
        );
      }
    }
  }
  for (const t of source.titles.values()) {
    if (!index[t.type]?.[t.part]) warnings.push(`${t.file}: ${t.type} Part ${t.part} has no sections; the title is left out`);
  }
  return warnings;
}

export function buildPackage(source: Source, opts: PackOptions): Package {
  const index = buildIndex(source.sections);
  const htmlById = new Map(source.sections.map((s) => [s.item.id, s.html]));
  const searchIndex = buildSearchIndex(index, htmlById);
  const titles = buildTitles(index, source.titles);
  const warnings = packWarnings(source, index, titles);
  if (opts.strict && warnings.length) throw new PackError(warnings.join('\n'));
  const enc = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  files.set(CoreConst.INDEX_KEY + '.txt', enc.encode(JSON.stringify(index)));
  const searchText = JSON.stringify(searchIndex);
  files.set(CoreConst.SEARCH_INDEX_KEY + '.txt', enc.encode(searchText));
  const words = searchWordsText(searchIndex, searchText.length);
  if (words !== null) files.set(CoreConst.SEARCH_WORDS_KEY + '.txt', enc.encode(words));
  files.set(CoreConst.LIST_HTML_KEY + '.txt', enc.encode(buildListHTML(index, titles)));
  if (Object.keys(titles).length) files.set(CoreConst.TITLES_KEY + '.txt', enc.encode(JSON.stringify(titles)));
  for (const item of walkItems(index)) files.set(item.id + '.txt', enc.encode(htmlById.get(item.id) ?? ''));
  for (const [name, bytes] of source.images) files.set('images/' + name, bytes);

  const tree: Zippable = {};
  for (const [path, bytes] of files) {
    // Pictures are compressed already.
    tree[DATA_PREFIX + path] = [bytes, { level: /\.(png|jpe?g|gif)$/i.test(path) ? 0 : 6 }];
  }
  const zip = zipSync(tree, { mtime: new Date('2026-01-01T00:00:00Z') });
  const manifest: Manifest = {
    version: opts.version,
    url: opts.url,
    date: opts.date ?? new Date().toISOString().slice(0, 10),
    size: zip.length,
    sha256: createHash('sha256').update(zip).digest('hex'),
  };
  return { files, zip, manifest, index, searchIndex, warnings };
}

/** Writes package.zip, update.json and the unpacked files (package/data/...) into `out`. */
export function writePackage(pkg: Package, out: string): void {
  rmSync(join(out, 'package'), { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'package.zip'), pkg.zip);
  writeFileSync(join(out, 'update.json'), JSON.stringify(pkg.manifest, null, 2) + '\n');
  for (const [path, bytes] of pkg.files) {
    const target = join(out, DATA_PREFIX, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
}

/** The archive's path on the media server: package.zip beside the manifest. */
export function archivePath(updatePath: string = PUBLISH_PATH + '/update.json'): string {
  return updatePath.slice(0, updatePath.lastIndexOf('/')) + '/package.zip';
}

/** The archive's address on a media server, beside the manifest at `updatePath`. */
export function archiveUrl(mediaServer: string, updatePath?: string): string {
  return mediaServer.replace(/\/+$/, '') + archivePath(updatePath);
}

export function pack(dirs: string[], out: string, opts: PackOptions): Package {
  const pkg = buildPackage(readSource(dirs), opts);
  writePackage(pkg, out);
  return pkg;
}

function main(argv: string[]): void {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--strict') flags.strict = 'yes';
    else if (argv[i].startsWith('--')) flags[argv[i].slice(2)] = argv[++i] ?? '';
    else positional.push(argv[i]);
  }
  if (positional.length < 2) {
    console.error('usage: tsx tools/pack.ts <source> [<overlay> ...] <out> [--version 3.9] [--url <archive address>] [--date YYYY-MM-DD] [--strict]');
    process.exit(2);
  }
  const out = positional.pop()!;
  const version = flags.version ?? '3.9';
  const opts: PackOptions = {
    version: /^\d+(\.\d+)?$/.test(version) ? Number(version) : version,
    url: flags.url || archiveUrl(readSettings().mediaServer, readSettings().updatePath),
  };
  if (flags.date) opts.date = flags.date;
  if (flags.strict) opts.strict = true;
  try {
    const pkg = pack(positional, out, opts);
    for (const w of pkg.warnings) console.error('warning: ' + w);
    console.log(`packed ${pkg.files.size} files (${pkg.zip.length} bytes) into ${relative(process.cwd(), resolve(out)) || '.'}`);
  } catch (e) {
    if (e instanceof PackError) {
      for (const line of e.message.split('\n')) console.error('refused: ' + line);
      process.exit(1);
    }
    throw e;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main(process.argv.slice(2));
