// Constants of installing a content package safely.

export const InstallConst = {
  /**
   * Local-storage key set while an install is under way, so that the next start knows to finish
   * or undo it before start-up reads any content file.
   */
  INSTALLING_KEY: 'installing',
  /** Longest wait for a completed install's version to be recorded before start-up goes ahead anyway. */
  RECOVERY_WAIT_LIMIT: 10000,
  /** Shown when the device ran out of space while the update was written aside. */
  INSTALL_NO_SPACE: 'There is not enough free space on this device to install the update. The content on this device has not changed.',
  /** Shown when the update was written aside whole but could not all be moved into place; the next start finishes it. */
  INSTALL_INCOMPLETE: 'The update could not be completed now. It will be completed the next time the app starts.',
  /** Shown at start when an interrupted update still can't be completed; the content opens only once it is. */
  INSTALL_NOT_RECOVERED: 'The last update could not be completed, so the content cannot open yet. It will be completed the next time the app starts.',
} as const;
