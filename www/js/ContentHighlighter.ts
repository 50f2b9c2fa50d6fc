// Marks the search words in a page.
export const ContentHighlighter = {
  highlight(_terms: string[], html: string): string {
    return html;
  },
};
