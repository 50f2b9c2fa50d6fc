// The settings record and the Settings screen.
export const settingsMethods = {};
