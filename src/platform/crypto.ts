// Random values from the platform's cryptographic source (WebCrypto on the web and in Node), and hashing.
import { base64url } from './common';
import { sha256Sync } from './sha256';

export interface Crypto {
  randomBytes(n: number): Uint8Array;
  /** `n` random bytes as URL-safe base64 text. */
  randomToken(n?: number): string;
  sha256Sync(text: string): Uint8Array;
  base64url(bytes: Uint8Array): string;
}

export { base64url, sha256Sync };

function source(): globalThis.Crypto {
  const c = globalThis.crypto;
  if (!c?.getRandomValues) throw new Error('No cryptographic random source on this platform.');
  return c;
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call
  for (let i = 0; i < n; i += 65536) source().getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export function randomToken(n = 32): string {
  return base64url(randomBytes(n));
}

const crypto: Crypto = { randomBytes, randomToken, sha256Sync, base64url };
export default crypto;
