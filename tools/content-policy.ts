// The shells' Content Security Policy is written in each shell page; the build fills in what only
// it knows: the media server's origin (connect-src) and the hashes of the page's own inline scripts
// (script-src), so that no other inline script, handler or injected markup ever runs.
import { createHash } from 'node:crypto';

export const MEDIA_ORIGIN_PLACEHOLDER = '__MEDIA_ORIGIN__';

const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** The origin of the media server setting; throws for one that is not a web address. */
export function mediaOrigin(mediaServer: string): string {
  const url = new URL(mediaServer);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('MEDIA_SERVER is not a web address: ' + mediaServer);
  return url.origin;
}

/** The shell page with its policy completed; a page without a policy is left as it is. */
export function applyContentPolicy(html: string, mediaServer: string): string {
  const m = POLICY.exec(html);
  if (!m) return html;
  const hashes: string[] = [];
  for (const [, attrs = '', body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attrs) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  let policy = m[2].split(MEDIA_ORIGIN_PLACEHOLDER).join(mediaOrigin(mediaServer));
  if (hashes.length) policy = policy.replace(/script-src ([^;]*)/, (_all, sources: string) => `script-src ${sources.trim()} ${hashes.join(' ')}`);
  return html.replace(POLICY, (_all, start: string, _old: string, end: string) => start + policy + end);
}
