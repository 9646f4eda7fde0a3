/*
 * Checks the choice of encoding and the store of catalogue answers: that what a client decodes is
 * the stored part plus its own tail, that the stored part is built once per key, and that the byte
 * bound evicts the oldest.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CatalogueBytes, chooseEncoding } from './catalogue-bytes';

describe('stored catalogue answers', () => {
  // A `*` stands for encodings not named, and a q of 0 refuses one even when it is listed.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('answers Accept-Encoding %s with %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  it('end each caller\u2019s answer with its own tail, in every encoding, building the stored part once', async () => {
    const bytes = new CatalogueBytes();
    let builds = 0;
    const head = () => {
      builds++;
      return (
        '{"items":[' +
        Array.from({ length: 20_000 }, (_, i) => `{"id":"${i}","name":"Ação ${i}"}`).join(',') +
        ']'
      );
    };
    const whole = head();
    // Building the expected text called `head` too, so the counter is set back before the nine
    // answers under one key.
    builds = 0;
    const decode = { gzip: gunzipSync, br: brotliDecompressSync, identity: (b: Buffer) => b } as const;
    // A tail past one brotli meta-block of 64 KB.
    for (const tail of [',"urlPrefix":"a"}', '}', `,"urlPrefix":"${'é'.repeat(40_000)}"}`]) {
      for (const encoding of ['br', 'gzip', 'identity'] as const) {
        const answer = await bytes.answer('k', head, tail, encoding);
        expect(answer.encoding).toBe(encoding);
        expect(JSON.parse(decode[encoding](answer.body).toString())).toEqual(JSON.parse(whole + tail));
      }
    }
    expect(builds).toBe(1);
  });

  it('keep answers within their bytes, oldest out first', async () => {
    // Each head weighs 10,006 bytes, so two fit in 25,000 and the third pushes out `a`.
    const bytes = new CatalogueBytes(25_000);
    const text = (n: number) => () => '{"x":"' + 'y'.repeat(n);
    await bytes.answer('a', text(10_000), '"}', 'identity');
    await bytes.answer('b', text(10_000), '"}', 'identity');
    await bytes.answer('c', text(10_000), '"}', 'identity');
    // Weights are set in callbacks after a head is built; the timer lets them and their evictions
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    let rebuilt = 0;
    const again = () => {
      rebuilt++;
      return '{"x":"z';
    };
    await bytes.answer('a', again, '"}', 'identity');
    await bytes.answer('c', again, '"}', 'identity');
    expect(rebuilt).toBe(1);
  });
});
