import { describe, expect, it } from 'vitest';
import { shownListName } from './list-name';

describe('the name a list shows', () => {
  it.each([
    ['a name of its own', 'Sala', 'Sala'],
    ['a host', 'lista.exemplo:8080', 'lista.exemplo:8080'],
    ['a provider name with a dot', 'TV 2.0', 'TV 2.0'],
    [
      'a whole M3U link',
      'http://lista.exemplo:8080/get.php?username=ana&password=segredo',
      'lista.exemplo:8080',
    ],
    ['a link with a token', 'https://cdn.exemplo/l.m3u?token=abc123', 'cdn.exemplo'],
    ['credentials before the host', 'http://ana:segredo@lista.exemplo/l.m3u', 'lista.exemplo'],
    ['a link without scheme', 'lista.exemplo/get.php?username=ana&password=segredo', 'lista.exemplo'],
  ])('%s', (_what, name, shown) => {
    expect(shownListName(name)).toBe(shown);
  });
});
