// Build-time settings, read from the environment. Defaults point at the local media server
// and at .example hosts; credentials are never written in source: when none are given,
// the dev tools make a random pair for the run and hand it to both the build and the server.
import { randomBytes } from 'node:crypto';

export interface BuildSettings {
  mediaServer: string;
  /** The update manifest's path on the media server. */
  updatePath: string;
  mediaUser: string;
  mediaPassword: string;
  feedbackAddress: string;
  publicationsHost: string;
  /** The seven Quick Links addresses, in their order. */
  quickLinks: string[];
  /** The first Quick Link's title. */
  quickLinkTitle: string;
}

/**
 * The Quick Links addresses: QUICK_LINKS holds all seven, separated by white space or commas.
 * Any other count is a mistake in the build's set-up, so it stops the build.
 */
function quickLinks(env: NodeJS.ProcessEnv, host: string): string[] {
  const given = (env.QUICK_LINKS ?? '').split(/[\s,]+/).filter(Boolean);
  if (given.length === 0) {
    return [
      host + '/',
      host + '/Publications/CSAStandardsReferenced.asp',
      'https://statutes.example/WorkersCompensationAct',
      'https://federal-statutes.example/ControlledProductsRegulations',
      host + '/Publications/HazardousProductsAct.asp',
      'https://federal-statutes.example/ConsumerProductSafetyActGuide',
      'https://statutes.example/OrderRARAziverered',
    ];
  }
  if (given.length !== 7) throw new Error(`QUICK_LINKS must hold 7 addresses, not ${given.length}`);
  for (const url of given) {
    if (!/^https?:\/\//.test(url)) throw new Error('QUICK_LINKS: not a web address: ' + url);
  }
  return given;
}

/** Where today's apps find the manifest on the media server. */
export const DEFAULT_UPDATE_PATH = '/updater-test/Tarnwick-APP/package/update.json';

/** UPDATE_PATH: an absolute path on the media server, without a query or fragment. */
function updatePath(env: NodeJS.ProcessEnv): string {
  const path = env.UPDATE_PATH || DEFAULT_UPDATE_PATH;
  // "//host/x" would name another host; "." and ".." segments would move the request elsewhere.
  if (!/^\/(?!\/)[^\s?#\\]*$/.test(path) || path.split('/').some((s) => s === '.' || s === '..') || path.endsWith('/')) {
    throw new Error('UPDATE_PATH must be the manifest\'s path on the media server, such as ' + DEFAULT_UPDATE_PATH + ', not ' + path);
  }
  return path;
}

export function ensureCredentials(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.MEDIA_USER) env.MEDIA_USER = 'reader-' + randomBytes(3).toString('hex');
  if (!env.MEDIA_PASSWORD) env.MEDIA_PASSWORD = randomBytes(12).toString('base64url');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const host = (env.PUBLICATIONS_HOST || 'https://publications.tarnwick.example').replace(/\/+$/, '');
  return {
    mediaServer: (env.MEDIA_SERVER || 'http://127.0.0.1:8081').replace(/\/+$/, ''),
    updatePath: updatePath(env),
    mediaUser: env.MEDIA_USER || '',
    mediaPassword: env.MEDIA_PASSWORD || '',
    feedbackAddress: env.FEEDBACK_ADDRESS || 'feedback@tarnwick.example',
    publicationsHost: host,
    quickLinks: quickLinks(env, host),
    quickLinkTitle: env.QUICK_LINK_TITLE || host.replace(/^https?:\/\//, ''),
  };
}

/**
 * The settings as the app's modules read them: one global per setting (www/js/settings.d.ts).
 * The bundler, the unit tests and the bench all take them from here, so none can miss one.
 */
export function settingGlobals(s: BuildSettings): Record<string, string | string[]> {
  return {
    __MEDIA_SERVER__: s.mediaServer,
    __UPDATE_PATH__: s.updatePath,
    __MEDIA_USER__: s.mediaUser,
    __MEDIA_PASSWORD__: s.mediaPassword,
    __FEEDBACK_ADDRESS__: s.feedbackAddress,
    __PUBLICATIONS_HOST__: s.publicationsHost,
    __QUICK_LINKS__: s.quickLinks,
    __QUICK_LINK_TITLE__: s.quickLinkTitle,
  };
}

/** The same globals as the bundler's `define` table: each value as source text. */
export function settingDefines(s: BuildSettings): Record<string, string> {
  return Object.fromEntries(Object.entries(settingGlobals(s)).map(([name, value]) => [name, JSON.stringify(value)]));
}
