// The publisher's Ed25519 keys: making a pair, the public key in the form CONTENT_PUBLIC_KEYS takes,
// and the detached signature of a manifest (update.json.sig: the base64 of the 64-byte signature over
// the manifest's exact bytes, and a line break).
//
//   npm run keys -- <folder>    writes content-private.pem (PKCS#8 PEM, mode 0600) and content-public.txt
//
// The private key stays in its file: nothing here prints or logs it.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export const PRIVATE_KEY_FILE = 'content-private.pem';
export const PUBLIC_KEY_FILE = 'content-public.txt';

/** The base64 of the raw 32-byte public key of a key pair's either half. */
export function publicKeyText(key: KeyObject): string {
  const pub = key.type === 'private' ? createPublicKey(key) : key;
  const jwk = pub.export({ format: 'jwk' });
  if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The text of update.json.sig for these manifest bytes. */
export function signatureText(manifest: Uint8Array, privateKey: KeyObject): string {
  return sign(null, manifest, privateKey).toString('base64') + '\n';
}

/** An Ed25519 private key from its PEM file; anything else is refused. */
export function readPrivateKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (e) {
    // The message of a parse error says nothing of the key's bytes.
    throw new Error(`${file}: not a private key (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file}: not an Ed25519 private key`);
  return key;
}

/** Writes a new pair into `folder`; an existing private key file there is never replaced. */
export function makeKeyPair(folder: string): { privateFile: string; publicFile: string; publicKey: string } {
  mkdirSync(folder, { recursive: true });
  const privateFile = join(folder, PRIVATE_KEY_FILE);
  const publicFile = join(folder, PUBLIC_KEY_FILE);
  if (existsSync(privateFile)) throw new Error(`${privateFile} exists already: move it away first`);
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
  writeFileSync(privateFile, pem, { mode: 0o600, flag: 'wx' });
  // The mode given at creation goes through the umask; the key's must be exactly this.
  chmodSync(privateFile, 0o600);
  const publicKey = publicKeyText(privateKey);
  writeFileSync(publicFile, publicKey + '\n');
  return { privateFile, publicFile, publicKey };
}

/**
 * The dev tools' signing key, as they make the credentials: CONTENT_PRIVATE_KEY's file when set
 * (its public half becomes CONTENT_PUBLIC_KEYS unless that is set); else, when CONTENT_PUBLIC_KEYS is
 * set, none (the sample is served unsigned); else a new pair for this run, whose public half goes
 * into CONTENT_PUBLIC_KEYS for the build. `made` tells which.
 */
export function ensureContentKeys(env: NodeJS.ProcessEnv = process.env): { key: KeyObject | null; made: 'file' | 'given' | 'run' } {
  if (env.CONTENT_PRIVATE_KEY) {
    const key = readPrivateKey(env.CONTENT_PRIVATE_KEY);
    env.CONTENT_PUBLIC_KEYS ||= publicKeyText(key);
    return { key, made: 'file' };
  }
  if (env.CONTENT_PUBLIC_KEYS) return { key: null, made: 'given' };
  const { privateKey } = generateKeyPairSync('ed25519');
  env.CONTENT_PUBLIC_KEYS = publicKeyText(privateKey);
  return { key: privateKey, made: 'run' };
}

function main(argv: string[]): void {
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    console.error('usage: npm run keys -- <folder>');
    process.exit(2);
  }
  try {
    const made = makeKeyPair(resolve(argv[0]));
    const shown = (p: string): string => relative(process.cwd(), p) || p;
    console.log(`private key: ${shown(made.privateFile)} (mode 0600; keep it off the repo and the media server)`);
    console.log(`public key:  ${shown(made.publicFile)}`);
    console.log(`CONTENT_PUBLIC_KEYS=${made.publicKey}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main(process.argv.slice(2));
