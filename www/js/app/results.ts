// The search screens, the result list and the check-list.
export const resultsMethods = {
  activateCheckList(): void {},
  showSearchResult(): void {},
  hideSearchResult(): void {},
};
