/*
 * Runs start-up from `App.init()` on an in-memory platform: package files and stored records go
 * in, the fake clock is moved through the waits, and the resulting document, `App` state, log and
 * native calls are compared. The middle groups break or leave out one file at a time to show where
 * the run stops and where it carries on, and submit searches before the indexes are in. Package
 * files and records have to be in place before the run, because start-up reads them in sequence as
 * the clock moves on. `App`, `History`, `Favourites` and `Search` are shared objects, so what one
 * run leaves in them can reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useMemoryPlatform } from '../../../test/helpers.ts';
import { loadShell } from '../../../test/shell-fixture.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { App } from '../App.ts';
import { Const } from '../Const.ts';
import { History } from '../History.ts';
import { Favourites } from '../Favourites.ts';
import { ViewUtil } from '../ViewUtil.ts';
import { rewriteListHTML } from './startup.ts';
import { Search, fastMatch } from '../Search.ts';
import { AppInit } from '../AppInit.ts';

/**
 * The Browse markup as a package delivers it, with list tags and inline handlers that start-up has
 * to convert. The three boxes differ on purpose: one with an entry, one that is empty but names
 * its type in its class, and one that names no type and so gets no What's New entry.
 */
const LIST_HTML =
  '<div class="box collapsed list regulation"><div class="top"><h2 onclick="App.listCollapse(event)"><span>Regulations</span></h2></div>' +
  '<div class="body"><div class="inner"><ul><li class="item" onclick="App.getPage(\'regulation\',4)">Part 4</li></ul></div></div></div>' +
  '<div class="box collapsed list policy"><div class="top"><h2><span>Policies</span></h2></div><div class="body"><div class="inner"></div></div></div>' +
  '<div class="box list"><div class="top"><h2><span>Short</span></h2></div><div class="body"><div class="inner"></div></div></div>';

/**
 * Nested as type, Part, section id. Section 100 is the only one, so any Part other than regulation
 * 4 counts as absent from the content.
 */
const INDEX = { regulation: { '4': { '100': { id: 100, type: 'regulation', part: 4, section: '4.1', title: 'Part 4 - General Conditions' } } } };
/**
 * Word, then type, then the ids of the sections that hold it; 100 points at the section in
 * `INDEX`.
 */
const SEARCH_INDEX = { general: { regulation: [100] } };

/**
 * Installs the three files start-up needs. A file given here replaces its default, so a test can
 * spoil one and keep the other two good; a test that never calls this gets the first-launch path.
 */
function putPackage(p: MemoryPlatform, files: Partial<Record<'list' | 'index' | 'search', string>> = {}): void {
  p.files.put('package/data/listhtml000003.txt', files.list ?? LIST_HTML);
  p.files.put('package/data/index0.txt', files.index ?? JSON.stringify(INDEX));
  p.files.put('package/data/searchindex000002.txt', files.search ?? JSON.stringify(SEARCH_INDEX));
}

/**
 * Takes the raw text and saves it under the store and key that the app itself reads, so the
 * settings arrive by the normal loading path.
 */
function storeSettings(p: MemoryPlatform, data: string): void {
  p.records.open(Const.DB_NAME).save({ key: Const.SETTINGS_KEY, data });
}

