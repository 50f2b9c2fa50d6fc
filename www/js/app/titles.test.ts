/*
 * Runs raw Part titles through `cleanTitle`, `partTitlesFrom` and `titleFault` together, so each
 * table row settles the cleaned text, what a parsed titles file keeps and whether a fault is
 * reported. The functions are pure, so the rows need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, MAX_TITLE_LENGTH, partTitlesFrom, titleFault } from './titles.ts';

describe('Part titles from a package', () => {
  it.each([
    { name: 'a plain title stays', title: 'General Conditions', clean: 'General Conditions' },
    { name: 'CR and LF become one space', title: 'Ladders\r\nBcc: x@evil.example', clean: 'Ladders Bcc: x@evil.example' },
    { name: 'tabs, other controls and line separators too', title: 'A\tB\u0000C\u0085D\u2028E\u2029F', clean: 'A B C D E F' },
    { name: 'a run of them is one space, none at the ends', title: '\n\nA \r\n\t B\n', clean: 'A B' },
    { name: 'bidi overrides and embeddings go', title: 'safe\u202egnp.exe\u202c and \u202aLRE\u202b \u202d', clean: 'safegnp.exe and LRE' },
    { name: 'bidi isolates go', title: '\u2066a\u2067b\u2068c\u2069', clean: 'abc' },
    { name: 'a long title is cut', title: 'x'.repeat(2_000_000), clean: 'x'.repeat(MAX_TITLE_LENGTH) },
    { name: 'a cut never splits a pair', title: 'x'.repeat(MAX_TITLE_LENGTH - 1) + '\u{1f600}', clean: 'x'.repeat(MAX_TITLE_LENGTH - 1) },
    { name: 'letters of other scripts stay', title: 'Sécurité \u05e2\u05d1\u05e8\u05d9\u05ea', clean: 'Sécurité \u05e2\u05d1\u05e8\u05d9\u05ea' },
  ])('$name', ({ title, clean }) => {
    expect(cleanTitle(title)).toBe(clean);
    expect(partTitlesFrom({ regulation: { '4': title } })).toEqual({ regulation: { '4': clean } });
    // In these rows a fault is reported exactly when cleaning changes the title, so the warning
    // and the shown text cannot drift apart here.
    expect(titleFault(title) === null).toBe(clean === title);
  });

  it('a title that cleans to nothing falls back', () => {
    // The override is removed and CR LF becomes one space, which the trim takes away. The empty
    // result is left out, while its type stays as an empty map.
    expect(partTitlesFrom({ regulation: { '4': '\u202e\r\n' } })).toEqual({ regulation: {} });
  });
});
