/*
 * Runs the content packager on folders written for single tests and on the sample sources, then
 * checks what it refuses, warns about and writes. Most tests take the same path: `source` writes a
 * folder, `readSource` parses and validates it, `buildPackage` assembles the result in memory, and
 * `text` decodes a file of it for comparison. The search tests also pass the packager's output to
 * the app's own query functions, so both sides must agree on how words are cut and ordered.
 * Folders made by `source` are noted in a shared list and deleted after each test, while the
 * sample suite builds one package up front that its tests share and only read.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPackage, indexWords, PackError, readSource, searchWordsText, textOf, walkItems, type Package } from './pack.ts';
import { SAMPLE_SOURCE, SAMPLE_V2_SOURCE } from './sample.ts';
import { fastMatch, listedWords, prepareLookup, splitter, walkMatch } from '../www/js/Search.ts';
import { parseContentCall } from '../www/js/content/calls.ts';
import { CoreConst } from '../www/js/const/core.ts';

/**
 * Filled by `source` and emptied after each test, so a test may create several folders without
 * cleaning up itself.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the recorded folders and empties the list in one step, so the next test
  // starts with none and no folder is deleted twice.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A source folder from path -> file text; `section(...)` writes the usual header. */
function source(files: Record<string, string>): string {
  // Each call gets a fresh folder with a random suffix, so a base and its overlay within one test
  // stay apart.
  const dir = mkdtempSync(join(tmpdir(), 'pack-'));
  // Recorded before any file is written, so a folder whose writes fail halfway is still deleted.
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing type and Part folders and accepts ones that exist already.
    // For a top-level file such as titles.txt the parent is the new folder itself.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Checks nothing, so a test can build a broken header by leaving out or changing a key. `section({
 * type: 'act', part: 1 })` gives a comment holding the lines "type: act" and "part: 1", then the
 * default paragraph; the packager later cuts off the comment and the white space after it.
 */
function section(meta: Record<string, string | number>, html = '<p>text</p>'): string {
  return '<!--\n' + Object.entries(meta).map(([k, v]) => `${k}: ${v}`).join('\n') + '\n-->\n' + html;
}

/**
 * The fixed date lets the manifest be compared as a whole, since `buildPackage` would otherwise
 * put in the current day. `strict` is absent, so warnings are returned instead of thrown.
 */
const opts = { version: 3.9, url: 'http://media.test/package.zip', date: '2026-12-01' };
/**
 * Takes the path below package/data/, as `pkg.files` is keyed. A path the package lacks decodes to
 * an empty string rather than throwing.
 */
const text = (pkg: Package, path: string): string => new TextDecoder().decode(pkg.files.get(path));

/**
 * One broken source and the refusal it must cause. For a fault in titles.txt, `file` also carries
 * the line, as in "titles.txt:2"; comment lines and blank lines count towards that number.
 */
interface Refusal {
  name: string;
  files: Record<string, string>;
  /** The file the message must name. */
  file: string;
  message: RegExp;
}

describe('refusals', () => {
  // The packager stops at the first broken rule, so each source should break just the one it is
  // named for. Folders are read in sorted order, which decides who is blamed for a repeated id:
  // policy/4/401.html is read first, so the message is raised for regulation/4/401.html and
  // mentions the policy file as the earlier user.
  it.each<Refusal>([
    {
      name: 'an id used twice',
      files: {
        'regulation/4/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'A' }),
        'policy/4/401.html': section({ type: 'policy', part: 4, section: 'D4', title: 'B' }),
      },
      file: 'regulation/4/401.html',
      message: /id 401 is used twice/,
    },
    {
      name: 'an item filed under another type',
      files: { 'policy/4/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'A' }) },
      file: 'policy/4/401.html',
      message: /regulation item of Part 4 filed under policy\/4/,
    },
    {
      name: 'an item filed under another Part',
      files: { 'regulation/12/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'A' }) },
      file: 'regulation/12/401.html',
      message: /filed under regulation\/12/,
    },
    {
      name: 'a header id that is not the file name',
      files: { 'regulation/4/401.html': section({ id: 402, type: 'regulation', part: 4, section: '4.1', title: 'A' }) },
      file: 'regulation/4/401.html',
      message: /id 402 in the header/,
    },
    {
      name: 'a file name that is not an id',
      files: { 'regulation/4/4.1.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'A' }) },
      file: 'regulation/4/4.1.html',
      message: /whole number/,
    },
    {
      name: 'a header without a title',
      files: { 'regulation/4/401.html': section({ type: 'regulation', part: 4, section: '4.1' }) },
      file: 'regulation/4/401.html',
      message: /no title/,
    },
    {
      name: 'an unknown document type',
      files: { 'rule/4/401.html': section({ type: 'rule', part: 4, section: '4.1', title: 'A' }) },
      file: 'rule/4/401.html',
      message: /unknown document type/,
    },
    { name: 'a titles line without a colon', files: { 'titles.txt': '# titles\nregulation 4 Workplace' }, file: 'titles.txt:2', message: /expected "<type> <part>: <title>"/ },
    { name: 'a title of an unknown type', files: { 'titles.txt': 'rule 4: Workplace' }, file: 'titles.txt:1', message: /unknown document type "rule"/ },
    { name: 'a title of a Part that is no number', files: { 'titles.txt': 'regulation 4a: Workplace' }, file: 'titles.txt:1', message: /Part "4a" is not a whole number/ },
    { name: 'an empty title', files: { 'titles.txt': 'regulation 4:  ' }, file: 'titles.txt:1', message: /empty title/ },
    { name: 'a Part titled twice', files: { 'titles.txt': 'regulation 4: A\n\nregulation 4: B' }, file: 'titles.txt:3', message: /has a title already/ },
  ])('$name', ({ files, file, message }) => {
    const dir = source(files);
    let error: unknown;
    try {
      // Reading alone must refuse; nothing is built here. If it throws nothing, `error` stays
      // undefined and the class check below fails.
      readSource([dir]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PackError);
    const m = (error as Error).message;
    expect(m).toMatch(message);
    // `join` gives the path the platform's separators, as the packager does when it forms the
    // message.
    expect(m).toContain(join(dir, file));
  });

  // Sections are keyed by their path below the source folder, so the later file takes the earlier
  // one's place, and ids are compared only after all folders are merged. Comparing them while
  // reading would refuse every overlay that replaces a section.
  it('accepts the same id again when an overlay replaces that very file', () => {
    const base = source({ 'regulation/4/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'Old' }) });
    const over = source({ 'regulation/4/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'New' }) });
    expect(readSource([base, over]).sections.map((s) => s.item.title)).toEqual(['New']);
  });

  it('an overlay takes out the sections its removed.txt names, and refuses a line that names none', () => {
    const base = source({
      'regulation/4/401.html': section({ type: 'regulation', part: 4, section: '4.1', title: 'Kept' }),
      'regulation/4/402.html': section({ type: 'regulation', part: 4, section: '4.2', title: 'Gone' }),
    });
    // The lines of removed.txt leave out the ".html" that `readSource` appends. The comment line
    // and the empty string after the last line break are skipped. Removal happens before the
    // overlay's own sections are read, so it reaches only sections of earlier folders.
    expect(readSource([base, source({ 'removed.txt': '# out\nregulation/4/402\n' })]).sections.map((s) => s.item.title)).toEqual(['Kept']);
    const wrong = source({ 'removed.txt': 'regulation/4/409' });
    // Given an error object, `toThrow` compares the whole message, so the line number and the
    // quoted name must match too.
    expect(() => readSource([base, wrong])).toThrow(new PackError(`${join(wrong, 'removed.txt')}:1: no earlier section "regulation/4/409" to remove`));
  });
});

describe('Part titles', () => {
  // Returns an object with a single path, ready to be spread into a source. `reg(4, 401, '4.1')`
  // gives regulation/4/401.html with the title "Section 4.1".
  const reg = (part: number, id: number, sec: string, extra: Record<string, string | number> = {}): Record<string, string> => ({
    [`regulation/${part}/${id}.html`]: section({ type: 'regulation', part, section: sec, title: 'Section ' + sec, ...extra }),
  });

  it('writes the titles of the Parts the package holds as JSON and builds Browse from them, as text', () => {
    const dir = source({
      ...reg(4, 401, '4.1'),
      ...reg(40, 4001, '40.1'),
      'standard/706/7061.html': section({ type: 'standard', part: 706, section: 'S706.1', title: 'First section' }),
      'titles.txt': 'regulation 4: Noise & <b>Dust</b>\nregulation 40: Diving\nstandard 706: Storage, Handling and Use\n',
    });
    const pkg = buildPackage(readSource([dir]), opts);
    // The titles file keeps the title exactly as the source wrote it, tags included; escaping
    // takes place only where Browse turns it into markup.
    expect(JSON.parse(text(pkg, 'titles000004.txt'))).toEqual({
      regulation: { '4': 'Noise & <b>Dust</b>', '40': 'Diving' },
      standard: { '706': 'Storage, Handling and Use' },
    });
    const html = text(pkg, 'listhtml000003.txt');
    // The `<` that ends each expected string pins the end of the title, so extra text after it
    // would fail. Regulation Parts gain a "Part 4 - " prefix, while the standard shows its title
    // alone.
    expect(html).toContain(`onclick="App.getPage('regulation',4)">Part 4 - Noise &amp; &lt;b&gt;Dust&lt;/b&gt;<`);
    expect(html).toContain(`onclick="App.getPage('regulation',40)">Part 40 - Diving<`);
    expect(html).toContain(`onclick="App.getPage('standard',706)">Storage, Handling and Use<`);
    expect(pkg.warnings).toEqual([]);
  });

  it('leaves the file out when the source names no titles, and Browse shows first sections', () => {
    // With no titles for the Parts it holds, `buildTitles` returns an empty object and no file is
    // written. The Browse entry then falls back to the title of the Part's first section, the one
    // with the lowest id.
    const pkg = buildPackage(readSource([source(reg(40, 4001, '40.1'))]), opts);
    expect(pkg.files.has('titles000004.txt')).toBe(false);
    expect(text(pkg, 'listhtml000003.txt')).toContain(`onclick="App.getPage('regulation',40)">Section 40.1<`);
  });

  it('takes a later folder\'s title of a Part over an earlier one', () => {
    const base = source({ ...reg(4, 401, '4.1'), 'titles.txt': 'regulation 4: Old\nregulation 5: Five' });
    const over = source({ 'titles.txt': 'regulation 4: New' });
    // Titles replace one another Part by Part, not file by file, so Part 5 survives an overlay
    // that names only Part 4. Setting an existing key of a Map keeps its position, which is why
    // "New" still comes first.
    expect([...readSource([base, over]).titles.values()].map((t) => t.title)).toEqual(['New', 'Five']);
  });
});

interface WarningCase {
  name: string;
  files: Record<string, string>;
  /** Each warning, and a file it must name; none when empty. */
  warnings: Array<{ message: RegExp; file: string }>;
}

describe('warnings', () => {
  // Like `reg` above but for any type. `extra` adds header lines such as `sort`, which, when set
  // on a section, turns off the order check for its whole Part.
  const sec = (type: string, part: number, id: number, sectionText: string, extra: Record<string, string | number> = {}): Record<string, string> => ({
    [`${type}/${part}/${id}.html`]: section({ type, part, section: sectionText, title: 'T ' + sectionText, ...extra }),
  });
  // Gives regulation Part 1 a title of its own, so the cases about section order don't also
  // collect a warning about the Part's title.
  const titled = 'regulation 1: Definitions\n';

  // The order cases rest on `sortValue`, which adds the first number, the second divided by 100,
  // and 10 for a section not named like an .asp page. "1.1" gives 11.01 but "SCHEDULE", without
  // digits, only 10, so it shows first. "1.4" gives 11.04, "1.5" 11.05 and "1.31" 11.31, so 1.31
  // lands after 1.5 although its id is lower; the warning names the pair where the ids step back.
  it.each<WarningCase>([
    {
      name: 'a section without a number shows before 1.1',
      files: { ...sec('regulation', 1, 101, '1.1'), ...sec('regulation', 1, 199, 'SCHEDULE'), 'titles.txt': titled },
      warnings: [{ message: /section "SCHEDULE" \(.*\) before "1\.1" .*give its sections sort keys/, file: 'regulation/1/199.html' }],
    },
    {
      name: '1.31 after 1.4, against the files\' order',
      files: { ...sec('regulation', 1, 101, '1.3'), ...sec('regulation', 1, 102, '1.31'), ...sec('regulation', 1, 103, '1.4'), ...sec('regulation', 1, 104, '1.5'), 'titles.txt': titled },
      warnings: [{ message: /section "1\.5" .* before "1\.31"/, file: 'regulation/1/102.html' }],
    },
    {
      name: 'sort keys are the author\'s order',
      files: { ...sec('regulation', 1, 101, '1.1'), ...sec('regulation', 1, 199, 'SCHEDULE', { sort: '1.99' }), 'titles.txt': titled },
      warnings: [],
    },
    {
      name: 'a Part titled only by the built-in table',
      files: { ...sec('regulation', 4, 401, '4.1') },
      warnings: [{ message: /regulation Part 4 shows "T 4\.1" in Browse but "Part 4 - General Conditions of the Workplace" as its title/, file: 'regulation/4/401.html' }],
    },
    {
      name: 'a guideline named after the act',
      files: { 'guideline/4/6401.html': section({ type: 'guideline', part: 4, section: 'G4', title: 'On the Workers Compensation Act' }) },
      warnings: [{ message: /shows "On the Workers Compensation Act" in Browse but "Guidelines Workers Compensation Act"/, file: 'guideline/4/6401.html' }],
    },
    {
      name: 'a Part above the built-in table without a title',
      files: { ...sec('standard', 706, 7061, 'S706.1'), ...sec('standard', 706, 7062, 'S706.2') },
      warnings: [{ message: /standard Part 706 lies above the built-in titles and has no title of its own/, file: 'standard/706/7061.html' }],
    },
    {
      name: 'a title of a Part the content lacks',
      files: { ...sec('regulation', 4, 401, '4.1'), 'titles.txt': 'regulation 1: Definitions\nregulation 4: Conditions\nguideline 4: Guidance\n' },
      warnings: [{ message: /regulation Part 1 has no sections/, file: 'titles.txt:1' }, { message: /guideline Part 4 has no sections/, file: 'titles.txt:3' }],
    },
    {
      name: 'a section nested too deep, one with a long attribute, one of too many elements',
      files: {
        ...sec('regulation', 4, 401, '4.1'),
        'regulation/4/404.html': section({ type: 'regulation', part: 4, section: '4.4', title: 'T 4.4' }) + '<span>s</span>'.repeat(10_001),
        'regulation/4/402.html': section({ type: 'regulation', part: 4, section: '4.2', title: 'T 4.2' }) + '<div>'.repeat(300) + '</div>'.repeat(300),
        'regulation/4/403.html': section({ type: 'regulation', part: 4, section: '4.3', title: 'T 4.3' }) + `<p title="${'a'.repeat(70_000)}">x</p>`,
        'titles.txt': 'regulation 4: General Conditions of the Workplace\n',
      },
      warnings: [
        { message: /the section holds elements nested deeper than 256/, file: 'regulation/4/402.html' },
        { message: /the section holds an attribute of 70000 characters/, file: 'regulation/4/403.html' },
        { message: /the section holds more than 10000 elements/, file: 'regulation/4/404.html' },
      ],
    },
    {
      name: 'a title the app would cut, and one with a bidi override',
      files: { ...sec('regulation', 4, 401, '4.1'), ...sec('regulation', 5, 501, '5.1'), 'titles.txt': `regulation 4: ${'x'.repeat(301)}\nregulation 5: Lad\u202ederS\n` },
      warnings: [
        { message: /title of regulation Part 4 holds longer than 300 characters/, file: 'titles.txt:1' },
        { message: /title of regulation Part 5 holds a control, line break or bidi control/, file: 'titles.txt:2' },
      ],
    },
    {
      name: 'titled Parts in order, standards and the act under their own titles',
      files: { ...sec('regulation', 4, 400, 'Part4Contents.asp'), ...sec('regulation', 4, 401, '4.1'), ...sec('guideline', 4, 6401, 'G4.1'), ...sec('standard', 5, 501, 'S5.1'), ...sec('act', 1, 301, '1'), 'titles.txt': 'regulation 4: Conditions\nguideline 4: Guidance' },
      warnings: [],
    },
  ])('$name', ({ files, warnings }) => {
    const dir = source(files);
    const pkg = buildPackage(readSource([dir]), opts);
    // The count comes first, so an unexpected extra warning fails the case. The loop then compares
    // by position: warnings follow the index by type and Part, and those for titles without
    // sections come last.
    expect(pkg.warnings).toHaveLength(warnings.length);
    warnings.forEach(({ message, file }, i) => {
      expect(pkg.warnings[i]).toMatch(message);
      expect(pkg.warnings[i]).toContain(join(dir, file));
    });
  });

  it('refuses the package with every warning when strict', () => {
    // Yields two warnings: regulation Part 4 has only the built-in title, which differs from its
    // Browse entry, and standard Part 706 has no title at all.
    const dir = source({ ...sec('regulation', 4, 401, '4.1'), ...sec('standard', 706, 7061, 'S706.1') });
    let error: unknown;
    try {
      buildPackage(readSource([dir]), { ...opts, strict: true });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PackError);
    // Strict mode joins the warnings with line breaks into one error, so two lines mean that both
    // were reported and not just the first.
    expect((error as Error).message.split('\n')).toHaveLength(2);
    expect(buildPackage(readSource([dir]), opts).warnings).toHaveLength(2);
  });
});

describe('search index', () => {
  // The set drops repeats but keeps the order of first appearance, so the expected lists read in
  // the order of the text.
  const words = (t: string): string[] => [...new Set(indexWords(t))];

  // Cutting comes before trimming: "4.3." survives as one piece and then loses its last period,
  // giving "4.3", while a lone "." is trimmed to nothing and dropped. In "café" the é is outside
  // the kept characters, so "caf" remains.
  it.each([
    { name: 'periods stay inside, trailing ones go', text: 'See 4.3. and 3.2.1 etc.', want: ['see', '4.3', 'and', '3.2.1', 'etc'] },
    { name: 'apostrophes and hyphens cut', text: "don't lock-out", want: ['don', 't', 'lock', 'out'] },
    { name: 'lower case, underscore kept, non-ASCII cuts', text: 'PPE snake_case café', want: ['ppe', 'snake_case', 'caf'] },
    { name: 'a lone period is no word', text: 'end . of', want: ['end', 'of'] },
  ])('splits as the query does: $name', ({ text, want }) => {
    expect(words(text)).toEqual(want);
    // The query side: its words, with the index's trailing periods dropped.
    expect([...new Set(splitter(text).map((w) => w.replace(/\.+$/, '')).filter(Boolean))]).toEqual(want);
  });

  it('lists, for each word of a text or title, the ids by type in index order, once each', () => {
    const dir = source({
      'regulation/13/1302.html': section({ type: 'regulation', part: 13, section: '13.2', title: 'Portable Ladders' }, '<p>A ladder, a ladder.</p>'),
      'regulation/4/404.html': section({ type: 'regulation', part: 4, section: '4.4', title: 'Storage' }, '<p>Stacked <b>box</b>es, see 4.3.</p><script>secret()</script><!-- draft -->'),
      'act/1/30845.html': section({ type: 'act', part: 1, section: '115', title: 'Duties' }, '<p>Ladders &amp; boxes</p>'),
    });
    const { searchIndex: si } = buildPackage(readSource([dir]), opts);
    // Section 1302 is listed through its title, since its text has only "ladder"; the act section
    // is listed through its text.
    expect(si.ladders).toEqual({ act: [30845], regulation: [1302] });
    // The word occurs twice in the text, but the words of a section pass through a set first, so
    // its id is added once.
    expect(si.ladder).toEqual({ regulation: [1302] });
    // Inline tags do not split a word; regulation Part 4 comes before Part 13.
    expect(si.boxes).toEqual({ act: [30845], regulation: [404] });
    expect(si['4.3']).toEqual({ regulation: [404] });
    expect(si.secret).toBeUndefined();
    expect(si.draft).toBeUndefined();
    // Holds because the texts here contain no whole numbers. JavaScript lists such keys first and
    // by value, so with 9 and 10 in the text `Object.keys` would give 9, 10 but `sort` 10, 9.
    expect(Object.keys(si)).toEqual([...Object.keys(si)].sort());
  });

  it("writes the index's words in the parsed index's key order, tied to the index text's length", () => {
    const pkg = buildPackage(readSource([SAMPLE_SOURCE]), opts);
    const indexText = text(pkg, CoreConst.SEARCH_INDEX_KEY + '.txt');
    const wordsText = text(pkg, CoreConst.SEARCH_WORDS_KEY + '.txt');
    // Parsed again from the text because that is the order the words list has to follow, whatever
    // order the packager wrote the keys in.
    const parsed = JSON.parse(indexText) as Record<string, unknown>;
    const keys = Object.keys(parsed);
    // numbers such as "115" come first when read, whatever order they were written in
    expect(keys[0]).toMatch(/^\d+$/);
    // The length is that of the JSON string in UTF-16 units, not of the encoded file in bytes.
    // `listedWords` is given the same number below.
    expect(wordsText.slice(0, wordsText.indexOf('\n'))).toBe(`${indexText.length} ${keys.length}`);
    expect(listedWords(wordsText, indexText.length)).toEqual(keys);
    const fresh = JSON.parse(indexText) as typeof pkg.searchIndex;
    expect(prepareLookup(fresh, listedWords(wordsText, indexText.length))).toBe(true);
    // Compares the fast lookup with the plain walk instead of with fixed results, so the sample's
    // content can change freely. The words mix whole numbers, a dotted number and ordinary words
    // because their keys are ordered differently.
    for (const w of ['1', '11', '4.3', 'ladders', 'boxes', 'act', 'zzz']) expect(fastMatch(fresh, w, false)).toEqual(walkMatch(fresh, w, false));
  });

  it('leaves the words list out when a word holds a line break', () => {
    // The file holds one word per line, so a word with a line break would read back as two; null
    // makes `buildPackage` leave the file out. `indexWords` cuts at line breaks, so only a direct
    // call gets here.
    expect(searchWordsText({ 'a\nb': { act: [1] } }, 20)).toBeNull();
    // An empty index is the two characters "{}", which gives length 2, no words and just the
    // header line.
    expect(searchWordsText({}, 2)).toBe('2 0\n');
  });

  it('reads entities as the text they stand for', () => {
    // Decimal 32 and hexadecimal 20 are both the space, and `&nbsp;` also becomes an ordinary one.
    // The paragraph tags each turn into a space, hence the `trim`.
    expect(textOf('<p>Fall&nbsp;of&#32;3&#x20;m &amp; more</p>').trim()).toBe('Fall of 3 m & more');
  });
});

describe('the sample package', () => {
  // Built while the tests are being collected, so a sample the packager refuses stops the whole
  // file from loading instead of failing a single test. The tests below must not modify it.
  const pkg = buildPackage(readSource([SAMPLE_SOURCE]), opts);
  const items = walkItems(pkg.index);

  it('keeps the content index invariants, with a section file per item', () => {
    const ids = new Set<number>();
    for (const [type, parts] of Object.entries(pkg.index)) {
      for (const [part, entries] of Object.entries(parts)) {
        for (const [key, item] of Object.entries(entries)) {
          // Object keys are strings, so the item's numbers are converted before they are compared
          // with the keys that lead to it.
          expect([item.type, String(item.part), String(item.id)]).toEqual([type, part, key]);
          // Ids must be unique across types and not just within a Part, because each section is
          // stored as <id>.txt in one common folder; a second use would overwrite the first.
          expect(ids.has(item.id)).toBe(false);
          ids.add(item.id);
          expect(pkg.files.has(item.id + '.txt')).toBe(true);
        }
      }
    }
    expect(Object.keys(pkg.index)).toEqual([...CoreConst.DOCUMENT_TYPES]);
    const regulationParts = Object.keys(pkg.index.regulation).map(Number);
    // Parts 1 to 32 and then 34, with no Part 33: 33 Parts in all, the count the Browse and titles
    // tests below expect as well.
    expect(regulationParts).toEqual([...Array.from({ length: 32 }, (_, i) => i + 1), 34]);
    expect(Object.keys(pkg.index.standard)).toEqual(expect.arrayContaining(['5', '7', '12', '706']));
    expect(Object.keys(pkg.index.policy)).toContain('99');
  });

  // Anyone editing the sample must keep these exact section names and ids, and must keep
  // "Part12.asp" and id 33024 out of it.
  it('holds the sections the app looks for by name', () => {
    const sections = items.map((i) => i.section);
    expect(sections).toEqual(expect.arrayContaining(['EL Table', 'G1.1', 'regulation2025', 'HazardousProductsAct.asp', '4.3', '12.1']));
    expect(sections).not.toContain('Part12.asp');
    expect(items.some((i) => i.id === 30845) && items.some((i) => i.id === 34584)).toBe(true);
    expect(items.some((i) => i.id === 33024)).toBe(false);
    expect(items.filter((i) => i.section.endsWith('.asp')).length).toBeGreaterThan(2);
    expect(items.some((i) => i.title === 'Act Contents')).toBe(true);
  });

  it('gives every regulation Part a table of contents of fourth-level headings naming its sections', () => {
    for (const [part, entries] of Object.entries(pkg.index.regulation)) {
      // Entries are listed by ascending id, so the contents page has to carry the lowest id of its
      // Part. Its headings must then name the remaining sections in id order.
      const [contents, ...rest] = Object.values(entries);
      const html = text(pkg, contents.id + '.txt');
      // Markup and entities are resolved in the headings only; the item titles they are compared
      // with stay as written.
      const headings = [...html.matchAll(/<h4>(.*?)<\/h4>/g)].map((m) => textOf(m[1]));
      expect(headings, 'Part ' + part).toEqual(rest.map((i) => i.title));
    }
  });

  it('makes only allowed calls, except in the one untrusted sample', () => {
    const hostile = items.find((i) => i.title === 'Untrusted Markup Sample')!;
    const all = [text(pkg, 'listhtml000003.txt'), ...items.filter((i) => i !== hostile).map((i) => text(pkg, i.id + '.txt'))].join('');
    // Finds attributes that start with "on" after white space and have a double-quoted value,
    // capturing the event name and the call.
    const calls = [...all.matchAll(/\son(\w+)="([^"]*)"/g)];
    // Without a minimum, a pattern that stopped matching would leave the loop below with nothing
    // to check and the test would still pass.
    expect(calls.length).toBeGreaterThan(50);
    for (const [, event, call] of calls) {
      expect(event).toBe('click');
      expect(parseContentCall(call), call).not.toBeNull();
    }
    expect(all).not.toMatch(/<script|javascript:/i);
    // Makes sure the sample uses each kind of call, so the loop above has really covered it.
    // "getPage(" keeps its bracket because "getPage" alone would also be found in "getPageById".
    for (const name of ['onLinkClick', 'onHashTagClick', 'onUnavailableClick', 'getPageById', 'getPage(', 'listCollapse', 'ViewScroller.open', 'ViewScroller.linkOpen']) {
      expect(all, name).toContain(name);
    }
    // The page left out above must contain a script tag, an `onerror=` and a `javascript:` in that
    // order, so the exception cannot quietly become an ordinary page.
    expect(text(pkg, hostile.id + '.txt')).toMatch(/<script>[\s\S]*onerror=[\s\S]*javascript:/);
  });

  it('has every picture it shows, each with its .gif', () => {
    const pages = items.map((i) => text(pkg, i.id + '.txt')).join('');
    // Takes the bare file name after the images folder, ignoring case in the path. "missing.png"
    // is excluded as a name the package need not hold.
    const refs = [...pages.matchAll(/Documents\/data\/package\/data\/images\/([\w.-]+)/gi)].map((m) => m[1]).filter((n) => n !== 'missing.png');
    expect(refs.length).toBeGreaterThan(2);
    for (const name of refs) {
      expect(pkg.files.has('images/' + name), name).toBe(true);
      // Only the last extension is swapped, so "a.b.png" would need "a.b.gif"; a picture that is a
      // .gif already satisfies both checks with one file.
      expect(pkg.files.has('images/' + name.replace(/\.[^.]*$/, '.gif')), name).toBe(true);
    }
  });

  it('builds one Browse box per type, its type the fourth class word, an entry per Part', () => {
    const html = text(pkg, 'listhtml000003.txt');
    const boxes = [...html.matchAll(/<div class="([^"]*)"><div class="top">/g)].map((m) => m[1].split(' '));
    expect(boxes.map((c) => c.slice(0, 3).join(' '))).toEqual(Array(6).fill('box collapsed list'));
    expect(boxes.map((c) => c[3])).toEqual([...CoreConst.DOCUMENT_TYPES]);
    expect(html).toContain(`onclick="App.getPage('regulation',4)">Part 4 - ${CoreConst.TITLES[4]}<`);
    // One call per regulation Part; the quote and comma after the type keep calls for other types
    // out of the count.
    expect(html.match(/App\.getPage\('regulation',/g)).toHaveLength(33);
  });

  it('titles its regulation Parts as the built-in table does, so both agree', () => {
    const own = JSON.parse(text(pkg, 'titles000004.txt')) as Record<string, Record<string, string>>;
    // The sample names titles for regulation alone, so the other types must not appear in the
    // file, not even as empty objects.
    expect(Object.keys(own)).toEqual(['regulation']);
    for (const [part, title] of Object.entries(own.regulation)) expect(title).toBe(CoreConst.TITLES[Number(part)]);
    expect(Object.keys(own.regulation)).toHaveLength(33);
  });

  it('zips every file under package/data/ and writes the manifest', () => {
    const entries = unzipSync(pkg.zip);
    // Both lists are sorted because only the set of paths matters here, not their order in the
    // archive.
    expect(Object.keys(entries).sort()).toEqual([...pkg.files.keys()].map((p) => 'package/data/' + p).sort());
    expect(new TextDecoder().decode(entries['package/data/index0.txt'])).toBe(text(pkg, 'index0.txt'));
    // Size and hash are worked out afresh from the finished archive's bytes, so a manifest made
    // from anything else would fail.
    expect(pkg.manifest).toEqual({
      version: 3.9,
      url: 'http://media.test/package.zip',
      date: '2026-12-01',
      size: pkg.zip.length,
      sha256: createHash('sha256').update(pkg.zip).digest('hex'),
    });
    expect(pkg.manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is changed visibly by the second version', () => {
    const v2 = buildPackage(readSource([SAMPLE_SOURCE, SAMPLE_V2_SOURCE]), { ...opts, version: 4 });
    // Counts the Browse entries, one per Part. `match` returns null when nothing is found, hence
    // the empty array.
    const entries = (p: Package): number => (text(p, 'listhtml000003.txt').match(/class="item"/g) ?? []).length;
    // The second source is read as an overlay on the first, so one more entry means that it adds
    // one Part and takes none away on balance.
    expect(entries(v2)).toBe(entries(pkg) + 1);
    expect(text(v2, '401.txt')).toContain('Revised in version 4.0');
    expect(text(pkg, '401.txt')).not.toContain('Revised');
    expect(v2.searchIndex.revised.regulation).toEqual([401]);
    // The first version must hold "revised" under some other type: without an entry for the word,
    // reading `.regulation` would throw instead of giving undefined.
    expect(pkg.searchIndex.revised.regulation).toBeUndefined();
  });
});