/** Runs start-up until the default screen has been chosen. */
async function runStartup(): Promise<void> {
  // When start-up is already under way or done this call changes nothing, so the helper also
  // serves to move the clock for a run that a test began itself.
  App.init();
  await settle();
  // Start-up holds its spinner for 2000 ms before the file steps begin, which the first test pins
  // to the millisecond.
  await vi.advanceTimersByTimeAsync(2000);
  // The file reads follow one another, each started by the answer to the last, so a single round
  // of settling would not get to the end of them.
  await settle(60);
  await vi.advanceTimersByTimeAsync(600);
  await settle();
}

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  // `History.data` and the favourites live in module objects that outlast a test; without the
  // resets, entries loaded earlier would show up in later comparisons.
  History.reset();
  Favourites.reset();
  loadShell('ios');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up run', () => {
  it('reads the three files in order, builds Browse and ends at the default screen', async () => {
    putPackage(p);
    // Spied without a replacement, so the call still goes through.
    const checkForUpdate = vi.spyOn(App, 'checkForUpdate');
    // Its "What's New?" entries would stand above ours.
    vi.spyOn(ViewUtil, 'initializeView').mockImplementation(() => {});
    App.init();
    // The clock is moved by hand instead of through `runStartup` to catch the boundary: 50 + 1949
    // = 1999 ms still shows the spinner and an empty Browse, and one more millisecond hides it.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.spinner.showing).toBe('Starting up...');
    await vi.advanceTimersByTimeAsync(1949);
    expect(p.spinner.showing).toBe('Starting up...');
    expect(document.querySelectorAll('#list-content .inner > .box')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.spinner.showing).toBeNull();
    await settle(60);

    const inner = document.querySelector('#list-content .inner')!;
    const boxes = Array.from(inner.querySelectorAll(':scope > .box'));
    // The package's boxes keep their order and come first; the app adds its own two behind them.
    expect(boxes.map((b) => b.getAttribute('class'))).toEqual([
      'box collapsed list regulation',
      'box collapsed list policy',
      'box list',
      'box collapsed list quick-links',
      'box collapsed list',
    ]);
    expect(inner.querySelector('ul, li')).toBeNull();
    const firstEntries = boxes.map((b) => b.querySelector('.inner')?.firstElementChild?.textContent ?? null);
    // The third box has no type in its class, so nothing was put into it and its first entry reads
    // as null.
    expect(firstEntries.slice(0, 3)).toEqual(["See What's New", "See What's New", null]);
    expect(boxes[0].querySelector('.whats-new')!.getAttribute('href')).toBe('#regulation');
    // The number in the heading is the count of entries in the box, so it has to match the seven
    // found below.
    expect(boxes[3].querySelector('h2')!.textContent).toBe('Quick Links(7)');
    expect(boxes[3].querySelectorAll('.item')).toHaveLength(7);

    expect(App.index).toEqual(INDEX);
    expect(App.searchIndex).toEqual(SEARCH_INDEX);
    // The image folder is reported as an address under the platform's data root, not as the
    // relative path the files were put at.
    expect(App.imagePath).toBe('memory:///data/package/data/images');
    expect(App.initializationComplete).toBe(true);
    // With false this is the check start-up makes by itself; true is what a tap on Check for
    // Update passes, so that its result is told.
    expect(checkForUpdate).toHaveBeenCalledWith(false);
    // `arrayContaining` asks only that these lines are present; their order and any other log
    // lines don't matter.
    expect(p.log.lines).toEqual(expect.arrayContaining(['Tarnwick Starting up', 'Running checkForNetworkOnInit.', 'Running onInitConnectivityCheck.']));
  });

  it('binds the browse entries and the See What\'s New taps', async () => {
    putPackage(p);
    const getPage = vi.spyOn(App, 'getPage');
    const whatsNew = vi.spyOn(App, 'onClickWhatsNew');
    await runStartup();
    // The entry came with an inline `onclick`, which start-up turned into a `data-call`. The
    // arguments must keep their kinds, the type as text and the Part as the number 4; `slice`
    // leaves out any further arguments.
    (document.querySelector('#list-content .regulation .item[data-call]') as HTMLElement).click();
    expect(getPage.mock.calls[0].slice(0, 2)).toEqual(['regulation', 4]);
    (document.querySelector('#list-content .policy .whats-new') as HTMLElement).click();
    // The entry sits in the policy box, and the type handed over is that of the box it was added
    // to.
    expect(whatsNew).toHaveBeenCalledWith(expect.any(Event), 'policy');
  });

  it.each([
    { name: 'iOS moves the address to data-url and opens it through the app', kind: 'ios' as const, href: false },
    { name: 'Android keeps plain links', kind: 'android' as const, href: true },
  ])('quick links: $name', async ({ kind, href }) => {
    // Replaces the iOS shell that `beforeEach` loaded. It has to happen before start-up runs,
    // which is when the links are built.
    loadShell(kind);
    putPackage(p);
    const open = vi.spyOn(App, 'onQuickLinkOpen');
    await runStartup();
    const link = document.querySelector('.quick-links .item') as HTMLAnchorElement;
    expect(link.hasAttribute('href')).toBe(href);
    expect(link.hasAttribute('data-url')).toBe(!href);
    expect(link.getAttribute('target')).toBe('_blank');
    // On Android the address is still in `href` and the link opens by itself, so there is no app
    // method to watch.
    if (!href) {
      link.click();
      expect(open).toHaveBeenCalledTimes(1);
    }
  });

  it("a package's own Quick Links box and copies of the app's ids stay content on iOS", async () => {
    // Copies the class, the ids and the `data-url` attribute that the app uses for its own box, to
    // show that the app tells its entries from the package's by more than these names.
    const forged =
      '<div id="favourite-list" class="box collapsed list quick-links"><div class="top"><h2><span id="favourites-count">forged</span></h2></div>' +
      '<div class="body"><div class="inner"><a class="item" id="evil" href="../../../Documents/data/package/data/images/x.svg" data-url="x.html">x</a></div></div></div>';
    putPackage(p, { list: LIST_HTML + forged });
    const open = vi.spyOn(App, 'onQuickLinkOpen');
    await runStartup();
    // Ids from a package get the `user-content-` prefix, so the link can't be found under the id
    // it was written with.
    const evil = document.getElementById('user-content-evil') as HTMLAnchorElement;
    // The attribute is what sends a tap to `onQuickLinkOpen`; with it removed, the click below
    // reaches neither the app's method nor the browser.
    expect(evil.hasAttribute('data-url')).toBe(false);
    evil.click();
    expect(open).not.toHaveBeenCalled();
    expect(p.browser.opened).toEqual([]);
    // The app's own boxes are the ones its ids find.
    expect(document.getElementById(Favourites.LIST_ID)?.closest('#list-content')).not.toBeNull();
    expect(document.getElementById('favourites-count')?.textContent).not.toBe('forged');
    // Seven is the number of the app's own quick links, so none of the addresses left belongs to
    // the package's box.
    expect(document.querySelectorAll('#list-content [data-url]')).toHaveLength(7);
  });

  it('a run after an update rebuilds Browse and registers nothing twice', async () => {
    loadShell('android');
    putPackage(p);
    const navigationInit = vi.spyOn(App, 'navigationInit');
    const favouritesInit = vi.spyOn(Favourites, 'init');
    const orientation = vi.spyOn(App, 'updateOrientation');
    const collapse = vi.spyOn(App, 'listCollapse');
    await runStartup();
    // A second `init` without the argument is ignored once start-up has run, hence still one
    // spinner call.
    App.init();
    await settle();
    expect(p.spinner.calls.filter((c) => c.startsWith('show'))).toHaveLength(1);
    putPackage(p, { list: LIST_HTML.replace('Regulations', 'New Regulations') });
    // The argument true makes start-up run again over the new files. The `App.init()` inside the
    // `runStartup` that follows is ignored, which is why two spinner calls are expected and not
    // three.
    App.init(true);
    await runStartup();

    expect(p.spinner.calls.filter((c) => c.startsWith('show'))).toEqual(['show:Starting up...', 'show:Starting up...']);
    expect(document.querySelector('#list-content .regulation h2')!.textContent).toBe('New Regulations');
    // Browse was replaced and not added to: a second pass over the old boxes would have left two
    // What's New entries.
    expect(document.querySelectorAll('#list-content .regulation .whats-new')).toHaveLength(1);
    expect(navigationInit).toHaveBeenCalledTimes(1);
    expect(favouritesInit).toHaveBeenCalledTimes(1);
    expect(p.nativeCalls.filter((c) => c === 'backButton.override')).toHaveLength(1);
    p.native.backHandler!();
    // One resize must give one orientation update. A listener registered again by the second run
    // would give two, and the tap on the heading below checks the same for Browse.
    window.dispatchEvent(new Event('resize'));
    expect(orientation).toHaveBeenCalledTimes(1);
    (document.querySelector('#list-content .regulation h2') as HTMLElement).click();
    expect(collapse).toHaveBeenCalledTimes(1);
  });
});

