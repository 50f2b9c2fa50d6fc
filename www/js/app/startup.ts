// Start-up: init, the steps, the browse lists, the default screen.
export const startupMethods = {
  /** Device-ready entry point; `afterUpdate` is set by a run that follows an installed update. */
  init(_afterUpdate?: boolean): void {},
  initStep(): void {},
};
