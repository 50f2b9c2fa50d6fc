import type { IndexItem } from './types.ts';

// The recently viewed list with back and forward.
export const History = {
  load(): void {},
  update(): void {},
  add(_item: IndexItem): void {},
  back(): void {},
  forward(): void {},
};
