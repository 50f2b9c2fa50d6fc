// Screens, tabs, scroll areas, collapsible boxes, the modal box, the spinner calls.
export const screensMethods = {
  tabSwitch(_event: Event | null, _name: string): void {},
  listCollapse(_event: Event): void {},
  optionsCollapse(_event: Event): void {},
  updateOrientation(): void {},
  showSpinner(): void {},
  hideSpinner(): void {},
};
