/*
 * Exercises the wrapper that loads a component's code with its first showing, using stub loaders
 * that reject or resolve on demand. The cases follow one path: the load is requested during
 * render, its promise settles, then the view or the failure message is drawn. What a failure
 * offers depends on the options: Back for an overlay, a focused button when a retry is given.
 */
import { render as renderNow } from 'preact';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { offerBack } from '../../core/input/key-router';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { LAZY_RETRY_FOCUS, lazySection } from './lazy-section';

afterEach(cleanup);

describe('an overlay loaded with its first showing', () => {
  it('whose code fails to come shows the failure above the section, Back closes it, and the next showing tries again', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk')));
    const Overlay = lazySection<{ onClose: () => void }>(load, { overlay: true });
    const onClose = vi.fn();
    render(<Overlay onClose={onClose} />);
    await flush();
    expect(document.querySelector('.dialog-backdrop')?.textContent).toBe(translate('Erro ao carregar'));
    expect(offerBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);

    cleanup();
    render(<Overlay onClose={onClose} />);
    await flush();
    // The rejection cleared the shared pending promise, so the second mount calls the loader
    // again: 1 + 1 = 2.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks for its code while first drawn, before any effect has run, and once', async () => {
    let arrive: (view: () => preact.JSX.Element) => void = () => {};
    const load = vi.fn(() => new Promise<() => preact.JSX.Element>((resolve) => (arrive = resolve)));
    const Section = lazySection(load);
    const root = document.createElement('div');
    // Preact's own render leaves effects for later; the testing library's would flush them first
    // and hide a load requested only there.
    renderNow(<Section />, root);
    expect(load).toHaveBeenCalledTimes(1);
    arrive(() => <p class="loaded">ok</p>);
    await vi.waitFor(() => expect(root.querySelector('.loaded')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
    // Unmounted by hand, since cleanup only knows trees the testing library rendered.
    renderNow(null, root);
  });

  it('a whole screen whose code fails to come offers a focused retry, and OK runs it', async () => {
    startTestEngine();
    const retry = vi.fn();
    const Screen = lazySection<object>(() => Promise.reject(new Error('chunk')), { frame: 'whole', retry });
    render(<Screen />);
    await vi.waitFor(() => expect(focusedKey()).toBe(LAZY_RETRY_FOCUS));
    expect(document.querySelector('.whole')?.textContent).toContain(translate('Erro ao carregar'));
    await press('OK');
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
