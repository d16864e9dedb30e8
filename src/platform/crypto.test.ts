import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import * as web from './crypto';

// The device variant's random bytes come from expo-crypto, which needs a device; its hand-written hash does not.
vi.mock('expo-crypto', () => ({}));
const device = await import('./crypto.native');

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const nodeHex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe.each([
  ['web', web.sha256Sync],
  ['device', device.sha256Sync],
])('the synchronous SHA-256 (%s)', (_variant, sha256Sync) => {
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the published digest of %s', (_name, text, digest) => {
    expect(hex(sha256Sync(text))).toBe(digest);
  });

  // 55, 56 and 64 bytes sit on the padding's edges: the length still fits the last block, just does not, a whole block.
  it.each([
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['64 bytes', 'a'.repeat(64)],
    ['1000 bytes', 'x'.repeat(1000)],
    ['a megabyte', 'z'.repeat(1024 * 1024)],
    ['multi-byte UTF-8 (2, 3 and 4 bytes a character)', 'café ☕ 𝄞'],
    ['a lone surrogate, encoded as U+FFFD', 'a\ud800b'],
  ])('matches node:crypto for %s', (_name, text) => {
    expect(hex(sha256Sync(text))).toBe(nodeHex(text));
  });
});
