/*
 * Mounts an overlay whose loader always rejects, waits with `flush` for the rejection to reach the
 * component, then checks what is drawn, what Back does and how often the loader runs.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { offerBack } from '../../core/input/back-stack';
import { flush } from '../../core/input/testing/remote';
import { lazySection } from './lazy-section';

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
    // Has to be the same `Overlay`: the pending promise lives in its closure and outlasts the
    // unmount, so a second `load` call shows that the rejection cleared it.
    render(<Overlay onClose={onClose} />);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
