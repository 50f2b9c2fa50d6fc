// Pressed-state feedback of controls.
export const touchMethods = {};
