// The calls that modules below the app make up into it: a bookmark or a link opens a Part, a search
// shows its results, content markup runs one of its allowed calls. They go through this narrow
// interface, which `App` registers when it loads, so no module below `app/` imports `App`.
// A call that a new module needs goes here, with the member of `App` that answers it.
import type { IndexItem } from './types.ts';

export interface AppCalls {
  // Opening a page
  getPage(type: string, part: number | string, bypass?: boolean): void;
  getPageById(id: number | string): void;
  getPageBySection(type: string, id: number | string, search?: boolean): void;
  onSelectChange(option: { value: string } | null | undefined): void;
  getWhatsNew(type: string): void;
  // Handlers of content markup
  listCollapse(event: Event): void;
  onHashTagClick(event: Event | null): void;
  onLinkClick(event: Event | null, href: string): void;
  onUnavailableClick(): void;
  openContentLink(link: Element, href: string): void;
  // The content index and the package's files
  getFirstChild<T>(map: Record<string, T> | null | undefined): T | null;
  getPageTitle(item: Pick<IndexItem, 'type' | 'part' | 'title'>): string;
  getTypeHeader(type: string): string;
  readFromFile(location: string, done: (text?: string) => void, fail: (code?: number) => void): void;
  // The search screen
  showSpinner(): void;
  hideSpinner(): void;
  showSearchResult(): void;
  generateSearchResultList(list: IndexItem[]): void;
  generateSearchItemTemplate(entry: IndexItem, description?: string): string;
}

let registered: AppCalls | null = null;

/** Called once by `App` as it loads; every call then reaches the member of `App` at the time. */
export function registerAppCalls(calls: AppCalls): void {
  registered = calls;
}

/** The calls into the app. Before `App` has loaded there is no app to call, which is a fault. */
export function appCalls(): AppCalls {
  if (!registered) throw new Error('App calls used before App registered them');
  return registered;
}
