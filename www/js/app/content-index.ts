import { Const } from '../Const.ts';
import type { IndexItem } from '../types.ts';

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
    const k = item.type;
    const p = item.part;
    const t = typeof item.title === 'string' ? item.title : '';
    if (k !== 'update' && (t.toLowerCase().includes('workers compensation act') || Number(p) === 477477)) {
      if (k === 'guideline') return 'Guidelines Workers Compensation Act';
      if (k === 'policy') return 'Policies Workers Compensation Act';
      return 'Workers Compensation Act - Excerpts and Summaries';
    }
    const n = typeof p === 'string' && (p as string).trim() === '' ? NaN : Number(p);
    if (k !== 'update' && k !== 'standard' && k !== 'act' && Number.isInteger(n) && n >= 0 && n < Const.TITLES.length) {
      return 'Part ' + n + ' - ' + Const.TITLES[n];
    }
    return t;
  },

  getTypeHeader(type: string): string {
    return Object.prototype.hasOwnProperty.call(Const.TYPE_HEADERS, type) ? Const.TYPE_HEADERS[type] : '';
  },
};