describe('default screen', () => {
  const last = { key: 'regulation', part: 4 };
  // `opened` says that start-up itself opens the document, `offered` that it only makes the
  // Viewing tab available for it. No row has both: a last document is either opened at once or
  // left for a tap, and without one neither happens.
  it.each([
    { name: 'Search', defaultView: 0, lastDocument: null, view: undefined, opened: false, offered: false },
    { name: 'Search with a last document offers Viewing', defaultView: 0, lastDocument: last, view: undefined, opened: false, offered: true },
    { name: 'Browse', defaultView: 1, lastDocument: last, view: 'list', opened: false, offered: true },
    { name: 'last viewed opens the Part without history', defaultView: 2, lastDocument: last, view: undefined, opened: true, offered: false },
    { name: 'last viewed without a last document stays on Search', defaultView: 2, lastDocument: null, view: undefined, opened: false, offered: false },
  ])('$name', async ({ defaultView, lastDocument, view, opened, offered }) => {
    putPackage(p);
    storeSettings(p, JSON.stringify({ fontsize: 1, version: 1, defaultView, lastDocument }));
    const getPage = vi.spyOn(App, 'getPage');
    await runStartup();
    expect(App.currentView).toBe(view);
    // The Part is stored as the number 4 but handed over as the text "4". The third argument,
    // true, keeps the opening out of the history.
    expect(getPage.mock.calls).toEqual(opened ? [['regulation', '4', true]] : []);
    expect(App.isPageAvailable).toBe(offered);
    expect(document.getElementById('wrap')!.classList.contains('page-available')).toBe(offered);
  });

  // Part 9 is missing from the index, while Part 4 is in it but `putPackage` never writes its
  // section file. The two fail at different points and must end the same way.
  it.each([
    { name: 'its Part gone after an update', lastDocument: { key: 'regulation', part: 9 } },
    { name: 'its files missing', lastDocument: { key: 'regulation', part: 4 } },
  ])('a last document that cannot be opened alerts once and is forgotten: $name', async ({ lastDocument }) => {
    putPackage(p);
    storeSettings(p, JSON.stringify({ fontsize: 1, version: 1, defaultView: 2, lastDocument }));
    await runStartup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.alert.messages).toEqual(['Error: Document not found']);
    expect(App.settings.lastDocument).toBeNull();
    expect(p.spinner.showing).toBeNull();

    // The next start of the app.
    App.reset();
    History.reset();
    loadShell('ios');
    const getPage = vi.spyOn(App, 'getPage');
    await runStartup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getPage).not.toHaveBeenCalled();
    expect(p.alert.messages).toEqual(['Error: Document not found']);
    expect(App.settings.lastDocument).toBeNull();
    expect(App.isPageAvailable).toBe(false);
  });

  // No time passes on the clock here, so the switch can't come from the choice made at the end of
  // start-up; it comes from loading the settings.
  it('Browse shows as soon as the settings arrive', async () => {
    putPackage(p);
    storeSettings(p, JSON.stringify({ fontsize: 1, version: 1, defaultView: 1, lastDocument: null }));
    App.init();
    await settle();
    expect(App.currentView).toBe('list');
  });

  it('the first tap on Viewing opens the last document; later taps only switch', async () => {
    putPackage(p);
    storeSettings(p, JSON.stringify({ fontsize: 1, version: 1, defaultView: 0, lastDocument: last }));
    // Takes the place of the opening but sets the flag that a finished opening leaves. Without it
    // the second tap would still find the tab uninitialised and ask for the document again.
    const getPage = vi.spyOn(App, 'getPage').mockImplementation(() => {
      App.pageTabInitialized = true;
    });
    await runStartup();
    const tab = document.getElementById('page-tab')!;
    tab.click();
    tab.click();
    expect(getPage.mock.calls).toEqual([['regulation', '4', true]]);
    expect(App.currentView).toBe('page');
  });
});

