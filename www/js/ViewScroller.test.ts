/*
 * Exercises the table and picture viewer against an in-memory platform. Tests that open an element
 * first put markup into the content holder, because `open` looks ids up among content only. A
 * picture then ends as a record in the platform's photo list, while a table ends in the page's
 * `.modal` box. Platform and page screen are set up before each test, so assertions can compare
 * whole lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import { pageScreen } from '../../test/viewer/fixture.ts';
import { App } from './App.ts';
import { ViewScroller, gifAddress } from './ViewScroller.ts';
import { setContentMarkup } from './content/markup.ts';
import type { MemoryPlatform } from './platform/memory.ts';

let p: MemoryPlatform;
beforeEach(() => {
  p = useMemoryPlatform();
  pageScreen();
});

const modal = (): HTMLElement => document.querySelector('.modal') as HTMLElement;
const holder = (): HTMLElement => document.getElementById('html-holder') as HTMLElement;

describe('table and image viewer', () => {
  // Only the last "." starts the extension: "a.b/p4.x.png" is cut at index 8, giving "a.b/p4.x"
  // plus ".gif". Without a "." nothing is cut and ".gif" is appended.
  it.each([
    { name: 'a .jpg', address: 'memory:///data/package/data/images/p4.jpg', gif: 'memory:///data/package/data/images/p4.gif' },
    { name: 'no "."', address: 'images/p4', gif: 'images/p4.gif' },
    { name: 'several "."', address: 'a.b/p4.x.png', gif: 'a.b/p4.x.gif' },
  ])('the picture file of $name is its .gif', ({ address, gif }) => {
    expect(gifAddress(address)).toBe(gif);
  });

  it('opens a page image in the photo viewer from its file address and alternative text', () => {
    // `longdesc` has to win over `src`, which here is inline data with no file name to turn into a
    // ".gif" address; `src` is used only when `longdesc` is absent.
    setContentMarkup(holder(), '<img id="fig4" src="data:image/jpeg;base64,AA" longdesc="memory:///data/package/data/images/p4.jpg" alt="Figure 4">');
    ViewScroller.open('fig4');
    expect(p.photos.shown).toEqual([{ url: 'memory:///data/package/data/images/p4.gif', title: 'Figure 4', options: { share: true, closeButton: true, copyToReference: true } }]);
    expect(p.log.lines).toContain('opening link:memory:///data/package/data/images/p4.gif');
  });

  it('opens a linked picture in the in-app browser without the address bar', () => {
    ViewScroller.linkOpen('memory:///data/package/data/images/p4.jpg');
    expect(p.browser.opened).toEqual([{ url: 'memory:///data/package/data/images/p4.gif', target: '_blank', options: { location: false } }]);
  });

  it('shows a table whole in the modal box, with highlights and live links, and closes it', () => {
    // This spy still runs the real link handler; `getPage` is replaced so that following the link
    // loads no Part.
    const link = vi.spyOn(App, 'onLinkClick');
    vi.spyOn(App, 'getPage').mockImplementation(() => {});
    setContentMarkup(
      holder(),
      '<div class="table-container"><table id="table12"><tr><td><span class="highlighted">ladder</span></td></tr>' +
        '<tr><td><a href="Part4.asp" onclick="App.onLinkClick(event,\'Part4.asp\')">Part 4</a></td></tr></table>' +
        '<img src="data:image/gif;base64,AA" longdesc="x.jpg"></div>',
    );
    ViewScroller.open('table12');
    const body = modal().querySelector('.body') as HTMLElement;
    expect(modal().classList.contains('on')).toBe(true);
    expect(body.querySelectorAll('tr')).toHaveLength(2);
    expect(body.querySelector('.highlighted')?.textContent).toBe('ladder');
    expect(body.querySelector('img')?.getAttribute('longdesc')).toBe('x.jpg');
    expect(body.querySelector('meta[name="viewport"]')).not.toBeNull();
    expect(body.innerHTML).toContain('.highlighted{background-color:#faba67;}');
    // The template's styles land in the app's own document, so a bare `body {` rule would restyle
    // the whole app. The character class before "body" lets `.body {` through.
    expect(body.innerHTML).not.toMatch(/[^.\w-]body\s*\{/);
    (body.querySelector('a') as HTMLElement).click();
    expect(link).toHaveBeenCalledTimes(1);
    expect(modal().classList.contains('on')).toBe(false);

    setContentMarkup(holder(), '<div><table id="t2"><tr><td>second</td></tr></table></div>');
    ViewScroller.open('t2');
    // `body` is still the same element, since opening replaces only its contents; the first
    // table's cells must be gone.
    expect(Array.from(body.querySelectorAll('td')).map((td) => td.textContent)).toEqual(['second']);
    (modal().querySelector('.close') as HTMLElement).click();
    expect(modal().classList.contains('on')).toBe(false);
  });

  // Headings are tried from the last backwards, so in the second case "After" is passed over
  // because it follows the table, and "Hand Tools" is reached before "Guarding".
  it.each([
    { name: 'its caption', page: '<h1>Hand Tools<span class="section-tools"><button>Bookmark</button></span></h1><table id="t"><caption> Inspection  intervals </caption><tr><td>x</td></tr></table>', title: 'Inspection intervals' },
    { name: 'the nearest heading before it, without its buttons', page: '<h1>Guarding</h1><h1>Hand Tools<span class="section-tools"><button>Bookmark</button></span></h1><p>text</p><div><table id="t"><tr><td>x</td></tr></table></div><h1>After</h1>', title: 'Hand Tools' },
    { name: 'nothing when no heading comes before it', page: '<table id="t"><tr><td>x</td></tr></table><h1>After</h1>', title: '' },
  ])('the table view is titled with $name', ({ page, title }) => {
    setContentMarkup(holder(), page);
    ViewScroller.open('t');
    expect(modal().querySelector('.title')?.textContent).toBe(title);
  });

  // `html-holder` exists in the page but is the content's container, not content, so its lookup
  // must come back empty.
  it.each(['missing', 'html-holder', 'page-content'])('opens nothing for an id that matches no content element: %s', (id) => {
    setContentMarkup(holder(), '<table><tr><td>x</td></tr></table>');
    ViewScroller.open(id);
    expect(modal().classList.contains('on')).toBe(false);
    expect(p.photos.shown).toEqual([]);
  });
});
