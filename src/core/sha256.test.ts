/*
 * Compares sha256Hex with fixed digests and, for accented text, with Node's own hash of the UTF-8
 * bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const sha256Node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  // Sixty-four letters fill one 64-byte block exactly, which pushes the padding into a second
  // block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    ['pão', sha256Node('pão')],
  ])('sha256Hex(%j) matches the standard digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});