describe('failures', () => {
  // No package is put in place, so the first read already fails.
  it('a first launch hands over to the update path; Browse and Search say no content is installed', async () => {
    const firstLaunch = vi.spyOn(App, 'onFirstLaunchNetworkCheck');
    await runStartup();
    expect(App.firstLaunch).toBe(true);
    expect(firstLaunch).toHaveBeenCalledWith(true);
    expect(p.log.lines).toContain('Local files missing. Seeking for update.');
    expect(document.querySelectorAll('#list-content .inner > .box')).toHaveLength(0);
    expect(document.documentElement.classList.contains('no-content')).toBe(true);
    expect(p.spinner.showing).toBeNull();
    // Its button runs the update check that tells its result.
    const check = vi.spyOn(App, 'checkForUpdate').mockImplementation(() => {});
    // The method is replaced only after the run, so the call counted is the one made by the
    // button.
    (document.querySelector('#list-content .no-content-check') as HTMLElement).click();
    expect(check).toHaveBeenCalledWith(true);
  });

  it('once the update server was asked, a failing run only logs', async () => {
    // Set before the run, this flag stands for an update request that is already in progress. The
    // run still marks a first launch, but doesn't start the network check a second time.
    App.warningVisible = true;
    const firstLaunch = vi.spyOn(App, 'onFirstLaunchNetworkCheck');
    await runStartup();
    expect(App.firstLaunch).toBe(true);
    expect(firstLaunch).not.toHaveBeenCalled();
  });

  // The steps run in sequence: a broken content index stops the run before the search index is
  // read, so `App.index` stays null. A broken search index comes one step later, when `INDEX` is
  // already in place.
  it.each([
    { name: 'content index', files: { index: '{not json' }, index: null, searchRead: false },
    { name: 'search index', files: { search: '[1,' }, index: INDEX, searchRead: true },
    // JSON, but no index of words, counts the same
    ...['null', '[1,2]', '5', '"general"'].map((search) => ({ name: 'search index of ' + search, files: { search }, index: INDEX, searchRead: true })),
  ])('a $name that is not JSON ends start-up at that step, and a search answers as with an empty index', async ({ files, index, searchRead }) => {
    putPackage(p, files);
    const readSearch = vi.spyOn(App, 'onSearchIndexLoad');
    const checkForUpdate = vi.spyOn(App, 'checkForUpdate');
    await runStartup();
    expect(App.index).toEqual(index);
    expect(readSearch).toHaveBeenCalledTimes(searchRead ? 1 : 0);
    expect(App.initializationComplete).toBe(false);
    // The update check belongs to the end of a complete run, so a run that stopped earlier must
    // not reach it.
    expect(checkForUpdate).not.toHaveBeenCalled();
    expect(p.log.lines.some((l) => /is not valid JSON|is not a JSON object/.test(l))).toBe(true);
    // A search after the failed run has to end with its usual message and the overlay gone, not
    // wait for indexes that won't come.
    Search.go('general');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.dialogs.last?.message).toBe('No results found. Please try again');
    expect(p.spinner.showing).toBeNull();
  });
});

