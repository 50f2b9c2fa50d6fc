// Content update check, download, unpacking, installation, first launch.
export const updateMethods = {
  /** `showStatus`: tell the user the result even when no update exists (the Settings entry). */
  checkForUpdate(_showStatus?: boolean): void {},
  onFirstLaunchNetworkCheck(_connected: boolean): void {},
};
