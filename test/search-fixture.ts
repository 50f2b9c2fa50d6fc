// Small content and search indexes for the search tests.
import type { ContentIndex, IndexItem, SearchIndex } from '../www/js/types.ts';

type ItemSpec = Pick<IndexItem, 'id' | 'type' | 'part' | 'section'> & Partial<IndexItem>;

/** A content index filed type -> Part -> id, in the order given. */
export function makeContentIndex(items: ItemSpec[]): ContentIndex {
  const index: ContentIndex = {};
  for (const given of items) {
    const item: IndexItem = { title: given.section + ' Title', ...given };
    ((index[item.type] ??= {})[String(item.part)] ??= {})[String(item.id)] = item;
  }
  return index;
}

/** A search index from word -> "type:id type:id ...". */
export function makeSearchIndex(words: Record<string, string>): SearchIndex {
  const index: SearchIndex = {};
  for (const [word, list] of Object.entries(words)) {
    const member: Record<string, number[]> = {};
    for (const pair of list.split(/\s+/).filter(Boolean)) {
      const [type, id] = pair.split(':');
      (member[type] ??= []).push(Number(id));
    }
    index[word] = member;
  }
  return index;
}
