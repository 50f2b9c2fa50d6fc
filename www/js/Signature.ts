// The publisher's signature on the update manifest: update.json.sig holds the base64 of an Ed25519
// signature over the manifest's exact bytes, by one of the keys the build accepts.
import { verifyAsync } from '@noble/ed25519';
import { GapConnector } from './GapConnector.ts';

/** What checking a manifest's signature found. */
export type SignatureCheck = 'verified' | 'does not verify' | 'malformed' | 'unavailable';

type Verify = (signature: Uint8Array, message: Uint8Array, key: Uint8Array) => Promise<boolean>;

/** The base64 of 64 bytes: 86 characters whose last carries no stray bits, and "==". */
const SIGNATURE_FORM = /^[A-Za-z0-9+/]{85}[AQgw]==$/;
const KEY_FORM = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/** The public key of RFC 8032's first test vector: importing it tells whether WebCrypto knows Ed25519. */
const PROBE_KEY = '11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=';

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const buffer = (b: Uint8Array): Uint8Array<ArrayBuffer> => b as Uint8Array<ArrayBuffer>;

function webCryptoVerify(subtle: SubtleCrypto): Verify {
  return async (signature, message, key) => {
    const imported = await subtle.importKey('raw', buffer(key), { name: 'Ed25519' }, false, ['verify']);
    return subtle.verify({ name: 'Ed25519' }, imported, buffer(signature), buffer(message));
  };
}

// RFC 8032's checks (no ZIP-215 leniency), as WebCrypto's Ed25519 applies them.
const libraryVerify: Verify = (signature, message, key) => verifyAsync(signature, message, key, { zip215: false });

let chosen: Promise<Verify | null> | null = null;

/** WebCrypto's Ed25519 where the web view has it, else the library; chosen once and logged. */
function verifier(): Promise<Verify | null> {
  chosen ??= (async (): Promise<Verify | null> => {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) {
      // The library hashes with WebCrypto's SHA-512 too: without it nothing can be checked.
      GapConnector.trace('Manifest signatures cannot be checked: this web view has no WebCrypto');
      return null;
    }
    try {
      await subtle.importKey('raw', buffer(bytesOf(PROBE_KEY)), { name: 'Ed25519' }, false, ['verify']);
      GapConnector.trace("Manifest signatures are checked with WebCrypto's Ed25519");
      return webCryptoVerify(subtle);
    } catch {
      GapConnector.trace('Manifest signatures are checked with @noble/ed25519: this web view has no WebCrypto Ed25519');
      return libraryVerify;
    }
  })();
  return chosen;
}

export const Signature = {
  /** The keys the build accepts (CONTENT_PUBLIC_KEYS), each the base64 of the 32-byte raw key. */
  acceptedKeys: [...__CONTENT_PUBLIC_KEYS__] as string[],

  /** Manifests must carry a signature: the build names at least one key. */
  required(): boolean {
    return Signature.acceptedKeys.length > 0;
  },

  /**
   * Checks `signatureText` (the file's text; white space around it is ignored) over the exact
   * bytes of `message` against every accepted key. Never rejects.
   */
  async check(message: Uint8Array, signatureText: string): Promise<SignatureCheck> {
    const text = signatureText.trim();
    if (!SIGNATURE_FORM.test(text)) return 'malformed';
    const signature = bytesOf(text);
    const verify = await verifier();
    if (!verify) return 'unavailable';
    for (const key of Signature.acceptedKeys) {
      if (!KEY_FORM.test(key)) continue;
      try {
        if (await verify(signature, message, bytesOf(key))) return 'verified';
      } catch {
        // A key or signature the implementation can't take verifies nothing.
      }
    }
    return 'does not verify';
  },

  /** Back to the build's keys and a fresh choice of implementation, for tests. */
  reset(): void {
    Signature.acceptedKeys = [...__CONTENT_PUBLIC_KEYS__];
    chosen = null;
  },
};