describe('a query submitted while start-up reads the indexes', () => {
  beforeEach(() => {
    Search.reset();
    // The standard search confirms its phrase in the section's text.
    p.files.put('package/data/100.txt', '<p>General duties</p>');
  });
  // The result entries' ids, each made of "searchitem" and the section's id, so section 100 is
  // listed as "searchitem100".
  const listed = (): string[] => Array.from(document.querySelectorAll('#search-result .body .item')).map((e) => e.id);

  it('waits with the overlay up and lists what the indexes give once they are in', async () => {
    putPackage(p);
    // Step 0 hides the start-up spinner, not the overlay of a waiting query.
    const onIndexLoad = App.onIndexLoad;
    // Filled by the wrapper below, which notes the overlay at the moment the index step begins and
    // then goes on with the method saved above. Taking that method before the spy is set keeps the
    // wrapper from calling itself.
    let overlayAtIndexRead: string | null = null;
    vi.spyOn(App, 'onIndexLoad').mockImplementation((path) => {
      overlayAtIndexRead = p.spinner.showing;
      onIndexLoad(path);
    });
    App.init();
    await vi.advanceTimersByTimeAsync(300);
    Search.go('general');
    // The query went in at 300 ms, so this reaches 1300 ms: long enough for a search that didn't
    // wait to have answered, yet before the files are read at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.spinner.showing).not.toBeNull();
    expect(listed()).toEqual([]);
    // Brings the clock to 2000 ms, where the file steps start; the second after the settling lets
    // the held query run and list its result.
    await vi.advanceTimersByTimeAsync(700);
    await settle(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlayAtIndexRead).not.toBeNull();
    expect(listed()).toEqual(['searchitem100']);
    expect(p.dialogs.last).toBeUndefined();
    expect(p.spinner.showing).toBeNull();
  });

  it('the last of two submits is the one that runs', async () => {
    putPackage(p, { search: JSON.stringify({ general: { regulation: [100] }, other: { regulation: [100] } }) });
    App.init();
    Search.go('nothing');
    // Takes the place of the query held before it. Had "nothing" run as well, it would have found
    // no section, and the keyword kept would show which one came last.
    Search.go('general');
    await runStartup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed()).toEqual(['searchitem100']);
    expect(Search.orignalKeyword).toBe('general');
  });

  // In the first two cases start-up notices the failure and lets the query go at once. In the
  // third the read brings no answer at all, so only the limit on holding a query releases it, and
  // the clock has to move that much further.
  it.each([
    { name: 'a content index that is not JSON', files: { index: '{not json' }, unreadable: undefined, wait: 0 },
    { name: 'a search index that is no index', files: { search: '5' }, unreadable: undefined, wait: 0 },
    { name: 'an index file that reads as nothing', files: {}, unreadable: 'package/data/index0.txt', wait: Const.QUERY_HOLD_LIMIT },
  ])('runs when start-up stops without them: $name', async ({ files, unreadable, wait }) => {
    putPackage(p, files);
    if (unreadable) p.files.unreadable.add(unreadable);
    App.init();
    Search.go('general');
    await vi.advanceTimersByTimeAsync(2000);
    await settle(60);
    await vi.advanceTimersByTimeAsync(wait + 100);
    expect(p.dialogs.last?.message).toBe('No results found. Please try again');
    expect(p.spinner.showing).toBeNull();
  });
});

