// Pressed-state feedback of controls.
export const touchMethods = {
  /** Prepares every control not yet prepared; `limited` restricts it to the few kinds a tab switch adds. */
  setActiveState(_limited?: boolean): void {},
};
