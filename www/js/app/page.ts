import type { IndexItem } from '../types.ts';

// Page assembly and the page cache.
export const pageMethods = {
  /** Opens a Part; `recordHistory` false leaves the visit out of the recently viewed list. */
  getPage(_type: string, _part: number | string, _recordHistory?: boolean): void {},
  getPageById(_id: number | string): void {},
  getPageBySection(_section: string): void {},
  createCacheID(item: Pick<IndexItem, 'type' | 'part'>): string {
    return item.type + '-' + item.part;
  },
};
