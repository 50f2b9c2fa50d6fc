// Constants of what an update changed.

export const ChangesConst = {
  /** Record of the installed package's section digests, the base of the next comparison. */
  DIGESTS_KEY: 'digests000007',
  /** Record of what the last update added, changed and removed. */
  CHANGES_KEY: 'changes000008',
  /** Record of the comparison of an install under way; it takes effect once the install is complete. */
  CHANGES_PENDING_KEY: 'changespending000009',
  /** Local-storage key of the Browse banner that offers the last update's changes until it is tapped. */
  CHANGES_OFFER_KEY: 'changesOffered',
  /** Most changed sections whose earlier text is kept for marking their words. */
  CHANGES_OLD_TEXT_LIMIT: 1000,
  /** Longest wait for the record store while an install is compared; the install goes on without. */
  CHANGES_WAIT_LIMIT: 10000,
  /** Work done between two chances for the page to answer input while digests are made. */
  CHANGES_SLICE_MS: 40,
  CHANGES_TITLE: 'What Changed',
  CHANGES_NONE: 'No update has been installed since this app first installed its content.',
  CHANGES_GROUPS: { added: 'Added', changed: 'Changed', removed: 'Removed' } as Readonly<Record<string, string>>,
  CHANGES_REMOVED_NOTE: 'removed',
} as const;
