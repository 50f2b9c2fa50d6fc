/*
 * Checks manifest signatures against real Ed25519 keys generated for the run. One table of cases
 * runs twice, once with WebCrypto doing the verification and once with its Ed25519 import made to
 * fail so that the fallback library takes over; both must give the same answers. Log lines and a
 * spy on the verify call show which path was used. Accepted keys and the chosen path are kept on
 * Signature between calls, so each test begins and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { useMemoryPlatform } from '../../test/helpers.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { Signature, type SignatureCheck } from './Signature.ts';
import { publicKeyText } from '../../tools/keys.ts';

const pair = (): KeyObject => generateKeyPairSync('ed25519').privateKey;
const first = pair();
const second = pair();
/**
 * Never put among the accepted keys, so its signatures are well formed but must not verify.
 */
const stranger = pair();

const SHA = 'ab'.repeat(32);
const manifest = new TextEncoder().encode(JSON.stringify({ version: 4, url: 'http://media.test/package.zip', size: 1234, sha256: SHA }, null, 2) + '\n');
/**
 * Ed25519 does its own hashing, so Node takes null in place of a digest name. The 64 signature
 * bytes become 88 base64 characters.
 */
const signed = (bytes: Uint8Array, key: KeyObject): string => sign(null, bytes, key).toString('base64');

/** The manifest with one byte replaced, where `find` first stands. */
function changed(find: string, by: string): Uint8Array {
  // Exactly one character at the start of the match is replaced, whatever the length of "find":
  // changed('ab', 'c') turns the digest's leading "abab" into "cbab". The length stays the same as
  // long as "by" is one character.
  const text = new TextDecoder().decode(manifest);
  const at = text.indexOf(find);
  expect(at).toBeGreaterThanOrEqual(0);
  return new TextEncoder().encode(text.slice(0, at) + by + text.slice(at + 1));
}

/**
 * A case without bytes is checked against the unchanged manifest, and one without keys accepts
 * only the first key.
 */
interface Case {
  name: string;
  signature: string;
  bytes?: Uint8Array;
  keys?: KeyObject[];
  expected: SignatureCheck;
}

/**
 * Malformed cases fail on form, the others on content. Swapping the first base64 character keeps
 * 64 bytes, so that signature is merely wrong. The hex text uses only base64 characters but would
 * decode to 96 bytes, and the row of "!" has the right length but the wrong alphabet. Turning the
 * manifest's first line break into a space leaves the JSON meaning alone, yet fails because the
 * signature covers the bytes.
 */
const cases: Case[] = [
  { name: 'a good signature', signature: signed(manifest, first), expected: 'verified' },
  { name: 'the first of several accepted keys', signature: signed(manifest, first), keys: [first, second], expected: 'verified' },
  { name: 'the second of several accepted keys', signature: signed(manifest, second), keys: [first, second], expected: 'verified' },
  { name: 'a signature file ending with a line break', signature: signed(manifest, first) + '\n', expected: 'verified' },
  { name: 'a key that is not accepted', signature: signed(manifest, stranger), keys: [first, second], expected: 'does not verify' },
  { name: 'a space added to the manifest', signature: signed(manifest, first), bytes: changed('\n', ' '), expected: 'does not verify' },
  { name: 'a digit of sha256 changed', signature: signed(manifest, first), bytes: changed('ab', 'c'), expected: 'does not verify' },
  { name: 'a byte of the signature changed', signature: signed(manifest, first).replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), expected: 'does not verify' },
  { name: 'a signature of the wrong length', signature: signed(manifest, first).slice(0, 80), expected: 'malformed' },
  { name: 'a signature that is not base64', signature: '!'.repeat(86) + '==', expected: 'malformed' },
  { name: 'a signature in hex', signature: Buffer.from(signed(manifest, first), 'base64').toString('hex'), expected: 'malformed' },
  { name: 'an empty signature file', signature: '', expected: 'malformed' },
];

describe('manifest signatures', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
    // Without this the path chosen by an earlier test would stand, and its log line would be
    // missing from the new platform's log.
    Signature.reset();
  });
  afterEach(() => Signature.reset());

  const accept = (keys: KeyObject[]): void => {
    Signature.acceptedKeys = keys.map(publicKeyText);
  };

  describe.each([
    { path: "WebCrypto's Ed25519", chosen: "Manifest signatures are checked with WebCrypto's Ed25519", lacksWebCrypto: false },
    { path: 'the fallback library', chosen: 'Manifest signatures are checked with @noble/ed25519: this web view has no WebCrypto Ed25519', lacksWebCrypto: true },
  ])('with $path', ({ chosen, lacksWebCrypto }) => {
    let webCryptoVerify: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      const subtle = globalThis.crypto.subtle;
      if (lacksWebCrypto) {
        // Taken before the spy is installed, so that calls passed on reach the real method and not
        // the mock itself; binding keeps the receiver it needs.
        const importKey = subtle.importKey.bind(subtle) as (...a: unknown[]) => Promise<CryptoKey>;
        vi.spyOn(subtle, 'importKey').mockImplementation(((...args: unknown[]) => {
          const algorithm = args[2] as { name?: string } | string;
          // The algorithm may come as a string or as an object with a name. Only Ed25519 is
          // refused; other imports go through, so the rest of WebCrypto stays usable.
          if ((typeof algorithm === 'string' ? algorithm : algorithm.name) === 'Ed25519') return Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
          return importKey(...args);
        }) as typeof subtle.importKey);
      }
      // With no mock implementation the spy calls the real verify, so results on the WebCrypto
      // path are genuine.
      webCryptoVerify = vi.spyOn(subtle, 'verify');
    });

    it.each(cases)('$name: $expected', async ({ signature, bytes = manifest, keys = [first], expected }) => {
      accept(keys);
      expect(await Signature.check(bytes, signature)).toBe(expected);
      // Which path was chosen is asserted only for signatures that are well formed.
      if (expected !== 'malformed') {
        expect(p.log.lines).toContain(chosen);
        // The path chosen is the one that did the work.
        if (lacksWebCrypto) expect(webCryptoVerify).not.toHaveBeenCalled();
        else expect(webCryptoVerify).toHaveBeenCalled();
      }
    });

    it('chooses once and says so once', async () => {
      accept([first]);
      await Signature.check(manifest, signed(manifest, first));
      // The second signature fails, which shows that a failed check neither changes the path nor
      // logs the choice again.
      await Signature.check(manifest, signed(manifest, stranger));
      expect(p.log.lines.filter((l) => l.startsWith('Manifest signatures are checked'))).toEqual([chosen]);
    });
  });

  it('without WebCrypto at all nothing can be checked, so nothing passes', async () => {
    accept([first]);
    // Here the whole subtle object is gone, not just its Ed25519 support. Even a good signature
    // then gives "unavailable", which callers can tell apart from "verified".
    vi.spyOn(globalThis.crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    expect(await Signature.check(manifest, signed(manifest, first))).toBe('unavailable');
    expect(p.log.lines).toContain('Manifest signatures cannot be checked: this web view has no WebCrypto');
  });

  it('is required only when the build names keys', () => {
    // The reset has emptied the accepted keys, so this is the state with none named.
    expect(Signature.required()).toBe(false);
    accept([first]);
    expect(Signature.required()).toBe(true);
  });
});
