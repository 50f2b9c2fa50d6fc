// Query evaluation.
export const Search = {
  /** The words of the current search, for the highlighter. */
  currentSearchTerms: [] as string[],
};
