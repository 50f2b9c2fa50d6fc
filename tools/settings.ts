// Build-time settings, read from the environment. Defaults point at the local media server
// and at .example hosts; credentials are never written in source: when none are given,
// the dev tools make a random pair for the run and hand it to both the build and the server.
import { randomBytes } from 'node:crypto';

export interface BuildSettings {
  mediaServer: string;
  mediaUser: string;
  mediaPassword: string;
  feedbackAddress: string;
  publicationsHost: string;
}

export function ensureCredentials(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.MEDIA_USER) env.MEDIA_USER = 'reader-' + randomBytes(3).toString('hex');
  if (!env.MEDIA_PASSWORD) env.MEDIA_PASSWORD = randomBytes(12).toString('base64url');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return {
    mediaServer: (env.MEDIA_SERVER || 'http://127.0.0.1:8081').replace(/\/+$/, ''),
    mediaUser: env.MEDIA_USER || '',
    mediaPassword: env.MEDIA_PASSWORD || '',
    feedbackAddress: env.FEEDBACK_ADDRESS || 'feedback@tarnwick.example',
    publicationsHost: (env.PUBLICATIONS_HOST || 'https://publications.tarnwick.example').replace(/\/+$/, ''),
  };
}
