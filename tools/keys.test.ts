import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureContentKeys, makeKeyPair, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, publicKeyText } from './keys.ts';
import { pack, PackError, signManifest, SIGNATURE_FILE } from './pack.ts';
import { readSettings } from './settings.ts';

const repo = resolve(import.meta.dirname, '..');
const made: string[] = [];
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keys-'));
  made.push(dir);
  return dir;
}

/** A source folder of one section, enough for a package. */
function tinySource(): string {
  const dir = folder();
  mkdirSync(join(dir, 'regulation/4'), { recursive: true });
  writeFileSync(join(dir, 'regulation/4/401.html'), '<!--\ntype: regulation\npart: 4\nsection: 4.1\ntitle: General\n-->\n<p>text</p>');
  return dir;
}

/** The public key in the setting's form, as Node's crypto takes it back. */
const nodeKey = (setting: string) => createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(setting, 'base64').toString('base64url') }, format: 'jwk' });

const tsx = (args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: repo, encoding: 'utf8' });
/** The commands run as a publisher runs them, in a process of their own: slow on a busy machine. */
const COMMAND = 60_000;

describe('the key command', () => {
  it('writes a private key only its owner can read and the public key in the setting\'s form, printing no secret', () => {
    const dir = join(folder(), 'keys');
    const run = tsx(['tools/keys.ts', dir]);
    expect(run.status, run.stderr).toBe(0);
    const pem = readFileSync(join(dir, PRIVATE_KEY_FILE), 'utf8');
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(statSync(join(dir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    const publicKey = readFileSync(join(dir, PUBLIC_KEY_FILE), 'utf8').trim();
    expect(readSettings({ CONTENT_PUBLIC_KEYS: publicKey }).contentPublicKeys).toEqual([publicKey]);
    expect(run.stdout).toContain('CONTENT_PUBLIC_KEYS=' + publicKey);
    const secret = pem.split('\n')[1];
    expect(run.stdout + run.stderr).not.toContain(secret);
  }, COMMAND);

  it('never replaces a private key already there', () => {
    const dir = folder();
    const first = makeKeyPair(dir);
    expect(() => makeKeyPair(dir)).toThrow(/exists already/);
    expect(readFileSync(first.publicFile, 'utf8').trim()).toBe(first.publicKey);
  });
});

describe('signing the manifest', () => {
  it('--sign writes the base64 of an Ed25519 signature over update.json\'s exact bytes', () => {
    const keys = makeKeyPair(folder());
    const out = join(folder(), 'out');
    const run = tsx(['tools/pack.ts', tinySource(), out, '--version', '4.1', '--url', 'http://media.test/package.zip', '--sign', keys.privateFile]);
    expect(run.status, run.stderr).toBe(0);
    const manifest = readFileSync(join(out, 'update.json'));
    const signature = readFileSync(join(out, SIGNATURE_FILE), 'utf8');
    expect(signature).toMatch(/^[A-Za-z0-9+/]{86}==\n$/);
    expect(verify(null, manifest, nodeKey(keys.publicKey), Buffer.from(signature, 'base64'))).toBe(true);
    const changed = Buffer.concat([manifest, Buffer.from(' ')]);
    expect(verify(null, changed, nodeKey(keys.publicKey), Buffer.from(signature, 'base64'))).toBe(false);
    expect(JSON.parse(manifest.toString())).toMatchObject({ version: 4.1, size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(run.stdout + run.stderr).not.toContain(readFileSync(keys.privateFile, 'utf8').split('\n')[1]);
  }, COMMAND);

  it.each([
    { name: 'without sha256', drop: 'sha256', message: /no archive sha256, not signed/ },
    { name: 'without size', drop: 'size', message: /no archive size, not signed/ },
  ])('refuses to sign a manifest $name', ({ drop, message }) => {
    const keys = makeKeyPair(folder());
    const out = join(folder(), 'out');
    pack([tinySource()], out, { version: 4.1, url: 'http://media.test/package.zip' });
    const manifest = JSON.parse(readFileSync(join(out, 'update.json'), 'utf8')) as Record<string, unknown>;
    delete manifest[drop];
    writeFileSync(join(out, 'update.json'), JSON.stringify(manifest));
    expect(() => signManifest(out, keys.privateFile)).toThrow(PackError);
    expect(() => signManifest(out, keys.privateFile)).toThrow(message);
    expect(() => statSync(join(out, SIGNATURE_FILE))).toThrow();
  });

  it('refuses a key that is not an Ed25519 private key before packing, and packing anew drops an old signature', () => {
    const out = join(folder(), 'out');
    const rsa = join(folder(), 'rsa.pem');
    writeFileSync(rsa, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }));
    const run = tsx(['tools/pack.ts', tinySource(), out, '--sign', rsa]);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/refused: .*not an Ed25519 private key/);
    expect(() => statSync(join(out, 'update.json'))).toThrow();

    const keys = makeKeyPair(folder());
    pack([tinySource()], out, { version: 4.1, url: 'http://media.test/package.zip' });
    signManifest(out, keys.privateFile);
    pack([tinySource()], out, { version: 4.2, url: 'http://media.test/package.zip' });
    expect(() => statSync(join(out, SIGNATURE_FILE))).toThrow();
  }, COMMAND);
});

describe('the dev tools\' keys', () => {
  it.each([
    { name: 'nothing set: a pair for the run, its public half for the build', env: {}, made: 'run', signs: true },
    { name: 'CONTENT_PUBLIC_KEYS set: used as it is, nothing signed', env: { CONTENT_PUBLIC_KEYS: 'given' }, made: 'given', signs: false },
    { name: 'CONTENT_PRIVATE_KEY set: it signs, and the build accepts its public half', env: { CONTENT_PRIVATE_KEY: 'file' }, made: 'file', signs: true },
  ])('$name', ({ env, made: expected, signs }) => {
    const keys = makeKeyPair(folder());
    const given: NodeJS.ProcessEnv = {};
    if (env.CONTENT_PUBLIC_KEYS) given.CONTENT_PUBLIC_KEYS = publicKeyText(generateKeyPairSync('ed25519').publicKey);
    if (env.CONTENT_PRIVATE_KEY) given.CONTENT_PRIVATE_KEY = keys.privateFile;
    const before = given.CONTENT_PUBLIC_KEYS;
    const result = ensureContentKeys(given);
    expect(result.made).toBe(expected);
    expect(result.key !== null).toBe(signs);
    if (before) expect(given.CONTENT_PUBLIC_KEYS).toBe(before);
    else expect(given.CONTENT_PUBLIC_KEYS).toBe(publicKeyText(result.key!));
    if (env.CONTENT_PRIVATE_KEY) expect(given.CONTENT_PUBLIC_KEYS).toBe(keys.publicKey);
  });
});
