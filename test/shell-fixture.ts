// The shell's screens in the test document, expanded from the partials as the shells include them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ListView, HTMLView, ResultView, SearchView, HistoryView, SettingsView } from '../www/js/Scroller.ts';

const partials = resolve(import.meta.dirname, '../www/partials');

function expand(html: string, depth = 0): string {
  return html.replace(/<!--#include ([\w./-]+) -->/g, (_m, name: string) => expand(readFileSync(resolve(partials, name), 'utf8'), depth + 1));
}

/** Puts the screens into the document and sets the platform flag; scroll areas start empty. */
export function loadShell(kind: 'android' | 'ios' = 'ios'): void {
  document.documentElement.classList.remove('no-content');
  document.body.className = 'search-view-mode';
  document.body.removeAttribute('style');
  document.body.innerHTML = expand('<!--#include screens.html -->');
  (globalThis as { IS_ANDROID?: boolean }).IS_ANDROID = kind === 'android';
  for (const v of [ListView, HTMLView, ResultView, SearchView, HistoryView, SettingsView]) v.reset();
}

/** jsdom has no style sheets: hides every screen but the one the wrapper's class names. */
export function applyScreenVisibility(): void {
  const wrap = document.getElementById('wrap')!;
  const view = (wrap.className.split(' ')[0] ?? '').replace(/-view$/, '');
  const shown: Record<string, string[]> = {
    page: ['page-content'],
    history: ['history-content'],
    list: ['list-content'],
    settings: ['settings-content'],
    search: ['search-content', 'search-result-content'].filter((id) => document.getElementById(id)?.classList.contains('on')),
  };
  for (const el of Array.from(wrap.querySelectorAll<HTMLElement>(':scope > .content'))) {
    el.style.display = (shown[view] ?? []).includes(el.id) ? 'block' : 'none';
  }
}
