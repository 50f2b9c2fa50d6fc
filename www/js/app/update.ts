// Content update check, download, unpacking, installation, first launch.
export const updateMethods = {};
