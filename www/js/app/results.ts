// The search screens, the result list and the check-list.
export const resultsMethods = {};
