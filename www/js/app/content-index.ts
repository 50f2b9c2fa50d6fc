import { App } from './self.ts';
import { Const } from '../Const.ts';
import type { IndexItem } from '../types.ts';
import { pageTitleOf, partTitleOf, type PartTitles } from './titles.ts';

/** Walks of index maps, Part titles and type headings. */
export const indexMethods = {
  createArrayFromJSON<T>(map: Record<string, T> | null | undefined): T[] {
    return map && typeof map === 'object' ? Object.values(map) : [];
  },

  getFirstChild<T>(map: Record<string, T> | null | undefined): T | null {
    if (!map || typeof map !== 'object') return null;
    for (const k in map) return map[k];
    return null;
  },

  /** The package's own Part titles, or null when it brings none. */
  partTitles: null as PartTitles | null,

  getPageTitle(item: Pick<IndexItem, 'type' | 'part' | 'title'>): string {
    return pageTitleOf(item, App.partTitles);
  },

  /** A Part's title as plain text: the package's, the built-in table's, or empty. */
  getPartTitle(type: string, part: unknown): string {
    return partTitleOf(App.partTitles, type, part);
  },

  getTypeHeader(type: string): string {
    return Object.prototype.hasOwnProperty.call(Const.TYPE_HEADERS, type) ? Const.TYPE_HEADERS[type] : '';
  },
};
