import { fieldsOf } from './calls.ts';
import { Const } from '../Const.ts';
import type { IndexItem } from '../types.ts';
import { pageTitleOf, partTitleOf, type PartTitles } from './titles.ts';

// This concern's own state; only this module reads and writes it.
function initialState() {
  return {
    /** The package's own Part titles, or null when it brings none. */
    partTitles: null as PartTitles | null,
  };
}
let state = initialState();

/** Brings this concern's state back to its start, for tests (`App.reset`). */
export function resetIndex(): void {
  state = initialState();
}

/** The fields that App shows as its own, reading and writing this concern's state. */
export const indexFields = fieldsOf(() => state, ['partTitles'] as const);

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

  getPageTitle(item: Pick<IndexItem, 'type' | 'part' | 'title'>): string {
    return pageTitleOf(item, state.partTitles);
  },

  /** A Part's title as plain text: the package's, the built-in table's, or empty. */
  getPartTitle(type: string, part: unknown): string {
    return partTitleOf(state.partTitles, type, part);
  },

  packagePartTitles(): PartTitles | null {
    return state.partTitles;
  },

  setPartTitles(titles: PartTitles | null): void {
    state.partTitles = titles;
  },

  getTypeHeader(type: string): string {
    return Object.prototype.hasOwnProperty.call(Const.TYPE_HEADERS, type) ? Const.TYPE_HEADERS[type] : '';
  },
};