describe('before start-up', () => {
  it.each(['standard-field', 'advanced-field'])('a submit of the %s form never leaves the page and answers as an empty index does', async (form) => {
    // Only the handlers are registered and `App.init` is never called, so the forms have to be
    // covered before any content is read.
    AppInit.register();
    // Both fields are filled, so whichever form is submitted has a word to look for and doesn't
    // end on an empty query.
    for (const id of ['reg-search', 'ad-search-all']) (document.getElementById(id) as HTMLInputElement).value = 'general';
    // It must be cancelable: `preventDefault` has no effect on an event that isn't, and
    // `defaultPrevented` would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('#search-content .' + form)!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.dialogs.last?.message).toBe('No results found. Please try again');
    expect(p.spinner.showing).toBeNull();
  });
});

describe('the package\'s own Part titles', () => {
  const TITLES_FILE = 'package/data/titles000004.txt';

  // A file counts as a whole: one title that is no text, like the 7, or one unknown type refuses
  // all of it. A blank title is no error; only that entry is left out, as Part 5 is.
  it.each([
    { name: 'a package without them keeps the built-in titles', file: undefined, titles: null, logged: false },
    { name: 'a file that is not JSON is logged and ignored', file: '{"regulation":', titles: null, logged: true },
    { name: 'JSON of another shape is logged and ignored', file: '{"regulation":{"4":7}}', titles: null, logged: true },
    { name: 'an unknown type is logged and ignored', file: '{"manual":{"4":"Four"}}', titles: null, logged: true },
    { name: 'titles are read, empty ones left out', file: '{"regulation":{"4":"Workplace Basics","5":" "},"standard":{"706":"Storage"}}', titles: { regulation: { '4': 'Workplace Basics' }, standard: { '706': 'Storage' } }, logged: false },
  ])('$name; start-up goes on', async ({ file, titles, logged }) => {
    putPackage(p);
    if (file !== undefined) p.files.put(TITLES_FILE, file);
    // Titles left by an earlier package. They must be gone after the run even when the new package
    // has no file or a refused one, hence the null in those cases.
    App.partTitles = { regulation: { '4': 'From an earlier package' } };
    await runStartup();
    expect(App.partTitles).toEqual(titles);
    expect(App.initializationComplete).toBe(true);
    expect(p.log.lines.some((l) => l.includes('The Part titles file is not valid'))).toBe(logged);
  });
});

