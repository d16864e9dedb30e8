// Random values on devices (expo-crypto), and hashing.
import * as ExpoCrypto from 'expo-crypto';
import { base64url } from './common';
import { sha256Sync } from './sha256';
import type { Crypto } from './crypto';

export type { Crypto } from './crypto';
export { base64url, sha256Sync };

/**
 * Sixteen bytes, for example, leave `randomToken` as 22 characters: five groups of three give 20,
 * the byte left over gives two more, and no padding follows.
 */
function randomBytes(n: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(n);
}

export function randomToken(n = 32): string {
  return base64url(randomBytes(n));
}

const crypto: Crypto = { randomBytes, randomToken, sha256Sync, base64url };
export default crypto;
