// The Quick Links box, the "See What's New" and "What's New?" entries.
export const ViewUtil = {
  initializeView(): void {},
};
