/*
 * Passes content markup through the call parser and the sanitiser, puts the result into a test
 * page, and checks what survives, what is logged and where taps lead. The memory platform in `p`
 * records log lines and opened addresses, while spies on App, ViewScroller and HTMLView record the
 * calls that taps reach. Several cases sanitise the output a second time, because a copy of
 * sanitised markup has to keep its calls and must not have its ids prefixed twice. Elements of
 * content are looked up by their prefixed ids, "user-content-" and the id as written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../../test/helpers.ts';
import { App } from '../App.ts';
import { ViewScroller } from '../ViewScroller.ts';
import { HTMLView } from '../Scroller.ts';
import { parseContentCall, formatContentCall } from './calls.ts';
import { filterContentStyle, setContentMarkup, sanitizeContent, sanitizeContentHTML } from './markup.ts';
import type { MemoryPlatform } from '../platform/memory.ts';

let p: MemoryPlatform;
// The exact lists of log lines and opened addresses expected below need the platform's records to
// start empty in each test. Only the body is replaced: the click guard of content links listens on
// `document`, is added once with the first use of the sanitiser, and so outlasts the markup of a
// single test.
beforeEach(() => {
  p = useMemoryPlatform();
  document.body.innerHTML = '<div id="root"></div>';
});
// Markup that did run would leave its number in this global; taking it away keeps one failing test
// from failing the next.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).pwned;
});

describe('content calls', () => {
  // `text` is a handler as content may write it, `call` its normal form: single quotes, no spaces,
  // no closing semicolon and no "return false". Numbers stay unquoted, so a numeric id is still a
  // number after parsing.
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
    // The normal form has to parse to the same call, since the sanitiser writes that form into
    // `data-call` and the click listener parses it again at the tap.
    expect(parseContentCall(call)).toEqual(parsed);
  });

  // A handler is accepted whole or not at all. An allowed call followed by another statement gives
  // null, not the allowed half, and an argument must be a plain literal or the word `event` of the
  // kind and number that call takes.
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
    { name: 'the Quick Links call, which the app binds itself', text: 'App.onQuickLinkOpen(event)' },
    { name: "the What's New call, which the app binds itself", text: 'App.onClickWhatsNew(event)' },
  ])('refuses $name', ({ text }) => {
    expect(parseContentCall(text)).toBeNull();
  });
});

describe('sanitised content markup', () => {
  // Each piece that tries to run stores a different number in `window.pwned`, so a failing check
  // shows which one got through. Mixed in are things that must stay: the texts, the picture's
  // description and class, the table, and one link with an allowed call.
  const hostile =
    '<h1>Title</h1><script>window.pwned = 1</script>' +
    '<p onmouseover="window.pwned = 2" onclick="window.pwned = 3">handler text</p>' +
    '<img id="pic" src="x.jpg" onerror="window.pwned = 4" longdesc="x.jpg" class="picture">' +
    '<a id="js" href="javascript:window.pwned = 5">js link</a>' +
    '<iframe src="javascript:window.pwned=6"></iframe><object data="x.swf"></object>' +
    '<a id="link" name="SectionNumber:4.1" href="Part4.asp#SectionNumber:4.1" onclick="App.onLinkClick(event,\'Part4.asp\')">allowed link</a>' +
    '<div id="forged" data-call="App.reset()">forged</div>' +
    '<a id="out" href="https://x.example/" target="_blank">out</a>' +
    '<table class="toc"><tr><td>cell</td></tr></table>';

  it('shows the text, runs nothing of it and keeps the allowed calls working', async () => {
    // The real link handler is replaced so that the tap only leaves a record. `App.reset` is
    // merely watched, since no tap should reach it.
    const link = vi.spyOn(App, 'onLinkClick').mockImplementation(() => {});
    const reset = vi.spyOn(App, 'reset');
    const root = document.getElementById('root') as HTMLElement;
    setContentMarkup(root, hostile);
    // Gives handlers that fire later, such as the picture's `onerror`, time to run before the
    // result is read.
    await new Promise((r) => setTimeout(r, 20));
    // Each element gets both events, which also bubble to its ancestors. The allowed link has no
    // child elements, so its call is expected exactly once.
    root.querySelectorAll<HTMLElement>('*').forEach((el) => {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.click();
    });
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined();
    expect(root.textContent).toContain('handler text');
    expect(root.textContent).toContain('js link');
    expect(root.querySelector('script, iframe, object')).toBeNull();
    expect(root.querySelector('#user-content-js')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect(root.querySelector('#user-content-pic')?.getAttribute('longdesc')).toBe('x.jpg');
    expect(root.querySelector('#user-content-pic')?.className).toBe('picture');
    expect(root.querySelector('a[name="user-content-SectionNumber:4.1"]')).not.toBeNull();
    expect(root.querySelector('table.toc td')?.textContent).toBe('cell');
    // `data-call` is the sanitiser's own attribute, but one that arrives with the markup is parsed
    // against the same list as a handler, and `App.reset()` is not on it.
    expect(root.querySelector('#user-content-forged')?.hasAttribute('data-call')).toBe(false);
    expect(root.querySelector('#user-content-out')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(reset).not.toHaveBeenCalled();
    expect(link).toHaveBeenCalledTimes(1);
    expect(link.mock.calls[0][1]).toBe('Part4.asp');
    // The word `event` in the handler's text is only a placeholder; the call receives the real
    // click event, whose target is the link.
    expect((link.mock.calls[0][0] as Event).target).toBe(root.querySelector('#user-content-link'));
    // Handlers are renamed before the sanitiser parses the markup, yet the log gives the name as
    // the content wrote it, without the prefix.
    expect(p.log.lines.some((l) => l.startsWith('Dropped content handler: onmouseover'))).toBe(true);
  });

  it('binds each call once however often the markup is bound, and keeps calls through a copy of the markup', () => {
    const open = vi.spyOn(ViewScroller, 'open').mockImplementation(() => {});
    const root = document.getElementById('root') as HTMLElement;
    setContentMarkup(root, '<div class="table-container"><button onclick="ViewScroller.open(\'table12\')">View</button></div>');
    const copy = document.createElement('div');
    // The first pass turned `onclick` into `data-call`, so the text of `root` no longer holds a
    // handler. The copy keeps its call because a carried `data-call` is parsed and written again,
    // and its button, being a new element, gets a listener of its own.
    setContentMarkup(copy, sanitizeContentHTML(root.innerHTML));
    root.querySelector('button')?.click();
    copy.querySelector('button')?.click();
    // One entry for each button: a second listener on either would add another.
    expect(open.mock.calls).toEqual([['table12'], ['table12']]);
  });

  // The first allowed tap call in attribute order is kept; a carried call attribute goes before
  // every handler; whatever is not kept is logged.
  it.each([
    { name: 'two tap handlers', attrs: `onclick="App.getPageById(1)" ontouchend="App.getPageById(2)"`, call: 'App.getPageById(1)', dropped: ['ontouchend'] },
    { name: 'the same, the other way round', attrs: `ontouchend="App.getPageById(2)" onclick="App.getPageById(1)"`, call: 'App.getPageById(2)', dropped: ['onclick'] },
    { name: 'a refused handler first', attrs: `onclick="alert(1)" ontap="App.getPageById(3)"`, call: 'App.getPageById(3)', dropped: ['onclick'] },
    { name: 'a handler that is not a tap', attrs: `onmouseover="App.getPageById(4)"`, call: null, dropped: ['onmouseover'] },
    { name: 'a carried call after a handler', attrs: `onclick="App.getPageById(1)" data-call="App.getPageById(5)"`, call: 'App.getPageById(5)', dropped: ['onclick'] },
    { name: 'a carried call before a handler', attrs: `data-call="App.getPageById(5)" onclick="App.getPageById(1)"`, call: 'App.getPageById(5)', dropped: ['onclick'] },
    { name: 'a refused carried call', attrs: `data-call="App.reset()" onclick="App.getPageById(1)"`, call: 'App.getPageById(1)', dropped: ['call'] },
  ])('keeps one call of an element with $name', ({ attrs, call, dropped }) => {
    // The sanitiser meets attributes from last to first, and a later met handler replaces the one
    // kept before. With `onclick` for page 1 and then `ontouchend` for page 2, page 2 is met
    // first, then displaced by page 1 and logged as dropped. The `data-url` added to each case
    // must go as well, without a log line.
    const [el] = sanitizeContent(`<p id="x" ${attrs} data-url="https://x.example/">x</p>`).children;
    expect(el.getAttribute('data-call')).toBe(call);
    expect(el.getAttributeNames().sort()).toEqual(call ? ['data-call', 'id'] : ['id']);
    const lines = p.log.lines.filter((l) => l.startsWith('Dropped content '));
    // One of the two groups matches and the other is undefined, which `join` turns into an empty
    // text. A dropped handler thus gives its name, such as "onclick", and a refused carried call
    // gives "call".
    expect(lines.map((l) => /^Dropped content (?:handler: (\w+)|(call))/.exec(l)?.slice(1).join(''))).toEqual(dropped);
  });
});

describe('content kept apart from the app', () => {
  // Looked up at each use, because a test may replace the whole body and an element kept from
  // before would no longer be in the page.
  const root = (): HTMLElement => document.getElementById('root') as HTMLElement;

  it('prefixes ids and names once, so that no app control is found in content, even through a copy', () => {
    // The app's field and the content's field are written with the same id and stand in the page
    // together. Renaming the content's one lets a lookup of `reg-search` still give the app's
    // value.
    document.body.innerHTML = '<input id="reg-search" value="ladder"><div id="root"></div>';
    setContentMarkup(root(), '<input id="reg-search" value="forged"><a name="SectionNumber:4.1"></a><table id="table12"></table>');
    const copy = sanitizeContentHTML(root().innerHTML);
    expect((document.getElementById('reg-search') as HTMLInputElement).value).toBe('ladder');
    expect(root().querySelector('input')?.id).toBe('user-content-reg-search');
    expect(root().querySelector('a')?.getAttribute('name')).toBe('user-content-SectionNumber:4.1');
    expect(copy).toContain('id="user-content-table12"');
    // The copy was made from ids that had the prefix already, so a second pass must recognise it
    // and leave it alone.
    expect(copy).not.toContain('user-content-user-content-');
  });

  // The position matters to the HTML parser: a leading style element goes into the head, a later
  // one into the body, one inside SVG becomes an SVG element, and one inside `mtext` is an HTML
  // element again. All of them have to go.
  it.each([
    { name: 'a style element that is not the first node', html: '<p>a</p><style>#tabs{display:none}</style>' },
    { name: 'a style element first', html: '<style>#tabs{display:none}</style><p>a</p>' },
    { name: 'a style element inside SVG', html: '<svg><style>#tabs{display:none}</style></svg>' },
    { name: 'a style element inside MathML', html: '<math><mtext><style>#tabs{display:none}</style></mtext></math>' },
  ])('removes $name', ({ html }) => {
    expect(sanitizeContent(html).querySelector('style')).toBeNull();
    // The text is checked too, since taking out the element but keeping its content would show the
    // rules as words on the page.
    expect(sanitizeContentHTML(html)).not.toContain('display:none');
  });

  it.each([
    { name: 'text properties stay', tag: 'p', style: 'text-align: center; font-weight: bold; text-indent: 2em', kept: 'text-align: center; font-weight: bold; text-indent: 2em' },
    { name: 'margins and padding on the left', tag: 'p', style: 'margin-left:4em;padding-left:1em', kept: 'margin-left: 4em; padding-left: 1em' },
    { name: 'width and borders on tables', tag: 'table', style: 'width: 90%; border: 1px solid #ccc; border-collapse: collapse', kept: 'width: 90%; border: 1px solid #ccc; border-collapse: collapse' },
    { name: 'width on cells, a border colour function', tag: 'td', style: 'width: 30%; border-bottom-color: rgb(1, 2, 3)', kept: 'width: 30%; border-bottom-color: rgb(1, 2, 3)' },
    { name: 'width and borders off tables', tag: 'div', style: 'width: 100vw; border: 9px solid red', kept: '' },
    { name: 'position and stacking', tag: 'div', style: 'position: fixed; inset: 0; z-index: 99999', kept: '' },
    { name: 'hiding', tag: 'p', style: 'display: none; visibility: hidden; opacity: 0', kept: '' },
    { name: 'a remote address', tag: 'p', style: 'text-align: center; font-weight: url(https://x.example/f)', kept: 'text-align: center' },
    { name: 'a colour function hiding an address', tag: 'td', style: 'border-color: rgb(url(https://x.example/f))', kept: '' },
    { name: 'an expression', tag: 'p', style: 'font-weight: expression(alert(1))', kept: '' },
    { name: 'an escape', tag: 'p', style: 'font-style: \\75rl(x)', kept: '' },
    { name: 'an import', tag: 'p', style: '@import "https://x.example/a.css"; text-align: left', kept: 'text-align: left' },
    { name: 'a comment', tag: 'p', style: 'text-align: /**/left', kept: '' },
    { name: 'important', tag: 'p', style: 'text-align: left !important', kept: '' },
  ])('style attributes: $name', ({ tag, style, kept }) => {
    expect(filterContentStyle(tag, style)).toBe(kept);
  });

  it('keeps only the classes of content, never one of the app', () => {
    setContentMarkup(
      root(),
      '<div id="a" class="modal on">a</div><div id="b" class="table-container navigation-inner pswp__bg">b</div><p id="c" class="indent year-link">c</p>' +
        '<div id="d" class="find-bar on">d</div><div id="e" class="content changes-banner-close">e</div><div id="f" class="box collapsed list regulation">f</div>',
    );
    // The kept classes stay in their order. An element left with none loses the attribute
    // altogether, which reads as null here; `content` in the fifth case is not on the list either.
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => root().querySelector('#user-content-' + id)?.getAttribute('class') ?? null)).toEqual([
      null,
      'table-container',
      'indent year-link',
      null,
      null,
      'box collapsed list regulation',
    ]);
  });

  // Every attribute that names an element by id names the content's own element, or goes.
  it.each([
    { name: 'a label for an app control', html: '<label id="x" for="mail-button">m</label>', attr: 'for', value: null },
    { name: 'a label for a content control', html: '<label id="x" for="box">b</label><input id="box">', attr: 'for', value: 'user-content-box' },
    { name: 'a form owner', html: '<button id="x" form="search-form">s</button><form id="search-form"></form>', attr: 'form', value: null },
    { name: 'a suggestion list', html: '<input id="x" list="opts"><datalist id="opts"></datalist>', attr: 'list', value: 'user-content-opts' },
    { name: 'table headers, some of the app', html: '<table><tr><th id="h1">a</th></tr><tr><td id="x" headers="h1 back-button">b</td></tr></table>', attr: 'headers', value: 'user-content-h1' },
    { name: 'a popover invoker', html: '<button id="x" popovertarget="settings-content">p</button>', attr: 'popovertarget', value: null },
    { name: 'a command invoker', html: '<button id="x" commandfor="app-dialog" command="show-modal">c</button>', attr: 'commandfor', value: null },
    { name: 'a label by an app element', html: '<p id="x" aria-labelledby="head">p</p>', attr: 'aria-labelledby', value: null },
    { name: 'a description by content', html: '<p id="x" aria-describedby="d1 mail-button d2">p</p><p id="d1"></p><p id="d2"></p>', attr: 'aria-describedby', value: 'user-content-d1 user-content-d2' },
    { name: 'controls of the app', html: '<button id="x" aria-controls="search-content">c</button>', attr: 'aria-controls', value: null },
    { name: 'an already prefixed reference, through a copy', html: '<label id="x" for="user-content-box">b</label><input id="user-content-box">', attr: 'for', value: 'user-content-box' },
  ])('id references: $name', ({ html, attr, value }) => {
    // Some of the app controls that the cases name really stand in the page, and references to
    // them must go all the same: only ids inside the sanitised fragment count. `headers="h1
    // back-button"` is first prefixed to `user-content-h1 user-content-back-button`, then cut to
    // the first, the only one the fragment has. The form is itself removed, so a button naming it
    // is left with no reference.
    document.body.innerHTML = '<button id="mail-button"></button><button id="back-button"></button><div id="search-content"></div><div id="root"></div>';
    // The second fragment has been through the sanitiser twice, and each reference must come out
    // as it did after one pass.
    for (const fragment of [sanitizeContent(html), sanitizeContent(sanitizeContentHTML(html))]) {
      expect(fragment.querySelector('#user-content-x')?.getAttribute(attr) ?? null).toBe(value);
    }
  });

  it('drops an attribute longer than 64 KB, logged, and keeps the element', () => {
    // One character over the limit, which is 65,536; the test is for longer than that, so a value
    // of exactly that length would stay. The short `lang` shows that only the long attribute is
    // lost.
    const [el] = sanitizeContent(`<p id="x" title="${'a'.repeat(64 * 1024 + 1)}" lang="en">x</p>`).children;
    expect(el.getAttributeNames().sort()).toEqual(['id', 'lang']);
    expect(p.log.lines.some((l) => l.startsWith('Dropped content attribute of 65537 characters: title'))).toBe(true);
  });

  it('drops a style attribute with nothing left, and keeps what is allowed', () => {
    // The first style loses both declarations and so the attribute itself; the second keeps one
    // and is written anew with a space after the colon.
    setContentMarkup(root(), '<p id="a" style="position:fixed;top:0">a</p><p id="b" style="text-align:center;z-index:9">b</p>');
    expect(root().querySelector('#user-content-a')?.hasAttribute('style')).toBe(false);
    expect(root().querySelector('#user-content-b')?.getAttribute('style')).toBe('text-align: center');
  });

  // In each case the element stays and one attribute goes. The address parser ignores line breaks,
  // so `ht`, a break and `tps:` is still a web address and is tested with the break removed. An
  // `href` on an SVG image is fetched by the browser without a tap, so it falls under the source
  // rule, unlike the `href` of a link.
  it.each([
    { name: 'a remote picture', html: '<img src="https://x.example/a.png">', selector: 'img', attr: 'src' },
    { name: 'a protocol-relative picture', html: '<img src="//x.example/a.png">', selector: 'img', attr: 'src' },
    { name: 'a picture behind a line break', html: '<img src="ht\ntps://x.example/a.png">', selector: 'img', attr: 'src' },
    { name: 'picture sets', html: '<img srcset="https://x.example/a.png 2x" src="p4.png">', selector: 'img', attr: 'srcset' },
    { name: 'a poster', html: '<video poster="https://x.example/p.png"></video>', selector: 'video', attr: 'poster' },
    { name: 'a video source', html: '<video><source src="https://x.example/v.mp4"></video>', selector: 'source', attr: 'src' },
    { name: 'sound that plays by itself', html: '<audio autoplay src="p4.mp3"></audio>', selector: 'audio', attr: 'autoplay' },
    { name: 'an SVG image', html: '<svg><image href="https://x.example/a.png"></image></svg>', selector: 'image', attr: 'href' },
    { name: 'a remote long description', html: '<img longdesc="https://x.example/a.html">', selector: 'img', attr: 'longdesc' },
    { name: 'a data-url the app would open', html: '<a data-url="memory:///data/package/data/images/x.html">q</a>', selector: 'a', attr: 'data-url' },
    { name: 'a frame target', html: '<a href="https://x.example/" target="_top">t</a>', selector: 'a', attr: 'target' },
  ])('drops $name', ({ html, selector, attr }) => {
    const el = sanitizeContent(html).querySelector(selector);
    expect(el).not.toBeNull();
    expect(el?.hasAttribute(attr)).toBe(false);
  });

  // These are the counterpart of the cases above: a relative path, the data directory's scheme and
  // bytes carried in the address reach no other host, and they must come through unchanged.
  it.each([
    { name: 'a package picture', html: '<img src="../../../Documents/data/package/data/images/p4.png">', value: '../../../Documents/data/package/data/images/p4.png' },
    { name: 'a data-directory picture', html: '<img src="memory:///data/package/data/images/p4.png">', value: 'memory:///data/package/data/images/p4.png' },
    { name: 'a data picture', html: '<img src="data:image/png;base64,AA">', value: 'data:image/png;base64,AA' },
  ])('keeps $name', ({ html, value }) => {
    expect(sanitizeContent(html).querySelector('img')?.getAttribute('src')).toBe(value);
  });

  it.each([
    { name: 'a web address opens in the in-app browser', href: 'https://x.example/a', opened: ['https://x.example/a'], prevented: true },
    { name: 'a web address with a blank target too', href: 'https://x.example/b" target="_blank', opened: ['https://x.example/b'], prevented: true },
    { name: 'a page of the maker is not followed', href: 'Part4.asp', opened: [], prevented: true },
    { name: 'a package file is not followed', href: '../../../Documents/data/package/data/images/x.html', opened: [], prevented: true },
    { name: 'a mail address goes to its app', href: 'mailto:a@x.example', opened: [], prevented: false },
  ])('links: $name', ({ href, opened, prevented }) => {
    // The `href` is pasted between quotes, so the blank target case closes the quote itself and
    // adds a `target` attribute to the link.
    setContentMarkup(root(), `<p><a href="${href}"><b>go</b></a></p>`);
    // `defaultPrevented` can only become true on an event that is cancelable.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The tap lands on the `b` inside the link, so the guard has to find the link among the
    // target's ancestors.
    root().querySelector('b')?.dispatchEvent(event);
    expect(p.browser.opened.map((o) => o.url)).toEqual(opened);
    // True for an empty list as well, so the cases that open nothing pass here and are decided by
    // the check above.
    expect(p.browser.opened.every((o) => o.target === '_blank')).toBe(true);
    // The browser's own following is cancelled for web, page and file addresses alike, even where
    // nothing is opened instead. A mail address is let through, since following it leaves the
    // app's page in place.
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('a fragment link in the page scrolls to the content anchor; a link with a call runs only the call', () => {
    document.body.innerHTML = '<div id="html-holder"></div>';
    const scroll = vi.spyOn(HTMLView, 'scrollTo').mockImplementation(() => {});
    const link = vi.spyOn(App, 'onLinkClick').mockImplementation(() => {});
    const holder = document.getElementById('html-holder') as HTMLElement;
    // The second link has both a web address and a call. The guard cancels the following of it,
    // sees the call and stops there, leaving the tap to the bound listener; without that stop the
    // address would open as well.
    setContentMarkup(holder, '<a id="jump" href="#SectionNumber:4.1">jump</a><a id="call" href="https://x.example/" onclick="App.onLinkClick(event,\'Part4.asp\')">call</a>');
    holder.querySelector<HTMLElement>('#user-content-jump')?.click();
    holder.querySelector<HTMLElement>('#user-content-call')?.click();
    // The fragment is passed on as the content wrote it, with its "#" and without the prefix that
    // the anchors' own names carry.
    expect(scroll.mock.calls).toEqual([['#SectionNumber:4.1']]);
    expect(link).toHaveBeenCalledTimes(1);
    expect(p.browser.opened).toEqual([]);
  });
});