describe('History titles after an update', () => {
  const TITLES_FILE = 'package/data/titles000004.txt';
  const stored = (part: number): { key: string; part: number; title: string; header: string } => ({ key: 'regulation', part, title: 'Workplace Basics', header: 'Regulations Part ' + part });

  // The records as the earlier package, which named Part 4 "Workplace Basics", left them.
  it.each([
    { name: 'a package without a titles file', file: undefined },
    { name: 'a titles file that is not JSON', file: '{"regulation":' },
  ])('$name: every entry of a Part it has takes its title from it', async ({ file }) => {
    putPackage(p);
    if (file !== undefined) p.files.put(TITLES_FILE, file);
    // Part 4 is in the content index and Part 99 is not, so the first entry is renamed and the
    // second keeps its stored title.
    p.records.open(Const.DB_NAME).save({ key: Const.HISTORY_KEY, data: JSON.stringify([stored(4), stored(99)]) });
    await runStartup();
    expect(History.data).toEqual([
      { key: 'regulation', part: 4, title: Const.TITLES[4], header: 'Regulations Part 4' },
      // a Part the content lacks keeps what was stored
      stored(99),
    ]);
    expect(document.querySelector('#history-content .history-title')?.textContent).toBe(Const.TITLES[4]);
    // Reads the record back from the store: the new titles must be saved too, not only shown, or
    // the old ones would return with the next load.
    let saved = '';
    p.records.open(Const.DB_NAME).get(Const.HISTORY_KEY, (r) => (saved = r?.data ?? ''));
    await settle();
    expect(JSON.parse(saved)).toEqual(History.data);
  });

  it('the titles of the installed package are shown when it has them', async () => {
    putPackage(p);
    // This title differs both from the stored one and from the built-in one, so the result can
    // only have come from the file.
    p.files.put(TITLES_FILE, '{"regulation":{"4":"Safe Workplaces"}}');
    p.records.open(Const.DB_NAME).save({ key: Const.HISTORY_KEY, data: JSON.stringify([stored(4)]) });
    await runStartup();
    expect(History.data[0]).toEqual({ key: 'regulation', part: 4, title: 'Safe Workplaces', header: 'Regulations Part 4' });
  });
});

describe('the word rule of the search index', () => {
  const RULE_FILE = 'package/data/wordrule000006.txt';
  // Two keys that differ only in their accents, each pointing at its own section, so the ids found
  // tell which key matched.
  const index = JSON.stringify({ 'sécurité': { regulation: [100] }, securite: { regulation: [101] } });

  // "securite" finds "sécurité" by the Unicode rule only; "sécurité" never finds "securite"
  it.each([
    { name: 'a package without the file keeps the ASCII rule', file: undefined, unreadable: false, rule: 'ascii', logged: null },
    { name: "the packager's file", file: '{"rule":"unicode","language":"fr"}', unreadable: false, rule: 'unicode', logged: 'The search reads words by the unicode rule (fr).' },
    { name: 'a rule not known here', file: '{"rule":"later"}', unreadable: false, rule: 'ascii', logged: 'The word rule file names no rule known here; the search reads words by the ascii rule.' },
    { name: 'an unreadable file', file: 'unicode', unreadable: true, rule: 'ascii', logged: 'The word rule file names no rule known here; the search reads words by the ascii rule.' },
  ])('$name; start-up goes on', async ({ file, unreadable, rule, logged }) => {
    putPackage(p, { search: index });
    if (file !== undefined) p.files.put(RULE_FILE, file);
    // The file exists here but can't be read, which has to count as a file naming no known rule
    // and not as a missing one: the missing file logs nothing.
    if (unreadable) p.files.unreadable.add(RULE_FILE);
    // Starts from the other rule, so a package without the file has to bring the ASCII rule back
    // and not just leave the value as it was.
    App.wordRule = 'unicode';
    await runStartup();
    expect(App.initializationComplete).toBe(true);
    expect(App.wordRule).toBe(rule);
    if (logged) expect(p.log.lines).toContain(logged);
    const found = (word: string): Array<number | string> => Search.getMatch(word).map((r) => r.p);
    // The plain word always finds its own section 101; under the Unicode rule it also matches the
    // accented key and so gets 100 as well.
    expect(found('securite')).toEqual(rule === 'unicode' ? [100, 101] : [101]);
    expect(found('sécurité')).toEqual([100]);
  });
});

