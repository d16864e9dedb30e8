// Random values and hashing on devices (expo-crypto).
import * as ExpoCrypto from 'expo-crypto';
import { base64url } from './common';
import { sha256Sync } from './sha256';
import type { Crypto } from './crypto';

export type { Crypto } from './crypto';
export { base64url, sha256Sync };

export function randomBytes(n: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(n);
}

export function randomToken(n = 32): string {
  return base64url(randomBytes(n));
}

export async function sha256(text: string): Promise<Uint8Array> {
  // The digest is asked for as hex text, two characters a byte, which the loop below turns back
  // into bytes: "ba78" gives length 4, so an array of 2, filled with 0xba (186) and 0x78 (120). A
  // SHA-256 digest gives 32.
  const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.HEX,
  });
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const crypto: Crypto = { randomBytes, randomToken, sha256, sha256Sync, base64url };
export default crypto;
