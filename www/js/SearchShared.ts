// What the search and its two scans (SearchPhrase, SearchExtended) share. `Search` starts the scans
// and the scans read the current search back, so the shared pieces live here, below all three, and
// `Search` and each scan register themselves as they load.
import type { IndexItem } from './types.ts';
import { DEFAULT_WORD_RULE, type WordRule } from './wordrule.ts';

/** A section in the result list: a copy of its index item with the scans' marks. */
export type ResultEntry = IndexItem;

/** Ids are compared by value: 42 and "42" name one section. */
export function idKey(id: unknown): string {
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return String(Number(id));
  return String(id);
}

/** The result list's body element. */
export function resultBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#search-result .body');
}

/** What a scan reads of the search being served: the keyword it shows and the acronym it also counts. */
export interface CurrentSearch {
  orignalKeyword: string;
  acronymFlag: string | null;
  /** How the package's words are read, in the scans' patterns too. */
  wordRule: WordRule;
}

let current: CurrentSearch = { orignalKeyword: '', acronymFlag: null, wordRule: DEFAULT_WORD_RULE };

/** Called once by `Search` as it loads. */
export function registerCurrentSearch(search: CurrentSearch): void {
  current = search;
}

/** The search being served (its fields read at the time of the call). */
export function currentSearch(): CurrentSearch {
  return current;
}

/** A scan that reads section files one by one; a new scan stops any other that is running. */
export interface Scan {
  stopCurrentScan(): void;
}

const scans = new Set<Scan>();

/** Called once by each scan as it loads. */
export function registerScan(scan: Scan): void {
  scans.add(scan);
}

/** Stops every registered scan but `self`. */
export function stopOtherScans(self: Scan): void {
  for (const scan of scans) if (scan !== self) scan.stopCurrentScan();
}
