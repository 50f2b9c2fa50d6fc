// The section navigation bar and its Part select.
export const navigationMethods = {};
