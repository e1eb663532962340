/*
 * Checks the incremental hash against Node's own SHA-256 on repeatable bytes, fed whole, in
 * pieces, and after finishing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSha256 } from './sha256';

/** Bytes of a fixed pseudo-random sequence. */
function bytesOf(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    // The product can pass 2^53 and round, but identically on every run, so failures reproduce.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('SHA-256 fed in pieces', () => {
  // Lengths around the block (64) and padding (56) boundaries, where a wrong tail shows.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_003])('hashes %i bytes like the reference', (n) => {
    // With 55 bytes the padding fits one block; with 56 the length spills into a second.
    const bytes = bytesOf(n);
    expect(createSha256().update(bytes).hex()).toBe(reference(bytes));
  });

  it.each([1, 7, 63, 64, 65, 4096])('gives the same digest whatever the pieces (%i bytes each)', (size) => {
    const bytes = bytesOf(10_000, size);
    const hash = createSha256();
    // At size 63 the second piece completes the pending block with one byte and leaves 62 waiting;
    // subarray clamps the last piece.
    for (let at = 0; at < bytes.length; at += size) hash.update(bytes.subarray(at, at + size));
    expect(hash.hex()).toBe(reference(bytes));
  });

  it('answers the same digest again once finished, and takes no more bytes', () => {
    const hash = createSha256().update(bytesOf(10));
    const digest = hash.hex();
    // A second call must not pad the state again.
    expect(hash.hex()).toBe(digest);
    expect(() => hash.update(bytesOf(1))).toThrow();
  });
});
