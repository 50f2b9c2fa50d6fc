// Page rendering, links, What's New and Quick Links.
export const renderMethods = {};