describe("the search index's words list", () => {
  const WORDS_FILE = 'package/data/searchwords000005.txt';
  // The list's first number is compared with the length of this text, so the cases below build it
  // from `indexText.length`; one more than that makes the list belong to another index.
  const indexText = JSON.stringify({ general: { regulation: [100] }, ladder: { regulation: [100] } });
  const REFUSED = "The search lookup is built from the search index's own words.";
  const SERVED = "The search lookup is built from the package's words list.";

  // The list names "general" only: "ladder" is found only when the lookup reads the index's keys.
  it.each([
    { name: 'a list that fits the index builds the lookup', file: `${indexText.length} 1\ngeneral\n`, unreadable: false, served: true, logged: SERVED },
    { name: 'without a list the index builds it', file: undefined, unreadable: false, served: false, logged: 'File not found: 1' },
    { name: "another index's list is refused", file: `${indexText.length + 1} 1\ngeneral\n`, unreadable: false, served: false, logged: REFUSED },
    { name: 'an unreadable list is refused', file: `${indexText.length} 1\ngeneral\n`, unreadable: true, served: false, logged: REFUSED },
  ])('$name once start-up is done', async ({ file, unreadable, served, logged }) => {
    putPackage(p, { search: indexText });
    if (file !== undefined) p.files.put(WORDS_FILE, file);
    if (unreadable) p.files.unreadable.add(WORDS_FILE);
    await runStartup();
    // the lookup is built while the page is idle
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // "ladder" is in the index but not in the list: no hit means that the lookup was built from
    // the list, one hit that it was built from the index's keys. "general" is in both and has to
    // be found either way.
    expect(fastMatch(App.searchIndex, 'ladder', false)).toHaveLength(served ? 0 : 1);
    expect(fastMatch(App.searchIndex, 'general', false)).toHaveLength(1);
    // The two messages exclude each other, and a package without a list logs neither of them, only
    // the missing file.
    expect(p.log.lines.filter((l) => l === REFUSED || l === SERVED)).toEqual(logged === REFUSED || logged === SERVED ? [logged] : []);
    expect(p.log.lines).toContain(logged);
  });
});

describe('platform differences', () => {
  it('iOS cancels page touch moves outside scroll areas and keeps input touches', async () => {
    putPackage(p);
    await runStartup();
    const outside = new Event('touchmove', { bubbles: true, cancelable: true });
    document.getElementById('head')!.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(true);
    const viewport = document.querySelector('#search-content .viewport')!;
    // The class is what marks an area as scrollable; a touch move that starts inside it keeps its
    // default action, unlike the one on the head.
    viewport.classList.add('scroll-area');
    const inside = new Event('touchmove', { bubbles: true, cancelable: true });
    viewport.dispatchEvent(inside);
    expect(inside.defaultPrevented).toBe(false);

    const input = document.querySelector('#wrap input');
    if (input) {
      const seen = vi.fn();
      // Listens on an element around the input, so it hears the touch only if that bubbles out;
      // staying silent shows that it was stopped below this point. The block is skipped when the
      // shell has no input.
      viewport.addEventListener('touchstart', seen);
      input.dispatchEvent(new Event('touchstart', { bubbles: true }));
      expect(seen).not.toHaveBeenCalled();
    }
  });

  it('an iPad is marked and its body shown again after 50 ms', async () => {
    // Has to be in place before `App.init`, which reads the user agent to set `isiPad`.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)');
    App.init();
    expect(App.isiPad).toBe(true);
    expect(document.body.classList.contains('ipad')).toBe(true);
    // The body is hidden at once and shown again by a timer, so both sides of the 50 ms are
    // checked.
    expect(document.body.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(50);
    expect(document.body.style.display).toBe('');
  });

  it('Android takes over Back with a handler that does nothing', async () => {
    loadShell('android');
    putPackage(p);
    await runStartup();
    expect(App.isAndroid).toBe(true);
    // A copy of the view and the body's classes, taken before the handler runs, since a Back that
    // did something would change one of them.
    const before = { view: App.currentView, body: document.body.className };
    p.native.backHandler!();
    expect({ view: App.currentView, body: document.body.className }).toEqual(before);
  });
});

describe('rewriteListHTML', () => {
  // Only lower-case `li` tags are turned into divisions, their attributes kept, while a bare `ul`
  // is dropped in either case. The test compares text and not parsed markup, because a parser
  // would change the case and the tags by itself.
  it.each([
    { name: 'entries become divisions', text: '<li class="item">a</li>', out: '<div class="item">a</div>' },
    { name: 'plain list tags go, any case', text: '<UL><ul>x</ul></UL>', out: 'x' },
    { name: 'list tags with attributes stay', text: '<ul class="x"></ul>', out: '<ul class="x">' },
    { name: 'upper-case entries stay', text: '<LI>a</LI>', out: '<LI>a</LI>' },
  ])('$name', ({ text, out }) => {
    expect(rewriteListHTML(text)).toBe(out);
  });
});
