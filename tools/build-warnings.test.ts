import { describe, expect, it } from 'vitest';
import { buildWarnings, unsignedContentWarning } from './build-warnings.ts';
import { readSettings } from './settings.ts';

const settings = (env: NodeJS.ProcessEnv) => readSettings({ MEDIA_USER: 'reader', MEDIA_PASSWORD: 'secret', MEDIA_SERVER: 'https://media.example', ...env });

describe('production build warnings', () => {
  it.each([
    { name: 'https with credentials', env: {}, warns: [] },
    { name: 'plain http on the loopback', env: { MEDIA_SERVER: 'http://127.0.0.1:8081' }, warns: [] },
    { name: 'plain http to localhost', env: { MEDIA_SERVER: 'http://localhost:8081' }, warns: [] },
    { name: 'plain http to [::1]', env: { MEDIA_SERVER: 'http://[::1]:8081' }, warns: [] },
    { name: 'plain http to another host', env: { MEDIA_SERVER: 'http://media.example' }, warns: [/^MEDIA_SERVER is plain http to media\.example/] },
    { name: 'no user', env: { MEDIA_USER: '' }, warns: [/^MEDIA_USER not set/] },
    { name: 'no password', env: { MEDIA_PASSWORD: '' }, warns: [/^MEDIA_PASSWORD not set/] },
    { name: 'neither, over plain http', env: { MEDIA_USER: '', MEDIA_PASSWORD: '', MEDIA_SERVER: 'http://10.0.0.5' }, warns: [/^MEDIA_USER and MEDIA_PASSWORD not set/, /^MEDIA_SERVER is plain http/] },
  ])('$name', ({ env, warns }) => {
    const got = buildWarnings(settings(env));
    expect(got).toHaveLength(warns.length);
    warns.forEach((w, i) => expect(got[i]).toMatch(w));
  });

  it('never prints the password', () => {
    expect(buildWarnings(settings({ MEDIA_USER: '', MEDIA_SERVER: 'http://media.example' })).join('\n')).not.toContain('secret');
  });

  it('a build without content keys says its packages are not verified; one with keys says nothing', () => {
    expect(unsignedContentWarning(settings({}))).toMatch(/^CONTENT_PUBLIC_KEYS is not set: content packages are not verified/);
    expect(unsignedContentWarning(settings({ CONTENT_PUBLIC_KEYS: Buffer.alloc(32, 1).toString('base64') }))).toBeNull();
  });
});
