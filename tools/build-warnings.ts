// What a build warns of: settings that build an app whose every download fails, or that trusts any content.
import type { BuildSettings } from './settings.ts';

/** Hosts a plain-http address may name: the machine itself, as in development. */
function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** One line per setting that would make the built app's downloads fail; none when all is well. */
export function buildWarnings(s: BuildSettings): string[] {
  const out: string[] = [];
  if (!s.mediaUser || !s.mediaPassword) {
    const missing = [!s.mediaUser && 'MEDIA_USER', !s.mediaPassword && 'MEDIA_PASSWORD'].filter(Boolean).join(' and ');
    out.push(`${missing} not set: the app sends no credentials, and the media server will refuse every download`);
  }
  let url: URL | null = null;
  try {
    url = new URL(s.mediaServer);
  } catch {
    out.push(`MEDIA_SERVER is not a web address: ${s.mediaServer}`);
  }
  if (url && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    out.push(`MEDIA_SERVER is plain http to ${url.hostname}: the phones' web views refuse it and the credentials would travel in the clear; set an https address`);
  }
  return out;
}

/**
 * Every build without CONTENT_PUBLIC_KEYS says so: its app installs whatever the media server
 * serves. Null when the build names keys.
 */
export function unsignedContentWarning(s: BuildSettings): string | null {
  return s.contentPublicKeys.length ? null : 'CONTENT_PUBLIC_KEYS is not set: content packages are not verified, and the app installs whatever the media server serves';
}
