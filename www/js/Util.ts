import { GapConnector } from './GapConnector.ts';
import { AppState } from './AppState.ts';
import type { ContentIndex, IndexItem } from './types.ts';

type Key = string | number;

/** Loose equality of index values: a number and a text are equal when the text reads as that number. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** Every item of the index (or of one type), in walking order. */
export function walkItems(index: ContentIndex | null | undefined, type?: string): IndexItem[] {
  const out: IndexItem[] = [];
  if (!index || typeof index !== 'object') return out;
  const types = type === undefined ? Object.keys(index) : Object.prototype.hasOwnProperty.call(index, type) ? [type] : [];
  for (const t of types) {
    const parts = index[t];
    if (!parts || typeof parts !== 'object') continue;
    for (const pk in parts) {
      const entries = parts[pk];
      if (!entries || typeof entries !== 'object') continue;
      for (const ek in entries) {
        const item = entries[ek];
        if (item && typeof item === 'object') out.push(item);
      }
    }
  }
  return out;
}

/**
 * The plain lookup: walks the index in order and returns the first item whose member equals
 * the value. Kept as the reference that the maps below must agree with.
 */
export function walkLookup(index: ContentIndex | null | undefined, field: string, value: unknown, type?: string): IndexItem | null {
  for (const item of walkItems(index, type)) {
    if (Object.prototype.hasOwnProperty.call(item, field) && looseEqual((item as unknown as Record<string, unknown>)[field], value)) return item;
  }
  return null;
}

/** First positions, in walking order, of each value of one member. */
interface FieldMap {
  items: IndexItem[];
  /** number-typed values */
  byNumber: Map<number, number>;
  /** text values, exactly */
  byText: Map<string, number>;
  /** text values that read as a number, by that number */
  byNumericText: Map<number, number>;
}

function buildFieldMap(items: IndexItem[], field: string): FieldMap {
  const m: FieldMap = { items, byNumber: new Map(), byText: new Map(), byNumericText: new Map() };
  items.forEach((item, pos) => {
    if (!Object.prototype.hasOwnProperty.call(item, field)) return;
    const v = (item as unknown as Record<string, unknown>)[field];
    if (typeof v === 'number') {
      if (!m.byNumber.has(v)) m.byNumber.set(v, pos);
    } else if (typeof v === 'string') {
      if (!m.byText.has(v)) m.byText.set(v, pos);
      if (v.trim() !== '') {
        const n = Number(v);
        if (!Number.isNaN(n) && !m.byNumericText.has(n)) m.byNumericText.set(n, pos);
      }
    }
  });
  return m;
}

function first(...positions: Array<number | undefined>): number | undefined {
  let best: number | undefined;
  for (const p of positions) if (p !== undefined && (best === undefined || p < best)) best = p;
  return best;
}

function mapLookup(m: FieldMap, value: unknown): IndexItem | null {
  let pos: number | undefined;
  if (typeof value === 'number') {
    pos = first(m.byNumber.get(value), m.byNumericText.get(value));
  } else if (typeof value === 'string') {
    const n = value.trim() === '' ? NaN : Number(value);
    pos = first(m.byText.get(value), Number.isNaN(n) ? undefined : m.byNumber.get(n));
  }
  return pos === undefined ? null : m.items[pos];
}

// Maps are built once per index object and field; a new index (a reload) gets new maps.
const maps = new WeakMap<object, Map<string, FieldMap>>();

function fieldMap(index: ContentIndex, field: string, type?: string): FieldMap {
  let perIndex = maps.get(index);
  if (!perIndex) maps.set(index, (perIndex = new Map()));
  const key = (type === undefined ? '*' : 't:' + type) + '\u0000' + field;
  let m = perIndex.get(key);
  if (!m) perIndex.set(key, (m = buildFieldMap(walkItems(index, type), field)));
  return m;
}

/** Digit runs of a text, each read as a whole number. */
function digitRuns(s: string): number[] {
  return (s.match(/[0-9]+/g) ?? []).map((r) => parseInt(r, 10));
}

/** Lookups in the content index, section values and the throttle. */
export const Util = {
  getItemById(type: string, id: Key): IndexItem | null {
    if (!AppState.index) return null;
    return mapLookup(fieldMap(AppState.index, 'id', type), id);
  },

  getItemByIdOnly(id: Key): IndexItem | null {
    return Util.getItemByItemField('id', id);
  },

  getItemBySection(section: string): IndexItem | null {
    return Util.getItemByItemField('section', section);
  },

  getItemByItemField(field: string, value: unknown): IndexItem | null {
    if (!AppState.index) return null;
    return mapLookup(fieldMap(AppState.index, field), value);
  },

  getSectionValue(a: { section?: unknown; sort?: unknown }): number {
    const s = a.sort !== undefined && a.sort !== null && a.sort !== '' && a.sort !== 0 ? a.sort : a.section;
    let t = 0;
    if (typeof s === 'number') {
      t = s;
    } else if (typeof s === 'string') {
      digitRuns(s).forEach((r, i) => {
        t += i === 0 ? r : r / (100 * i);
      });
    }
    const section = typeof a.section === 'string' ? a.section : a.section === undefined || a.section === null ? '' : String(a.section);
    return /.asp/.test(section) ? t : t + 10;
  },

  sortHTMLBySection<T extends { section?: unknown; sort?: unknown }>(list: T[]): T[] {
    const decorated = list.map((r, i) => ({ r, i, v: Util.getSectionValue(r) }));
    decorated.sort((x, y) => x.v - y.v || x.i - y.i);
    decorated.forEach((d, i) => (list[i] = d.r));
    return list;
  },

  throttle<A extends unknown[]>(callback: (...args: A) => void, limit: number): (...args: A) => void {
    let last: number | null = null;
    return (...args: A) => {
      const now = Date.now();
      if (last !== null && now - last < limit) {
        GapConnector.trace('Throttled function waiting! Good to see.');
        return;
      }
      last = now;
      callback(...args);
    };
  },
};
