// Constants of the application shell: start-up, screens, pressed states and the settings record.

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
  /** Theme choices by the `theme` member, in the order a tap cycles them; shown in capitals. */
  THEME_OPTIONS: ['system', 'dark', 'light'] as readonly string[],
  /** Local-storage key of the theme choice, read by the shells' first inline script before the first paint. */
  THEME_KEY: 'theme',
  /** Page Loading choices by the `pacing` member, in the order a tap cycles them; shown in capitals. */
  PACING_OPTIONS: ['paced', 'instant'] as readonly string[],
  /** The header's colour in each theme: the browser's theme colour and the status bar's. */
  THEME_COLORS: { light: '#0b7a8f', dark: '#141d25' } as Readonly<Record<'light' | 'dark', string>>,
  VERSION_TEXT: 'Tarnwick RAR Aziverered - Version 3.9.0',
  /** Local-storage key of the installed content's date, from its update manifest. */
  CONTENT_DATE_KEY: 'contentDate',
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
