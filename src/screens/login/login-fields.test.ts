/*
 * Checks which activation address a TV shows and how the device code joins it; each case sets the
 * backend base, which afterEach resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendBase } from '../../backend';
import { activationAddress, activationLink } from './login-fields';

describe('the activation address a TV shows', () => {
  afterEach(() => setBackendBase());

  it.each([
    ['as the backend says', 'https://tv.exemplo/ativar', '/api/app', 'https://tv.exemplo/ativar'],
    ['beside a backend on the page’s own host', undefined, '/api/app', 'http://192.168.0.9:8080/ativar'],
    ['beside a backend elsewhere', undefined, 'https://svc.exemplo/api/app', 'https://svc.exemplo/ativar'],
  ])('%s', (_name, activationUrl, base, expected) => {
    setBackendBase(base);
    // With base /api/app the origin becomes empty, so /ativar resolves against this page's host
    // and port, and its /play/ path is dropped.
    expect(activationAddress({ activationUrl }, 'http://192.168.0.9:8080/play/')).toBe(expected);
  });

  it('opens with the device code filled in', () => {
    expect(activationLink('https://tv.exemplo/ativar', 'AB 2')).toBe('https://tv.exemplo/ativar?code=AB%202');
  });
});
