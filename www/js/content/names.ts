// Content's own ids and names carry a prefix, so that no lookup of an app control ever finds content
// and content anchors are found only where the app asks for content.

/** What the sanitiser puts before every `id` and `name` of content markup. */
export const CONTENT_NAME_PREFIX = 'user-content-';

/** The id or name that content written as `name` carries once sanitised. */
export function contentName(name: string): string {
  return name.startsWith(CONTENT_NAME_PREFIX) ? name : CONTENT_NAME_PREFIX + name;
}

/** The content element whose id was `id` in the package, or null. */
export function contentElementById(id: string, doc: Document = document): HTMLElement | null {
  return id ? doc.getElementById(contentName(id)) : null;
}

/** The first content link under `root` whose name was `name` in the package, or null. */
export function contentAnchor(root: ParentNode, name: string): Element | null {
  const wanted = contentName(name);
  for (const a of Array.from(root.querySelectorAll('a[name]'))) if (a.getAttribute('name') === wanted) return a;
  return null;
}
