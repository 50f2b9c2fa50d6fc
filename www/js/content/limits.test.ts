/*
 * Feeds strings of markup to limitMarkup and checks the text it returns and the faults it reports.
 * Many inputs are built by repetition from the exported limits, so they sit on a limit or just
 * past it and move with the constants. A cut result is a plain prefix of the input: no end tags
 * are added.
 */
import { describe, expect, it } from 'vitest';
import { limitMarkup, MAX_ATTRIBUTE_CHARS, MAX_NESTING, MAX_SECTION_CHARS, MAX_SECTION_ELEMENTS } from './limits.ts';

describe('limits of content markup', () => {
  const nested = (n: number, tag = 'div'): string => `<${tag}>`.repeat(n) + 'deep' + `</${tag}>`.repeat(n);

  it.each([
    { name: 'ordinary markup stays', html: '<p>a<p>b <img src="x.png"><br/></p><table><tr><td>c</td></tr></table>', kept: true, faults: 0 },
    { name: 'nesting to the limit stays', html: nested(MAX_NESTING), kept: true, faults: 0 },
    { name: 'open paragraphs and list items are no nesting', html: '<p>x'.repeat(1000) + '<li>y'.repeat(1000), kept: true, faults: 0 },
    { name: 'a ">" inside a quoted value is no end of the tag', html: '<div title="a>b">' + nested(MAX_NESTING - 1) + '</div>', kept: true, faults: 0 },
    { name: 'a comment holds no tags', html: '<!--' + '<div>'.repeat(1000) + '-->' + '<p>x</p>', kept: true, faults: 0 },
    { name: 'a long attribute is reported, left to the sanitiser', html: `<p title="${'a'.repeat(MAX_ATTRIBUTE_CHARS + 1)}">x</p>`, kept: true, faults: 1 },
  ])('$name', ({ html, kept, faults }) => {
    const limited = limitMarkup(html);
    expect(limited.html === html).toBe(kept);
    expect(limited.faults).toHaveLength(faults);
  });

  it('cuts at the first element nested too deep', () => {
    const limited = limitMarkup('<p>before</p>' + nested(20_000));
    // The paragraph adds no depth, so the 257th div is the first one over 256 and the text ends
    // just before its "<".
    expect(limited.html).toBe('<p>before</p>' + '<div>'.repeat(MAX_NESTING));
    expect(limited.faults).toEqual([`elements nested deeper than ${MAX_NESTING} (cut at the first)`]);
  });

  it('cuts at the first element past the count; void and open elements count, end tags and comments do not', () => {
    // Three elements each: 3,333 of them and one more make the most a section keeps.
    const unit = '<span>s</span><br><p>x<!-- <b> -->';
    const full = unit.repeat(Math.floor(MAX_SECTION_ELEMENTS / 3)) + '<i>last</i>'.repeat(MAX_SECTION_ELEMENTS % 3);
    expect(limitMarkup(full)).toEqual({ html: full, faults: [] });
    expect(limitMarkup(full + '<i>over</i>').html).toBe(full);
    const over = limitMarkup('<span>s</span>'.repeat(MAX_SECTION_ELEMENTS + 5));
    expect(over.html).toBe('<span>s</span>'.repeat(MAX_SECTION_ELEMENTS));
    expect(over.faults).toEqual([`more than ${MAX_SECTION_ELEMENTS} elements (cut at the first past them)`]);
  });

  it('cuts a section over its size, and ends with an unclosed quote in one pass', () => {
    // Ten characters over the size. After that cut the open quote runs to the end of the text,
    // which adds a second fault for the long attribute; the size fault comes first.
    const limited = limitMarkup('<p title="' + 'x'.repeat(MAX_SECTION_CHARS));
    expect(limited.html).toHaveLength(MAX_SECTION_CHARS);
    expect(limited.faults[0]).toMatch(/more than 2097152 \(cut there\)/);
    const started = performance.now();
    // No ">" occurs, so all 1.2 million characters are one tag whose quotes pair up. A scan that
    // began again at each "<" would take quadratic time.
    limitMarkup('<p a="'.repeat(200_000));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
