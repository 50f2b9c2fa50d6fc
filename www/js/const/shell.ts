// Constants of the application shell: start-up, screens, pressed states and the settings record.

/** Build-time overrides of the Quick Links (VITE_QUICK_LINK_<n>_URL, VITE_QUICK_LINK_1_TITLE). */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MAKER_HOME = setting('VITE_QUICK_LINK_1_URL', 'https://www.tarnwick.example/');

/** The seven Quick Links in their order; `html` titles are our own markup, the others plain text. */
const QUICK_LINK_ENTRIES: readonly { url: string; title?: string; html?: string }[] = [
  { url: MAKER_HOME, title: setting('VITE_QUICK_LINK_1_TITLE', MAKER_HOME.replace(/^https?:\/\//, '').replace(/\/$/, '')) },
  { url: setting('VITE_QUICK_LINK_2_URL', 'https://www.tarnwick.example/csa-standards'), title: 'CSA Standards Referenced in OHS Regulations' },
  {
    url: setting('VITE_QUICK_LINK_3_URL', 'https://www.statutes.example/workers-compensation-act'),
    title: 'Workers Compensation Act (Statute Publisher, Capital City)',
  },
  { url: setting('VITE_QUICK_LINK_4_URL', 'https://laws.federal.example/controlled-products-regulations'), title: 'Controlled Products Regulations' },
  { url: setting('VITE_QUICK_LINK_5_URL', 'https://www.tarnwick.example/hazardous-products-act'), title: 'Hazardous Products Act' },
  {
    url: setting('VITE_QUICK_LINK_6_URL', 'https://www.federal.example/consumer-product-safety-act-guide'),
    html: '<i>Canada Consumer Product Safety Act</i> Quick Reference Guide',
  },
  { url: setting('VITE_QUICK_LINK_7_URL', 'https://www.statutes.example/order-printed-copy'), title: 'Statute Publisher - Order printed copy of RAR Aziverered' },
];

function quickLinksHTML(): string {
  const entries = QUICK_LINK_ENTRIES.map(
    (e) => `<a class="item" href="${escapeHTML(e.url)}" target="_blank">${e.html ?? escapeHTML(e.title ?? '')}</a>`,
  ).join('');
  return (
    '<div class="box collapsed list quick-links">' +
    `<div class="top"><h2 class="collapsable" onclick="App.listCollapse(event)"><span>Quick Links(${QUICK_LINK_ENTRIES.length})</span></h2></div>` +
    `<div class="body"><div class="inner">${entries}</div></div></div>`
  );
}

export const ShellConst = {
  /** Record of the settings. */
  SETTINGS_KEY: 'settings000004',
  /** Local-storage key of the installed content version. */
  VERSION_KEY: 'version',
  /** Font size names by `fontsize`, and the page text size in px of each. */
  FONT_SIZES: ['small', 'medium', 'large', 'xlarge'] as readonly string[],
  FONT_SIZES_INT: [13, 16, 20, 24] as readonly number[],
  /** Screens at start by `defaultView`. */
  VIEW_OPTIONS: ['SEARCH', 'BROWSE', 'LAST VIEWED'] as readonly string[],
  VERSION_TEXT: 'Tarnwick RAR Aziverered - Version 3.9.0',
  /** The Quick Links box of the Browse screen. */
  QUICK_LINKS: quickLinksHTML(),
  /** The entry put first into every document box of the Browse screen. */
  SEE_WHATS_NEW_TEXT: "See What's New",
  STARTING_UP_TEXT: 'Starting up...',
  /** Lets the page paint before the spinner covers it. */
  STARTUP_SPINNER_DELAY: 50,
  /** How long an iPad's body stays hidden so the wider layout applies before it shows. */
  IPAD_SHOW_DELAY: 50,
  /** The spinner stays up this long before the browse lists are read. */
  LIST_LOAD_DELAY: 2000,
  /** Lets the shell's inputs exist before they get their handlers. */
  INPUT_HANDLER_DELAY: 50,
  /** Lets the last step's work paint before the default screen shows. */
  DEFAULT_VIEW_DELAY: 50,
  /** Lets the new screen lay out before its scroll area is measured. */
  TAB_REFRESH_DELAY: 10,
  /** A scroll area is created once its screen has laid out. */
  SCROLLER_UPDATE_DELAY: 50,
  LIST_COLLAPSE_DELAY: 50,
  OPTIONS_COLLAPSE_DELAY: 10,
  /** Pressed states are prepared once the new controls are in place. */
  ACTIVE_STATE_DELAY: 500,
  /** A scroll to an element in a scroll area is animated over this long. */
  SCROLL_TO_ELEMENT_TIME: 200,
} as const;
