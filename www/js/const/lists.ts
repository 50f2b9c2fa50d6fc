// Constants of the history, the bookmarks and the mail drafts.

/** Fills a template's text placeholder. */
export const TEXT_PLACEHOLDER = '{text}';

export const ListsConst = {
  /** Record of the recently viewed list. */
  HISTORY_KEY: 'history000005',
  /** Record of the visit list and its position. */
  HISTORY_TEMP_KEY: 'historytemp000006',
  /** The History screen's Clear and its confirmation. */
  HISTORY_CLEAR_MESSAGE: 'Clear the recent activity? Back and forward start again from the next Part you open.',
  HISTORY_CLEAR_TITLE: 'Clear History',
  HISTORY_CLEAR_LABELS: 'Clear,Cancel',
  /** Cap of both history lists. */
  HISTORY_LIMIT: 30,
  /** Local-storage key of the bookmarks. */
  STORAGE_KEY: 'favourites',
  /** Element id of the bookmarks box on the Browse screen. */
  LIST_ID: 'favourite-list',
  /** Button markup of a bookmarked and of a not bookmarked section; the placeholder takes the text. */
  ACTIVE_STAR_HTML: `<button type="button" class="favourite-button js-favourite" data-favourite="true" data-id="">${TEXT_PLACEHOLDER}</button>`,
  INACTIVE_STAR_HTML: `<button type="button" class="favourite-button js-favourite" data-favourite="false" data-id="">${TEXT_PLACEHOLDER}</button>`,
  /** One tap can deliver two events; bookmark taps closer than this are dropped. */
  FAVOURITE_DEBOUNCE_TIME: 600,
  /** Where the Parts stand on the maker's publications site. */
  PUBLICATIONS_BASE: __PUBLICATIONS_HOST__ + '/Publications/RARAziverered/',
  /** The maker's feedback mailbox. */
  FEEDBACK_ADDRESS: __FEEDBACK_ADDRESS__,
  MAIL_SUBJECT_PREFIX: 'Tarnwick RAR Aziverered: ',
  FEEDBACK_SUBJECT: 'RAR Aziverered App Feedback (',
  NO_MAIL_ACCOUNT: 'Please set up a Mail account in order to send email',
} as const;
