// Screens, tabs, scroll areas, collapsible boxes, the modal box, the spinner calls.
export const screensMethods = {};
