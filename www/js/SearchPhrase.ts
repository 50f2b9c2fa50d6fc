// The phrase confirmation scan.
export const SearchPhrase = {
  stopCurrentScan(): void {},
};
