import { AppState, recordStore } from './AppState.ts';
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { plainText } from './text.ts';
import type { StoreRecord } from './platform/records/records.ts';
import type { IndexItem } from './types.ts';

/** One visit: a Part by its document type and its number, as the opening call gave it. */
export interface VisitEntry {
  key: string;
  part: number | string;
}

/** One line of the recently viewed list. */
export interface RecentEntry extends VisitEntry {
  title: string;
  header: string;
}

const UNREADABLE = Symbol('unreadable');

/** The record's JSON, or UNREADABLE (logged) when it is not JSON. */
function parseRecord(record: StoreRecord): unknown {
  try {
    return JSON.parse(record.data);
  } catch {
    GapConnector.trace('History: the record ' + record.key + ' is not valid JSON; starting empty');
    return UNREADABLE;
  }
}

function isPart(v: unknown): v is number | string {
  return typeof v === 'number' || typeof v === 'string';
}

/** Keeps the well-formed entries of a stored list; Parts the content no longer has stay. */
function visitsFrom(value: unknown, label: string): VisitEntry[] {
  if (value === UNREADABLE) return [];
  if (!Array.isArray(value)) {
    GapConnector.trace('History: the record ' + label + ' holds no list; starting empty');
    return [];
  }
  const out = value.filter(
    (e): e is VisitEntry => !!e && typeof e === 'object' && typeof (e as VisitEntry).key === 'string' && isPart((e as VisitEntry).part),
  );
  if (out.length < value.length) GapConnector.trace('History: dropped ' + (value.length - out.length) + ' unreadable entries of ' + label);
  return out;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A Part's header and title as its recent entry shows them, from the content installed now; null when it lacks the Part. */
function labelsOf(type: string, part: number | string): { title: string; header: string } | null {
  const first = appCalls().getFirstChild(AppState.index?.[type]?.[String(part)]);
  if (!first) return null;
  let title = appCalls().getPageTitle(first);
  let header = appCalls().getTypeHeader(type);
  if (title.includes('Part ')) {
    const pieces = title.split(' - ');
    if (pieces.length >= 2) {
      header += ' ' + pieces[0];
      title = pieces.slice(1).join(' - ');
    }
  }
  return { title, header };
}

function isDisabled(id: string, computed: boolean): boolean {
  const el = document.getElementById(id);
  return el ? el.classList.contains('disabled') : computed;
}

/** The recently viewed list of the History screen, and the visits that back and forward walk. */
export const History = {
  /** The recently viewed list, newest first. */
  data: [] as RecentEntry[],
  /** The visit list, newest first. */
  shortHistory: [] as VisitEntry[],
  limit: Const.HISTORY_LIMIT,
  /** 0 or less: the Part shown is `shortHistory[-index]`. */
  index: 0,

  /** Records a visit from anywhere but the history itself. Takes a type and a Part, or an item of the Part. */
  add(typeOrItem: string | Pick<IndexItem, 'type' | 'part'>, part?: number | string): void {
    const type = typeof typeOrItem === 'string' ? typeOrItem : typeOrItem.type;
    const p = typeof typeOrItem === 'string' ? part : typeOrItem.part;
    if (p === undefined) return;
    const labels = labelsOf(type, p);
    if (!labels) {
      GapConnector.trace('History: no entries for ' + type + ' ' + p + '; visit not recorded');
      return;
    }
    const list = [{ key: type, part: p, ...labels }, ...History.data];
    History.data = list.length >= History.limit ? list.slice(0, History.limit) : list;
    History.addShortHistory(type, p);
    History.update();
    History.save();
  },

  /** Records a visit in the visit list alone; whatever lay ahead of the position is dropped. */
  addShortHistory(type: string, part: number | string): void {
    const list = [{ key: type, part }, ...History.shortHistory.slice(-History.index)];
    History.index = 0;
    History.shortHistory = list.length >= History.limit ? list.slice(0, History.limit) : list;
    History.shortHistorySave();
    History.updateNavigationUI();
  },

  /** Opens a Part from the History screen, which leaves the recently viewed list as it is. */
  open(type: string, part: number | string): void {
    appCalls().getPage(type, part, true);
    History.addShortHistory(type, part);
  },

  back(): void {
    if (isDisabled('back-button', !History.canGoBack())) return;
    History.index = Math.max(History.index - 1, History.oldestIndex());
    History.onIndexChange();
  },

  forward(): void {
    if (isDisabled('forward-button', !History.canGoForward())) return;
    History.index = Math.min(History.index + 1, 0);
    History.onIndexChange();
  },

  onIndexChange(): void {
    const entry = History.shortHistory[-History.index];
    if (entry) appCalls().getPage(entry.key, entry.part, true);
    History.shortHistorySave();
    History.updateNavigationUI();
  },

  /**
   * Gives each entry whose Part the installed content has the title that content gives it now, so
   * that no title of an earlier package outlives an update. Entries of Parts it lacks stay as stored.
   */
  retitle(): void {
    if (!AppState.index) return;
    let changed = false;
    History.data = History.data.map((entry) => {
      const labels = labelsOf(entry.key, entry.part);
      if (!labels || (labels.title === entry.title && labels.header === entry.header)) return entry;
      changed = true;
      return { ...entry, ...labels };
    });
    if (!changed) return;
    History.update();
    History.save();
  },

  oldestIndex(): number {
    return Math.min(0, 1 - History.shortHistory.length);
  },

  canGoBack(): boolean {
    return History.index > 1 - History.shortHistory.length;
  },

  canGoForward(): boolean {
    return History.index < 0;
  },

  updateNavigationUI(): void {
    document.getElementById('forward-button')?.classList.toggle('disabled', !History.canGoForward());
    document.getElementById('back-button')?.classList.toggle('disabled', !History.canGoBack());
  },

  save(onComplete?: () => void): void {
    recordStore().save({ key: Const.HISTORY_KEY, data: JSON.stringify(History.data) }, onComplete);
  },

  shortHistorySave(onComplete?: () => void): void {
    const data = JSON.stringify({ data: History.shortHistory, index: History.index });
    recordStore().save({ key: Const.HISTORY_TEMP_KEY, data }, onComplete);
  },

  load(): void {
    const db = recordStore();
    db.get(Const.HISTORY_KEY, (r) => History.onLoad(r));
    db.get(Const.HISTORY_TEMP_KEY, (r) => History.onShortHistoryLoad(r));
  },

  onLoad(record: StoreRecord | null): void {
    if (!record) return;
    History.data = visitsFrom(parseRecord(record), Const.HISTORY_KEY).map((e) => {
      const r = e as Partial<RecentEntry>;
      return { key: e.key, part: e.part, title: asText(r.title), header: asText(r.header) };
    });
    // An answer that comes after start-up is retitled here; one before it, when start-up ends.
    if (AppState.initializationComplete) History.retitle();
    History.update();
  },

  onShortHistoryLoad(record: StoreRecord | null): void {
    if (!record) return;
    const value = parseRecord(record);
    const stored = value && typeof value === 'object' ? (value as { data?: unknown; index?: unknown }) : { data: value, index: 0 };
    History.shortHistory = visitsFrom(stored.data, Const.HISTORY_TEMP_KEY).map((e) => ({ key: e.key, part: e.part }));
    const index = stored.index;
    // A position outside the stored list would open nothing; keep it within the visits.
    History.index = typeof index === 'number' && Number.isInteger(index) ? Math.min(0, Math.max(index, History.oldestIndex())) : 0;
    History.updateNavigationUI();
    History.update();
  },

  /** Rebuilds the History screen's list. */
  update(): void {
    const list = document.querySelector('#history-content .history-list');
    if (list) {
      list.replaceChildren(...(History.data.length ? History.data.map(entryElement) : [emptyElement()]));
    }
    const clear = document.querySelector<HTMLElement>('#history-content .history-clear');
    if (clear) {
      clear.toggleAttribute('hidden', History.data.length === 0 && History.shortHistory.length === 0);
      clear.onclick = () => History.confirmClear();
    }
    History.updateNavigationUI();
  },

  /** The History screen's Clear: asks first, then empties both lists and their records. */
  confirmClear(): void {
    const [clear, cancel] = Const.HISTORY_CLEAR_LABELS.split(',');
    GapConnector.showModal(Const.HISTORY_CLEAR_MESSAGE, Const.HISTORY_CLEAR_TITLE, clear, (button) => {
      if (button === 1) History.clear();
    }, cancel);
  },

  clear(): void {
    History.data = [];
    History.shortHistory = [];
    History.index = 0;
    History.save();
    History.shortHistorySave();
    History.update();
    GapConnector.trace('History: cleared');
  },

  /** Back to the start state, for tests. */
  reset(): void {
    History.data = [];
    History.shortHistory = [];
    History.index = 0;
  },
};

function emptyElement(): HTMLElement {
  const li = document.createElement('li');
  li.className = 'empty';
  // The list holds buttons, so it is no list to a screen reader, and neither is this line.
  li.setAttribute('role', 'none');
  li.textContent = 'No recent activity';
  return li;
}

function entryElement(entry: RecentEntry): HTMLElement {
  const li = document.createElement('li');
  li.className = 'item';
  const header = document.createElement('span');
  header.className = 'history-header';
  header.textContent = entry.header;
  const title = document.createElement('span');
  title.className = 'history-title';
  title.textContent = plainText(entry.title);
  li.append(header, title);
  li.addEventListener('click', () => History.open(entry.key, String(entry.part)));
  return li;
}
