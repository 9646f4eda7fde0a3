/*
 * Checks the `early` option of the screen data hook: the first load starts during the first
 * drawing, and the effect that follows takes that run over instead of starting another. Preact's
 * own `render` serves the first test because the testing library's version would flush effects
 * before returning and hide the difference.
 */
import { render as renderNow } from 'preact';
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenData } from './useScreenData';

/** A load whose answers the test gives, one pending promise per call. */
function controlledLoad() {
  const calls: { id: string; answer: (value: string) => void }[] = [];
  const load = (id: string) =>
    new Promise<string>((resolve) => {
      calls.push({ id, answer: resolve });
    });
  return { calls, load };
}

function Page(props: { id: string; load: (id: string) => Promise<string>; early?: boolean }) {
  const data = useScreenData(() => props.load(props.id), [props.id], { early: props.early });
  return <p>{data.loading ? 'loading' : data.data}</p>;
}

const microtasks = async () => {
  // Several turns are needed, since the answer, the state change and the redraw follow one another
  // in the microtask queue; no frame or timer is awaited.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(cleanup);

describe('screen data asked while first drawn', () => {
  it('starts the first load in the first drawing and draws its answer before any effect has run', async () => {
    const { calls, load } = controlledLoad();
    const root = document.createElement('div');
    renderNow(<Page id="1" load={load} early />, root);
    expect(calls.map((c) => c.id)).toEqual(['1']);
    calls[0].answer('one');
    await microtasks();
    expect(root.textContent).toBe('one');
    // Unmounted by hand, because `cleanup` knows only the views drawn through the testing library.
    renderNow(null, root);
  });

  it('loads once for the first show, again for new inputs, and drops the earlier run’s late answer', async () => {
    const { calls, load } = controlledLoad();
    const view = render(<Page id="1" load={load} early />);
    await waitFor(() => expect(calls).toHaveLength(1));
    view.rerender(<Page id="2" load={load} early />);
    await waitFor(() => expect(calls).toHaveLength(2));
    calls[1].answer('two');
    await waitFor(() => expect(view.container.textContent).toBe('two'));
    // The early run was 1 and the run for '2' is 3, so this answer no longer matches the counter.
    calls[0].answer('one');
    await microtasks();
    expect(view.container.textContent).toBe('two');
    expect(calls.map((c) => c.id)).toEqual(['1', '2']);
  });
});
