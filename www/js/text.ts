// Text helpers that several modules share: markup to plain text, HTML escaping, pattern escaping.

/** Index titles may carry markup and entities; headings, lists and mails show their text. */
export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** Text made safe to place in markup, in element content and in quoted attributes alike. */
export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The literal text as a pattern of escaped punctuation, which is plain. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}
