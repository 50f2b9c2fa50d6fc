// A small content index and its section files for the viewer's unit tests.
import { vi } from 'vitest';
import { App } from '../../www/js/App.ts';
import { History } from '../../www/js/History.ts';
import type { MemoryPlatform } from '../../www/js/platform/memory.ts';
import type { ContentIndex, IndexItem } from '../../www/js/types.ts';

export function item(type: string, part: number, id: number, section: string, title = 'Section ' + section, sort?: string): IndexItem {
  return { id, type, part, section, title, ...(sort === undefined ? {} : { sort }) };
}

/** Builds an index from items, in the given order, keyed as the content index keys them. */
export function indexOf(items: IndexItem[]): ContentIndex {
  const index: ContentIndex = {};
  for (const it of items) {
    const parts = (index[it.type] ??= {});
    const entries = (parts[String(it.part)] ??= {});
    entries[String(it.id ?? 'x' + Object.keys(entries).length)] = it;
  }
  return index;
}

/** Installs the index and one section file per item with an id; returns the renderPage spy. */
export function installContent(p: MemoryPlatform, items: IndexItem[], bodies: Record<string, string> = {}) {
  App.index = indexOf(items);
  App.imagePath = 'memory:///data/package/data/images';
  for (const it of items) {
    if (it.id === undefined || it.id === null) continue;
    p.files.put(`package/data/${it.id}.txt`, bodies[String(it.id)] ?? `<p>text of ${it.id}</p>`);
  }
  vi.spyOn(App, 'saveSettings').mockImplementation(() => {});
  vi.spyOn(App, 'updateMailButton').mockImplementation(() => {});
  vi.spyOn(History, 'add').mockImplementation(() => {});
  return vi.spyOn(App, 'renderPage').mockImplementation(() => {});
}

/** Minimal page screen: holder, navigation bar with its select and label, and the modal box. */
export function pageScreen(): void {
  document.body.innerHTML = `
    <div id="page-content"><div class="viewport"><div class="inner"><div id="html-holder"></div></div></div>
    <div class="navigation"><div class="navigation-inner">
      <div class="select-button">-</div><select><option>-</option></select>
    </div></div></div>
    <div class="modal"><div class="box"><div class="top"><h2 class="title">old</h2><button class="close">×</button></div><div class="body"></div></div></div>`;
}
