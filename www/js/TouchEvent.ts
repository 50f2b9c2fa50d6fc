// Pressed-state handling of touched controls lives in app/touch.ts; this unit keeps the template attribute.

/** Attributes that a search result entry's template gives it: none, the result box presses its entries. */
export const TouchItem = {
  tag: '',
};

export const TouchEvent = {
  TouchItem,
};
