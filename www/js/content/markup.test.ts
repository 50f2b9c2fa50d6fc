import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { App } from '../App.ts';
import { ViewScroller } from '../ViewScroller.ts';
import { parseContentCall, formatContentCall } from './calls.ts';
import { setContentMarkup, sanitizeContentHTML } from './markup.ts';
import type { MemoryPlatform } from '../platform/memory.ts';

let p: MemoryPlatform;
beforeEach(() => {
  p = useMemoryPlatform();
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).pwned;
});

describe('content calls', () => {
  it.each([
    { name: 'a link', text: "App.onLinkClick(event,'Part4.asp')", call: "App.onLinkClick(event,'Part4.asp')" },
    { name: 'spaces, double quotes and return false', text: ' App.onLinkClick( event , "Part4.asp" ); return false; ', call: "App.onLinkClick(event,'Part4.asp')" },
    { name: 'a numeric id', text: 'App.getPageById(30845)', call: 'App.getPageById(30845)' },
    { name: 'a Part by type and number', text: "App.getPage('regulation',4)", call: "App.getPage('regulation',4)" },
    { name: 'no arguments', text: 'App.onUnavailableClick()', call: 'App.onUnavailableClick()' },
    { name: 'an escaped quote', text: "ViewScroller.open('a\\'b')", call: "ViewScroller.open('a\\'b')" },
  ])('parses $name', ({ text, call }) => {
    const parsed = parseContentCall(text);
    expect(parsed && formatContentCall(parsed)).toBe(call);
    expect(parseContentCall(call)).toEqual(parsed);
  });

  it.each([
    { name: 'a call outside the list', text: "alert('x')" },
    { name: 'a method of an allowed object outside the list', text: 'App.reset()' },
    { name: 'a second statement', text: "App.onUnavailableClick(); alert('x')" },
    { name: 'an expression argument', text: "App.getPageById(1+window.pwned)" },
    { name: 'a variable argument', text: 'App.getPageById(document.cookie)' },
    { name: 'a wrong argument kind', text: 'ViewScroller.open(12)' },
    { name: 'too many arguments', text: "App.getPageById(1,2)" },
    { name: 'a comma expression', text: "App.getPageById((alert(1),2))" },
    { name: 'an unterminated text', text: "ViewScroller.open('x)" },
  ])('refuses $name', ({ text }) => {
    expect(parseContentCall(text)).toBeNull();
  });
});

describe('sanitised content markup', () => {
  const hostile =
    '<h1>Title</h1><script>window.pwned = 1</script>' +
    '<p onmouseover="window.pwned = 2" onclick="window.pwned = 3">handler text</p>' +
    '<img id="pic" src="x.jpg" onerror="window.pwned = 4" longdesc="x.jpg" class="figure">' +
    '<a id="js" href="javascript:window.pwned = 5">js link</a>' +
    '<iframe src="javascript:window.pwned=6"></iframe><object data="x.swf"></object>' +
    '<a id="link" name="SectionNumber:4.1" href="Part4.asp#SectionNumber:4.1" onclick="App.onLinkClick(event,\'Part4.asp\')">allowed link</a>' +
    '<div id="forged" data-call="App.reset()">forged</div>' +
    '<a id="out" href="https://x.example/" target="_blank">out</a>' +
    '<table class="data"><tr><td>cell</td></tr></table>';

  it('shows the text, runs nothing of it and keeps the allowed calls working', async () => {
    const link = vi.spyOn(App, 'onLinkClick').mockImplementation(() => {});
    const reset = vi.spyOn(App, 'reset');
    const root = document.getElementById('root') as HTMLElement;
    setContentMarkup(root, hostile);
    await new Promise((r) => setTimeout(r, 20));
    root.querySelectorAll<HTMLElement>('*').forEach((el) => {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.click();
    });
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined();
    expect(root.textContent).toContain('handler text');
    expect(root.textContent).toContain('js link');
    expect(root.querySelector('script, iframe, object')).toBeNull();
    expect(root.querySelector('#js')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect(root.querySelector('#pic')?.getAttribute('longdesc')).toBe('x.jpg');
    expect(root.querySelector('#pic')?.className).toBe('figure');
    expect(root.querySelector('a[name="SectionNumber:4.1"]')).not.toBeNull();
    expect(root.querySelector('table.data td')?.textContent).toBe('cell');
    expect(root.querySelector('#forged')?.hasAttribute('data-call')).toBe(false);
    expect(root.querySelector('#out')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(reset).not.toHaveBeenCalled();
    expect(link).toHaveBeenCalledTimes(1);
    expect(link.mock.calls[0][1]).toBe('Part4.asp');
    expect((link.mock.calls[0][0] as Event).target).toBe(root.querySelector('#link'));
    expect(p.log.lines.some((l) => l.startsWith('Dropped content handler: onmouseover'))).toBe(true);
  });

  it('binds each call once however often the markup is bound, and keeps calls through a copy of the markup', () => {
    const open = vi.spyOn(ViewScroller, 'open').mockImplementation(() => {});
    const root = document.getElementById('root') as HTMLElement;
    setContentMarkup(root, '<div class="table-container"><button onclick="ViewScroller.open(\'table12\')">View</button></div>');
    const copy = document.createElement('div');
    setContentMarkup(copy, sanitizeContentHTML(root.innerHTML));
    root.querySelector('button')?.click();
    copy.querySelector('button')?.click();
    expect(open.mock.calls).toEqual([['table12'], ['table12']]);
  });
});
