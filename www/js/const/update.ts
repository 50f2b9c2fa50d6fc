// Constants of the content update: the manifest address, the download, the messages.

export const UpdateConst = {
  /** Addresses on the maker's media server; its scheme and host, and the manifest's path, are build settings. */
  URL: {
    UPDATE: __MEDIA_SERVER__ + __UPDATE_PATH__,
  },
  /** Where the manifest is downloaded to, in the data directory. */
  JSON_FILE: 'json.txt',
  /** Counted from the start of each package download, whether or not data still arrives. */
  DB_DOWNLOAD_TIMEOUT: 30000,
  /** Version recorded for an archive already on the device, unpacked without a manifest. */
  LOCAL_DB_VERSION: 0.9,
  /** Local-storage key of the installed content version. */
  VERSION_KEY: 'version',
  UPDATE_TITLE: 'Database Update',
  ERROR_TITLE: 'Error',
  NETWORK_UNAVAILABLE: 'Network unavailable.',
  UP_TO_DATE: 'Your database is up to date.',
  UPDATE_AVAILABLE: 'An update is available.',
  UPDATE_TIMED_OUT: 'The update has timed out.  Ensure you have an active internet connection and try again.',
  /** Shown when a downloaded archive fails its check, instead of a spinner that never hides. */
  UPDATE_FAILED: 'The update could not be installed. The content on this device has not changed.',
  DOWNLOADING_DB: 'Downloading Database...',
  EXPANDING_DB: 'Expanding Database...',
  BUTTON_OK: 'OK',
  BUTTON_TRY_AGAIN: 'Try again',
  BUTTON_UPDATE: 'Update',
  BUTTON_LATER: 'Later',
} as const;
