// The section navigation bar and its Part select.
export const navigationMethods = {
  navigationInit(): void {},
  clearNavigation(): void {},
  onWindowScroll(_event?: Event): void {},
};
