/*
 * Parses the page text built from per-item pieces and compares it with a page whose addresses were
 * rewritten directly, for both address forms. Comparing parsed values leaves key order out, which
 * matters because the address is written first.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueItem } from '../../src/backend/api';
import { pageJson, type AddressForm } from './page-json';

/**
 * Covers characters JSON must escape, a missing address, one that is already whole, and an empty
 * one, which is treated like a missing one and stays empty.
 */
const items = [
  { id: '1', name: 'Ação "2" \\ fim', categoryId: 'c', streamUrl: 'movie/-/-/1.mp4', rating: 4.5 },
  { id: '2', name: 'Sem endereço', categoryId: 'c' },
  { id: '3', name: 'Outro servidor', categoryId: 'c', streamUrl: 'http://outro.exemplo/x.m3u8' },
  { id: '4', name: '–💡', categoryId: 'c', streamUrl: '' },
] as CatalogueItem[];
const page = { total: 9, offset: 5, limit: 4, items };

describe('items pages written from stored item texts', () => {
  it.each<[string, AddressForm, (url: string) => string]>([
    [
      'relayed behind a prefix, whole addresses as they are',
      { prefix: 'https://tv.exemplo/api/app/relay/T0k3n/' },
      (url) => (/^https?:/.test(url) ? url : 'https://tv.exemplo/api/app/relay/T0k3n/' + url),
    ],
    [
      'whole addresses made by the caller',
      { full: (url) => 'http://s.exemplo/' + url.replace(/-/g, 'u') },
      (url) => 'http://s.exemplo/' + url.replace(/-/g, 'u'),
    ],
  ])('%s', (_name, form, address) => {
    const expected = {
      ...page,
      items: items.map((item) => {
        const url = (item as { streamUrl?: string }).streamUrl;
        return url ? { ...item, streamUrl: address(url) } : item;
      }),
    };
    // Twice: the second page comes from the kept texts.
    expect(JSON.parse(pageJson(page, form))).toEqual(expected);
    // Texts are kept per item object, so the second form also starts from those the first one
    // made.
    expect(JSON.parse(pageJson(page, form))).toEqual(expected);
  });
});
