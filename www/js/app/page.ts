// Page assembly and the page cache.
export const pageMethods = {};
