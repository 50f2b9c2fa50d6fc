import type { IndexItem } from './types.ts';

// Bookmarks.
export const Favourites = {
  init(): void {},
  /** HTML of the bookmarks box on the Browse screen. */
  getHTML(): string {
    return '';
  },
  addFavouriteUIToPage(_holder: HTMLElement, _item: IndexItem): void {},
};
