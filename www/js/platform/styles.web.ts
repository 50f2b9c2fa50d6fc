/** Puts a style sheet of a platform widget into the page once; the widgets style themselves so any page can use them. */
export function ensureStyles(id: string, css: string, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}
