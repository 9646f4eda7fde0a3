import { describe, expect, it } from 'vitest';
import { makeSecrets } from './crypto';

describe('sealing in slices', () => {
  const secrets = makeSecrets('segredo de teste');
  const noPause = async () => {};

  // Piece lengths that leave every remainder of three bytes at the joins, and text of several bytes a letter.
  it.each([
    [[]],
    [['']],
    [['a']],
    [['ab', 'c', 'defg', 'çã', '🎬', 'x'.repeat(70_000)]],
    [Array.from({ length: 50 }, (_, i) => 'ação '.repeat(i * 997))],
  ])('opens to the pieces joined, as a one-piece seal does: %#', async (pieces) => {
    const sealed = (await secrets.encryptInSlices(pieces, noPause)).join('');
    expect(sealed.startsWith('v1:')).toBe(true);
    expect(secrets.decrypt(sealed)).toBe(pieces.join(''));
  });
});
