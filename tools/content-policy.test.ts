/*
 * Runs applyContentPolicy on small in-memory pages and compares the policy text that comes back,
 * with hashes computed here from the script text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { applyContentPolicy } from './content-policy.ts';

const sha = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('shell content policy', () => {
  // The page's own script has a src, so the exact matches below also show that such a script adds
  // no hash.
  const page = (policy: string, head = ''): string =>
    `<head><meta http-equiv="Content-Security-Policy" content="${policy}">${head}<script type="module" src="/js/main.ts"></script></head>`;

  it('takes the media server origin from the setting and allows exactly the inline scripts the page holds', () => {
    const html = applyContentPolicy(page("script-src 'self'; connect-src 'self' __MEDIA_ORIGIN__", '<script>window.IS_ANDROID = true;</script>'), 'https://media.example:8443/base/path');
    // The closing quote right after 8443 proves that the port is kept and /base/path dropped.
    expect(html).toContain(`content="script-src 'self' ${sha('window.IS_ANDROID = true;')}; connect-src 'self' https://media.example:8443"`);
  });

  it('adds no hash when the page has no inline script, and leaves a page without a policy alone', () => {
    expect(applyContentPolicy(page("script-src 'self'; connect-src __MEDIA_ORIGIN__"), 'http://127.0.0.1:8081')).toContain(`content="script-src 'self'; connect-src http://127.0.0.1:8081"`);
    expect(applyContentPolicy('<head></head>', 'http://127.0.0.1:8081')).toBe('<head></head>');
  });

  it('refuses a media server that is not a web address', () => {
    // This address parses as a URL, so the protocol check must refuse it; without a policy in the
    // page, it would never be looked at.
    expect(() => applyContentPolicy(page('connect-src __MEDIA_ORIGIN__'), 'javascript:alert(1)')).toThrow(/not a web address/);
  });
});
