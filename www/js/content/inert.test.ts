/*
 * Feeds short pieces of markup to renameHandlers and compares the whole result, so a case fails on
 * any other altered character as well as on a wrongly treated handler.
 */
import { describe, expect, it } from 'vitest';
import { renameHandlers } from './inert.ts';

describe('handlers renamed before any parser sees them', () => {
  // Where html and out are equal, nothing may be renamed. The comment and style cases put a second
  // handler right after the skipped text, to show that scanning resumes there.
  it.each([
    { name: 'a tap handler', html: `<a onclick="App.getPage('act',1)">a</a>`, out: `<a data-handler-onclick="App.getPage('act',1)">a</a>` },
    { name: 'upper case, unquoted, after another attribute', html: '<p id=x ONMOUSEOVER=go()>', out: '<p id=x data-handler-ONMOUSEOVER=go()>' },
    { name: 'several on one tag, one with no value', html: '<img src="a.png" onerror=x onload>', out: '<img src="a.png" data-handler-onerror=x data-handler-onload>' },
    { name: 'after a slash', html: '<svg/onload=x>', out: '<svg/data-handler-onload=x>' },
    { name: 'a value holding ">" and "on"', html: '<a title="a > onclick=x" href="#">t</a>', out: '<a title="a > onclick=x" href="#">t</a>' },
    { name: 'text that reads like a handler', html: '<p>click on onclick="x" here</p>', out: '<p>click on onclick="x" here</p>' },
    { name: 'a comment', html: '<!-- <a onclick=x> --><b onclick=y>', out: '<!-- <a onclick=x> --><b data-handler-onclick=y>' },
    { name: 'a style element', html: '<style><a onclick=x></style><i onclick=y>', out: '<style><a onclick=x></style><i data-handler-onclick=y>' },
    { name: 'names too short for a handler', html: '<p on="1" o="2">', out: '<p on="1" o="2">' },
    { name: 'an end tag', html: '</p onclick=x>', out: '</p onclick=x>' },
  ])('$name', ({ html, out }) => {
    // The comparison is case-sensitive: ONMOUSEOVER is recognised in capitals and keeps them
    // behind the prefix.
    expect(renameHandlers(html)).toBe(out);
  });

  it('reads a long hostile text once', () => {
    const started = performance.now();
    renameHandlers('<style>'.repeat(50_000) + '<p a="'.repeat(50_000));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
