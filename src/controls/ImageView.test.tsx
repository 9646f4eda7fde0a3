import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Crest } from '../screens/home/Crest';
import { ImageView } from './ImageView';

afterEach(cleanup);

describe('pictures that wait until they are near the view', () => {
  // The engine reads `loading` when `src` is set: set later, the picture is fetched and decoded at once.
  it.each([
    ['a poster', <ImageView src="http://img.test/p.svg" alt="Filme" />],
    ['a club badge', <Crest name="Flamengo" badge="http://img.test/fla.svg" />],
  ])('%s is marked lazy before its address is set', (_, element) => {
    const { container } = render(element);
    const names = container.querySelector('img')!.getAttributeNames();
    expect(names.indexOf('loading')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'));
    expect(names.indexOf('decoding')).toBeLessThan(names.indexOf('src'));
  });
});
