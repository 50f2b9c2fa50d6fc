// E-mail a page and feedback.
export const mailMethods = {};
