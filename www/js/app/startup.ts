// Start-up: init, the steps, the browse lists, the default screen.
export const startupMethods = {};
