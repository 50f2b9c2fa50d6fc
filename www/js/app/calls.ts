// What the concerns of app/ offer each other. Each concern names the few calls it makes
// (`const App = callsOf<'getPage' | 'saveSettings'>()`) and sees nothing else; the calls all reach
// the one application object, which `App.ts` fills with every concern's methods once they have
// loaded, so a call always finds the member as App holds it at the time. Nothing here imports a
// concern: the imports run one way, `App.ts` -> `app/<concern>.ts` -> this file.
import type { IndexItem } from '../types.ts';
import type { StoreRecord } from '../platform/records/records.ts';
import type { UnzipEntry, UnzipFailure } from '../platform/zip/zip.ts';
import type { ResultEntry } from '../Search.ts';
import type { PartTitles } from './titles.ts';
import type { ArchiveExpectation, ChangesRecord, Offer, PartOption, PendingRecord, PendingUpdate } from './shapes.ts';

/** Every concern's calls: the methods of `App`. */
export interface ConcernCalls {
  // The package's files (files.ts)
  /** Answers the file's whole text, only when it is not empty; every failure falls silent. */
  runXHR(location: string, done: (text: string) => void): void;
  /**
   * Reads the file's text. A failure of the read itself gives the text continuation no text;
   * a location that can't be resolved or opened goes to the error continuation.
   */
  readFromFile(location: string, done: (text?: string) => void, fail: (code?: number) => void): void;
  // The content index, Part titles and type headings (content-index.ts)
  createArrayFromJSON<T>(map: Record<string, T> | null | undefined): T[];
  getFirstChild<T>(map: Record<string, T> | null | undefined): T | null;
  getPageTitle(item: Pick<IndexItem, 'type' | 'part' | 'title'>): string;
  /** A Part's title as plain text: the package's, the built-in table's, or empty. */
  getPartTitle(type: string, part: unknown): string;
  getTypeHeader(type: string): string;
  /** The package's own Part titles, or null when it brings none. */
  packagePartTitles(): PartTitles | null;
  /** Takes the Part titles of the package just read (null: it brings none). */
  setPartTitles(titles: PartTitles | null): void;
  // Start-up (startup.ts)
  /** Device-ready entry point; `afterUpdate` is set by a run that follows an installed update. */
  init(afterUpdate?: boolean): void;
  /** Runs the step numbered `step`; the number moves on as soon as the step has started. */
  initStep(): void;
  onListHTMLLoad(path: string): void;
  onIndexLoad(path: string): void;
  /**
   * Reads the package's own Part titles, then goes on whatever happens: a package without them,
   * or with a file that can't be read or is not titles, shows the built-in titles.
   */
  loadPartTitles(done: () => void): void;
  onSearchIndexLoad(path: string): void;
  /**
   * Reads the word rule the search index was built with, then goes on whatever happens: a package
   * without the file, or with one that can't be read or names no rule this app knows, keeps the
   * ASCII rule its index was built with.
   */
  loadWordRule(done: () => void): void;
  /** The image directory, from the package's data directory location. */
  onImagePathInit(location: string): void;
  /** The last step: the settings applied, the update check, pressed states, the default screen. */
  finishStartup(): void;
  /** Browse, the last Part or Search by the settings; a known last Part is offered on the Viewing tab. */
  showDefaultView(): void;
  onInitializationFail(): void;
  checkForNetworkOnInit(): void;
  onInitConnectivityCheck(connected: boolean): void;
  // Screens, tabs and the spinner (screens.ts)
  /** Shows the screen `name`; listeners of "tabSwitch:<name>" run first. */
  tabSwitch(_event: Event | null, name: string): void;
  /** Binds the tab bar; binding again adds nothing. */
  bindTabs(): void;
  /** Marks the document as holding no content: Browse and Search say so and offer the update check. */
  showNoContent(none: boolean): void;
  /**
   * The last manifest request failed (or a later one came through): while no content is
   * installed, Browse and Search say so under their note, since no dialog does.
   */
  showHostUnreachable(failed: boolean): void;
  listCollapse(event: Event): void;
  optionsCollapse(event: Event): void;
  updateOrientation(): void;
  showSpinner(): void;
  hideSpinner(): void;
  // Pressed states (touch.ts)
  /** Prepares every control not yet prepared; `limited` restricts it to the few kinds a tab switch adds. */
  setActiveState(limited?: boolean): void;
  /** Presses the prepared element that took the touch, or the element the container passes. */
  onActiveTouchStart(eventOrElement: Event | Element): void;
  onActiveTouchEnd(): void;
  // Settings (settings.ts)
  /** Takes the stored record, or keeps the defaults when none came or it can't be read. */
  onSettingsLoad(record: StoreRecord | null): void;
  /** Fills missing values and shows the record on the screens. */
  updateSettings(): void;
  /** Writes the record, and the version alone to local storage for the update check. */
  saveSettings(onComplete?: () => void): void;
  onFontClick(): void;
  onDefaultViewClick(): void;
  onThemeClick(): void;
  onPacingClick(): void;
  /** Binds the Settings screen's entries; binding again adds nothing. */
  bindSettings(): void;
  // Update checks and downloads (update.ts)
  /** `showStatus`: tell the user the result even when no update exists (the Settings entry). */
  checkForUpdate(showStatus?: boolean): void;
  updateJson(address: string, read: (manifest: unknown) => void, unreadable: () => void): void;
  /**
   * The manifest with its publisher's signature: nothing in it is read until the signature over
   * its exact bytes verifies with an accepted key, and only one that names the archive's `size`
   * and `sha256` goes on to `read`.
   */
  signedUpdateJson(address: string, read: (manifest: unknown) => void, unreadable: () => void, failed?: () => void, ended?: () => void): void;
  /**
   * A manifest that is not its publisher's is treated as no update: the content and the version
   * stay as they are. Only a check from Settings says so.
   */
  onUpdateRefused(reason: string): void;
  onCheckForUpdate(manifest: unknown): void;
  onCheckForUpdateFail(): void;
  checkForNetwork(): void;
  onConnectivityCheck(connected: boolean): void;
  onInitialConnectivityRetry(): void;
  showUpdateWarning(): void;
  onConfirmUpdate(button: number): void;
  downloadDB(): void;
  onDownloadDBtimeout(): void;
  restartDownloadDB(_answer?: number): void;
  onDownloadReady(_fileName: string): void;
  /**
   * Checks the downloaded archive against the manifest's `size` and `sha256` before anything of it
   * is unpacked. One that fails is removed, so that no later path unpacks it.
   */
  verifyArchive(passed: () => void, failed: () => void): void;
  /**
   * Writes beside the archive that passed its check what it was checked against (the manifest's
   * length and digest, or the received ones where the manifest gave none): an archive on the
   * device is installed later only when it is still that archive. Then `next`.
   */
  keepArchiveRecord(bytes: Uint8Array, expected: ArchiveExpectation, next: () => void): void;
  /**
   * The archive kept on the device, checked as a download is (length and digest, against the
   * record written when it arrived) before it is unpacked; without its record, or when it is no
   * longer what arrived, it is not installed and nothing further happens.
   */
  verifyKeptArchive(passed: () => void): void;
  /** The downloaded archive could not be installed and nothing was replaced: say so, not a spinner that stays. */
  onUnzipFail(reason?: UnzipFailure): void;
  onUnzipComplete(): void;
  onFirstLaunchNetworkCheck(connected: boolean): void;
  /** Unpacks the "package.zip" an earlier download left; without one nothing further happens. */
  installLocalArchive(): void;
  /** The update being downloaded or installed, or null. */
  pendingUpdate(): PendingUpdate | null;
  // Page assembly and the page cache (page.ts)
  /** Opens a Part; `bypass` true leaves the visit out of the recently viewed list. */
  getPage(type: string, part: number | string, bypass?: boolean): void;
  /** Opens the Part holding a section of a type, at that section; `search` asks for highlighting. */
  getPageBySection(type: string, id: number | string, search?: boolean): void;
  /** Opens the Part holding a section of any type, at that section; updates open at their start. */
  getPageById(id: number | string): void;
  /** The navigation bar's Part select: its value is the cache id of the chosen Part. */
  onSelectChange(option: { value: string } | null | undefined): void;
  loadNextDocument(): void;
  /**
   * Finds a section's file. With a completion its path goes there; without one the file is read
   * into the page being assembled.
   */
  loadDataByID(id: number | string, completion?: (path: string) => void): void;
  onLoadDataPath(path: string): void;
  /** A section whose file can't be had: counted as received, so the page still completes. */
  skipSection(reason: string): void;
  onPageReady(item: IndexItem | null, text: string): void;
  getFromCache(uid: string): string[] | null;
  /** An installed update brings a new content index: pages assembled from the old one go. */
  dropStaleCache(): void;
  addToCache(uid: string, sections: string[]): void;
  createCacheID(item: Pick<IndexItem, 'type' | 'part'>): string;
  /** Empties the page cache: the pages in it belong to content that is no longer installed. */
  clearPageCache(): void;
  /** Number of the page request being served; a request replaced by a newer one sees it change. */
  currentPageRequest(): number;
  /** The page is in: no section of it counts as being read any more. */
  endPageRead(): void;
  // Page rendering, links, What's New and Quick Links (render.ts)
  renderPage(page: string | readonly string[], item: IndexItem | null): void;
  afterRender(item: IndexItem | null): void;
  /** Indents lettered clauses and the paragraphs that continue a clause ending with a comma. */
  indentAllLists(): void;
  /** A link to another Part or section; the link's fragment becomes the anchor. */
  onLinkClick(event: Event | null, href: string): void;
  /** A jump within the page to the anchor named in the tapped element's title. */
  onHashTagClick(event: Event | null): void;
  onUnavailableClick(): void;
  /** Opens the newest yearly update section of a type, looking back ten years from the device's year. */
  getWhatsNew(type: string): void;
  /** A "See What's New" entry: its href names the type. */
  onClickWhatsNew(event: Event | null, type?: string): void;
  /**
   * A Quick Links entry on iOS: its address is in data-url, which only the app writes (the
   * sanitiser takes it off content), and it is a web address.
   */
  onQuickLinkOpen(event: Event | null): void;
  /**
   * A content link without a call of its own: a web address opens in the in-app browser, a
   * fragment scrolls the page to that anchor; nothing else is followed, so nothing replaces the
   * app's page.
   */
  openContentLink(link: Element, href: string): void;
  // The navigation bar (navigation.ts)
  navigationInit(): void;
  onWindowScroll(event?: Event): void;
  clearNavigation(): void;
  startWindowScrollTimer(): void;
  onWindowScrollTimerEnd(): void;
  updateNavigationSelect(item: { type: string; part: number | string }): void;
  /** The options of a type in the index's order; the selected Part's label goes to the Part label. */
  generateOptionArray(type: string, part: number | string): PartOption[];
  // The search screen and its results (results.ts)
  onSearchClick(event?: Event): void;
  onAdvancedSearchClick(event?: Event): void;
  /** Closes the on-screen keyboard once the submit has been handled. */
  blurSearchInput(): void;
  generateSearchResultList(list: ResultEntry[]): void;
  generateSearchItemTemplate(entry: ResultEntry, description?: string): string;
  showSearchResult(): void;
  /** "Search Again": back to the form with its fields emptied; both scans stop. */
  hideSearchResult(): void;
  searchTabSwitch(event: Event | null, advanced: boolean): void;
  /** Binds each Search Options label once and primes every label from its box; the search screens' controls are bound with them. */
  activateCheckList(): void;
  /** Binds the forms, the tabs, the options header, "Search Again" and the result list; binding again adds nothing. */
  bindSearchScreen(): void;
  // Mailing a link and feedback (mail.ts)
  /** Prepares the mail link of a Part by its type and number, from the Part's first item. */
  updateMailButton(type: string, part: number | string): void;
  /** The address of the item's Part on the publications site. */
  generateMailLink(item: Pick<IndexItem, 'type' | 'part' | 'id' | 'section' | 'title'>): string;
  /** The mail button's tap: a draft with the prepared subject and body and no recipient. */
  onEmailPageClick(): void;
  /** The settings screen's "Send Feedback": a draft to the feedback mailbox with no body. */
  sendFeedback(): void;
  // Installing a package (install.ts)
  /**
   * Unpacks "package.zip" into place. The pending update's version goes with the install, so an
   * install interrupted after its files were written aside still records it at the next start.
   * An earlier install of this run that is still unfinished is completed first.
   */
  installArchive(localCopy: boolean, done: () => void, progress?: (loaded: number, total: number) => void, failed?: (reason?: UnzipFailure) => void): void;
  unpackArchive(localCopy: boolean, done: () => void, progress?: (loaded: number, total: number) => void, failed?: (reason?: UnzipFailure) => void): void;
  /** The version is recorded: the install is complete. Asks that the content be kept when space runs short. */
  finishInstall(next?: () => void): void;
  requestPersistentStorage(): void;
  /**
   * Runs before start-up reads any content file: an install that was interrupted is completed
   * (and its version recorded in both places) or, when it had not yet been marked, undone.
   */
  recoverInstall(next: () => void): void;
  /**
   * The interrupted install's files could not all be moved into place: the content is part old,
   * part new, so start-up waits. The marker and the local mark stay; "Try again" and every later
   * start try again.
   */
  onRecoveryFail(next: () => void): void;
  /** Records a completed install's version in the settings record and in local storage. */
  recordInstall(note: unknown, next: () => void): void;
  // What Changed (changes.ts)
  /**
   * Looks at a package about to be installed, before its files replace the installed ones: digests
   * of its sections, compared with the installed package's, and the earlier text of the changed
   * ones. The result waits in a record of its own until the install is complete.
   */
  inspectPackage(entries: readonly UnzipEntry[], done: () => void): void;
  /**
   * The install is complete and its version recorded: what it found becomes the base of the next
   * comparison and, after an update, the last update's changes (offered once on Browse). An install
   * completed at a start (`stored`) finds what it found in the record store.
   */
  recordChanges(next: () => void, stored?: boolean): void;
  /**
   * Puts what an install found in place, when it is for the version now installed. The records
   * are written without waiting: answers keep their order, and nothing reads them before the next
   * install but the What Changed screen, which has them at hand.
   */
  takeChanges(pending: PendingRecord | null, next: () => void): void;
  /** The last update's record, read once. */
  loadChanges(done: (changes: ChangesRecord | null) => void): void;
  /** Bookmarks the content no longer holds get their last titles, read only when there are any. */
  loadRemovedBookmarks(): void;
  /** The banner on Browse after an update, until a tap on it. */
  offerChanges(inner: Element): void;
  /** The same news on the Settings screen, beside the version, where an update is started. */
  showUpdateNotice(offer: Offer): void;
  /** The update's news has been seen: the banner and the Settings notice go, and stay gone. */
  endChangesOffer(): void;
  /** The What Changed screen: the last update's versions and date, then its sections by kind and Part. */
  showChanges(): void;
  renderChanges(changes: ChangesRecord | null): void;
  /** A tap on an entry: an added or changed section opens at its place; a changed one is marked. */
  onChangeEntryClick(event: Event): void;
  /** Binds the What Changed screen; binding again adds nothing. */
  bindChanges(): void;
  /** Marks the requested changed section's words in the rendered page, inside that section only. */
  markChangedSection(holder: Element): void;
  // Section tools (sections.ts)
  /**
   * Gives each heading with a bookmark button its section number (drawn by the style sheet, so the
   * heading's text stays the title) and a Copy link button beside the bookmark button.
   */
  addSectionTools(holder: HTMLElement): void;
  /** The section's address on the publications site: its Part's mail link and the section's anchor. */
  sectionLink(item: IndexItem): string;
  /** Shares a section's address, or copies it and says so. */
  shareSection(id: string): void;
  /** Links to the previous and the next Part of the type, in the Part select's order. */
  addPartEndLinks(holder: HTMLElement, item: Pick<IndexItem, 'type' | 'part'>): void;
  /**
   * Focus goes to the new page's first heading, or to the heading of the section it opens at; the
   * page scrolls as its anchor says, not to the focus.
   */
  focusPageStart(holder: HTMLElement, anchor: string): void;
  /** Back to the start, for tests. */
  resetSections(): void;
}

const app = {} as ConcernCalls;

/** The calls a concern makes, typed as the ones it names. */
export function callsOf<K extends keyof ConcernCalls>(): Pick<ConcernCalls, K> {
  return app;
}

/** For `App.ts`: the object that becomes `App`, which the concerns' calls reach. */
export function applicationObject(): ConcernCalls {
  return app;
}

/**
 * Accessors that show some of a concern's own fields on `App` under their own names (`App.cache`):
 * they read and write the concern's state as it is at the time.
 */
export function fieldsOf<S extends object, K extends keyof S>(state: () => S, keys: readonly K[]): Pick<S, K> {
  const out = {} as Pick<S, K>;
  for (const key of keys) {
    Object.defineProperty(out, key, {
      get: () => state()[key],
      set: (value: S[K]) => {
        state()[key] = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}
