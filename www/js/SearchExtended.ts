// The match counting scan.
export const SearchExtended = {
  stopCurrentScan(): void {},
};
