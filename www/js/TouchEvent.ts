// Pressed-state handling of touched controls.
export const TouchEvent = {};
