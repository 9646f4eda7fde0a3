/*
 * Draws the root view against a live backend and checks which screen follows each change of
 * session. A test changes `sessionStore` directly or by signing in, then polls the document's
 * class names until the expected screen shows. The stores outlive a test, so they are emptied
 * before each one.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { savedListsStore, sessionStore, signIn, signInDemo } from '../backend';
import { liveBackendPerFile } from '../backend/testing/live-backend';
import { startTestEngine } from '../core/input/testing/remote';
import { RootView } from './RootView';

liveBackendPerFile('web');

beforeEach(() => {
  startTestEngine();
  sessionStore.set(undefined);
  savedListsStore.set([]);
});
afterEach(() => {
  cleanup();
});

const shown = () =>
  document.querySelector('.login')
    ? 'login'
    : document.querySelector('.loading-screen')
      ? 'loading'
      : document.querySelector('.shell')
        ? 'shell'
        : 'none';

/**
 * Looks at once, then about every 10 ms, and past `ms` throws with the screen found instead. A
 * screen that comes and goes between two looks is missed.
 */
async function until(screen: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (shown() !== screen) {
    if (Date.now() > end) throw new Error(`expected ${screen}, showing ${shown()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('root view', () => {
  it('shows sign-in, then loading once per session in this run, then the shell', async () => {
    render(<RootView />);
    await until('login');
    await signInDemo();
    await until('loading');
    await until('shell');
    // Kept to compare by identity: the shell is keyed by the end of the token, so the same token
    // keeps this very element and a new one replaces it.
    const firstShell = document.querySelector('.shell');

    // A refresh of the same session keeps the shell.
    sessionStore.set({ ...sessionStore.get()!, provider: { name: 'Outro nome' } });
    await until('shell', 100);
    expect(document.querySelector('.shell')).toBe(firstShell);

    // Signing out and in again to the same account loads again: the catalogue held carried the
    // ended session's stream addresses.
    sessionStore.set(undefined);
    await until('login');
    await signInDemo();
    await until('loading');
    await until('shell');
    expect(document.querySelector('.shell')).not.toBe(firstShell);

    // Another account passes the loading screen first.
    await signIn('1000', 'demo', 'demo');
    await until('loading');
    await until('shell');
  });

  it('a start with a stored Session passes the loading screen', async () => {
    await signInDemo();
    render(<RootView />);
    // Read without waiting: `readyMark` starts empty, so the first drawing with a session is not
    // yet the shell.
    expect(shown()).toBe('loading');
    await until('shell');
  });

  it('keeps the toast host mounted on every screen', async () => {
    render(<RootView />);
    expect(document.querySelectorAll('.toast-host')).toHaveLength(1);
    await signInDemo();
    await until('shell');
    expect(document.querySelectorAll('.toast-host')).toHaveLength(1);
  });
});
