// Constants of the document viewer: page cache, links, the table view and the Quick Links box.
import { escapeHTML } from '../text.ts';

/** One Quick Links entry: its title (markup) and its address. */
export interface QuickLink {
  title: string;
  url: string;
}

// The addresses and the first title are build settings; the other titles are fixed.
const QUICK_LINK_TITLES = [
  __QUICK_LINK_TITLE__,
  'CSA Standards Referenced in OHS Regulations',
  'Workers Compensation Act (Statute Publisher, Victoria)',
  'Controlled Products Regulations',
  'Hazardous Products Act',
  '<i>Canada Consumer Product Safety Act</i> Quick Reference Guide',
  'Statute Publisher - Order printed copy of RAR Aziverered',
];

const QUICK_LINK_LIST: readonly QuickLink[] = QUICK_LINK_TITLES.map((title, i) => ({ title: i === 0 ? escapeHTML(title) : title, url: __QUICK_LINKS__[i] ?? '' }));

export const ViewerConst = {
  /** Most pages the page cache holds. */
  CACHE_DEPTH: 10,
  /** How section markup writes the package's image directory; rewritten to the real one. */
  RELATIVE_IMAGE_DIR: '../../../Documents/data/package/data/images',
  /** Section id served in place of a retired one, on requests by id. */
  REPLACED_SECTION_ID: 33024,
  REPLACEMENT_SECTION_ID: 30845,
  /** What's New of the standards opens this section. */
  STANDARDS_WHATS_NEW_ID: '34584',
  /** How many years back What's New looks for a yearly update section. */
  WHATS_NEW_YEARS: 10,
  /** Delay before a request's work starts, so the spinner paints first. */
  PAGE_REQUEST_DELAY: 50,
  /** Pause before each section file read; keeps the thread free for input between reads. */
  SECTION_READ_DELAY: 50,
  /** Pause between a file's text arriving and its piece being added. */
  SECTION_READY_DELAY: 100,
  /** The page is laid out before it is measured and scrolled. */
  AFTER_RENDER_DELAY: 10,
  /**
   * Markup of sections put into the page at one go; a longer page goes in a slice at a time,
   * with a frame between, so that no single task sanitises and lays out all of it.
   */
  PAGE_SLICE_CHARS: 128 * 1024,
  /** A section longer than this is laid out only when it comes near the screen. */
  LARGE_SECTION_CHARS: 256 * 1024,
  /** The scroll area takes the new height before scrolling to an anchor. */
  ANCHOR_SCROLL_DELAY: 50,
  /** One tap on unavailable content shows one alert. */
  UNAVAILABLE_CLICK_GUARD: 100,
  /** The navigation bar shows again this long after the last scroll or touch. */
  NAVIGATION_SHOW_DELAY: 550,
  /** The frame is displayed before the fade starts, so the opacity change animates. */
  NAVIGATION_FADE_DELAY: 10,
  UNAVAILABLE_MESSAGE: 'This content is unavailable.',
  UNAVAILABLE_TITLE: 'Warning',
  DOCUMENT_NOT_FOUND: 'Error: Document not found',
  LOADING_MESSAGE: 'Loading...',
  PICKER_TITLE: 'Navigate Sections',
  PICKER_CONFIRM: 'Go',
  PICKER_CANCEL: 'Cancel',
  /** The table view's page: its body is the placeholder that the table's markup replaces. */
  SAVEFILE_TEMPLATE:
    '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">' +
    '<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en" dir="ltr"><head>' +
    '<meta name="viewport" content="initial-scale=1" />' +
    '<meta http-equiv="Content-Type" content="text/html; charset=utf-8" />' +
    '</head><body>_CONTENT_</body></html>',
  /**
   * Appended to a table's markup in the table view. The font rule names the table view's body, not
   * the document's: inside the modal box a "body" rule would restyle the whole app.
   */
  TABLE_STYLE_ADDITION:
    '<style>.highlighted{background-color:#faba67;}</style>' + '<style>.modal .body{font-family:Helvetica, Arial, Verdana, sans-serif;}</style>',
  QUICK_LINK_LIST,
  /** The Quick Links box of the Browse screen. */
  QUICK_LINKS:
    '<div class="box collapsed list quick-links">' +
    '<div class="top"><h2 onclick="App.listCollapse(event)"><span>Quick Links(' +
    QUICK_LINK_LIST.length +
    ')</span></h2></div>' +
    '<div class="body"><div class="inner">' +
    QUICK_LINK_LIST.map((l) => `<a class="item" href="${escapeHTML(l.url)}" target="_blank">${l.title}</a>`).join('') +
    '</div></div></div>',
  /** The section tools beside a heading: the link button's label and the notice after a copy. */
  COPY_LINK_TEXT: 'Copy link',
  LINK_COPIED_TEXT: 'Link copied',
  /** How long the "Link copied" notice stays. */
  LINK_NOTICE_TIME: 2000,
  /** The links to the neighbouring Parts at the end of a page. */
  PREVIOUS_PART_TEXT: 'Previous Part',
  NEXT_PART_TEXT: 'Next Part',
} as const;
