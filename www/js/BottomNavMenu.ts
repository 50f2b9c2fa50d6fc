// The section navigation bar.
export const BottomNavMenu = {
  init(): void {},
  refresh(): void {},
};
