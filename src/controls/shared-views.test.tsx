/*
 * Draws the status views, the toast host, the image view and the screen data hook, and checks what
 * ends up in the document or in the hook's result. The hook tests use small components that draw
 * nothing and store that result in an outer variable, so expectations read the latest state
 * directly. Promises settled by hand set the order of answers, and `act` lets Preact apply state
 * and effects before the next expectation.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { translate } from '../core/i18n';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageView, sizedImageUrl } from './ImageView';
import { LoadingState, MessageState } from './StatusViews';
import { ToastHost, TOAST_MS } from './ToastHost';
import { showToast } from './toast';
import { useScreenData, type ScreenDataLoader } from './useScreenData';
import { connectionStore, resetConnectionForTests } from '../core/connection';

afterEach(() => {
  cleanup();
  // The toast test installs fake timers; left in place, they would hold the clock still for the
  // tests after it.
  vi.useRealTimers();
});

describe('status views', () => {
  it('show the default loading label and a message with optional details', () => {
    const { container } = render(
      <>
        <LoadingState />
        <MessageState title="Nada aqui" />
        <MessageState title="Falhou" details="Tente de novo" />
      </>,
    );
    expect(container.querySelector('.status-loading')?.textContent).toBe(translate('Carregando…'));
    expect(Array.from(container.querySelectorAll('.status-message')).map((node) => node.textContent)).toEqual(
      ['Nada aqui', 'FalhouTente de novo'],
    );
  });
});

describe('toast', () => {
  it('shows the newest message and hides it after its time', async () => {
    vi.useFakeTimers();
    const { container } = render(<ToastHost />);
    act(() => showToast('Salvo'));
    act(() => {
      // The second message comes 500 ms before the first would run out. If the host kept the first
      // timer, 'Removido' would vanish 500 ms later; its new id has to restart the full time.
      vi.advanceTimersByTime(TOAST_MS - 500);
      showToast('Removido');
    });
    expect(container.querySelector('.toast')?.textContent).toBe('Removido');
    act(() => void vi.advanceTimersByTime(TOAST_MS - 100));
    expect(container.querySelector('.toast')?.textContent).toBe('Removido');
    // With this step, TOAST_MS + 100 has passed since the second message: TOAST_MS - 100 before it
    // and 200 in it.
    act(() => void vi.advanceTimersByTime(200));
    expect(container.querySelector('.toast')).toBeNull();
  });
});

describe('image view', () => {
  // The size segment of a TMDB address is replaced while scheme and file path stay; a different
  // host with the same path shape comes back untouched.
  it.each([
    ['https://image.tmdb.org/t/p/original/abc.jpg', 'w500', 'https://image.tmdb.org/t/p/w500/abc.jpg'],
    ['http://image.tmdb.org/t/p/w92/x/y.png', 'w342', 'http://image.tmdb.org/t/p/w342/x/y.png'],
    ['https://cdn.example.org/t/p/original/abc.jpg', 'w500', 'https://cdn.example.org/t/p/original/abc.jpg'],
  ] as const)('%s at %s is %s', (url, size, expected) => {
    expect(sizedImageUrl(url, size)).toBe(expected);
  });

  it('loads lazily without a referrer, hides a failed picture in place, and shows the fallback without an address', () => {
    const { container } = render(
      <>
        <ImageView src="https://image.tmdb.org/t/p/original/p.jpg" alt="Filme" fallback="F" />
        <ImageView alt="Sem" fallback="Sem capa" />
      </>,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://image.tmdb.org/t/p/w342/p.jpg');
    expect([
      img.getAttribute('loading'),
      img.getAttribute('decoding'),
      img.getAttribute('referrerpolicy'),
    ]).toEqual(['lazy', 'async', 'no-referrer']);
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    // The one fallback belongs to the view without `src`. The failed picture stays in the
    // document, hidden through visibility, so it keeps its space in the layout.
    expect(container.querySelectorAll('.img-fallback')).toHaveLength(1);
    expect(container.querySelector('.img-fallback')?.textContent).toBe('Sem capa');
  });
});

describe('screen data loader', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  let seen: ScreenDataLoader<string>;
  function Screen({ load, input }: { load: (input: string) => Promise<string>; input: string }) {
    seen = useScreenData(() => load(input), [input]);
    return null;
  }

  it('keeps the old data while reloading, drops a late answer of an older run, and turns failures into messages', async () => {
    const runs: Array<ReturnType<typeof deferred<string>>> = [];
    const load = () => {
      const run = deferred<string>();
      runs.push(run);
      return run.promise;
    };
    const { rerender } = render(<Screen load={load} input="a" />);
    expect(seen).toMatchObject({ data: undefined, loading: true });
    await act(async () => runs[0].resolve('A'));
    expect(seen).toMatchObject({ data: 'A', loading: false, error: null });

    rerender(<Screen load={load} input="b" />);
    expect(seen).toMatchObject({ data: 'A', loading: true });
    rerender(<Screen load={load} input="c" />);
    // The run for 'a' had number 1. Each change of input raises the counter once in the cleanup
    // and once at the new start, so 'b' is 3 and 'c' is 5. The answer for 'b' finds 5 instead of 3
    // and is dropped, and loading stays true for 'c'.
    await act(async () => runs[1].resolve('B (late)'));
    expect(seen).toMatchObject({ data: 'A', loading: true });
    await act(async () => runs[2].reject({ code: 'NETWORK', message: 'Sem conexão' }));
    expect(seen).toMatchObject({
      data: 'A',
      loading: false,
      error: { code: 'NETWORK', message: 'Sem conexão' },
    });

    act(() => seen.reload());
    expect(seen).toMatchObject({ loading: true, error: null });
    // 42 is neither an object with a message nor a text, so `toScreenError` falls through to its
    // default code and translated message.
    await act(async () => runs[3].reject(42));
    expect(seen.error).toEqual({ code: 'ERROR', message: translate('Erro ao carregar') });
  });
});

describe('screen data when the network returns', () => {
  it('loads again by itself where the last run failed, and nowhere else', async () => {
    resetConnectionForTests();
    const online = connectionStore();
    const answers = [Promise.reject({ code: 'NETWORK', message: 'Sem conexão' }), Promise.resolve('A')];
    // Marks the prepared rejection as handled, so the test runner does not report it; the loader
    // still receives the same rejected promise.
    answers[0].catch(() => undefined);
    const failing = vi.fn(() => answers.shift()!);
    const working = vi.fn(() => Promise.resolve('B'));
    const views: Record<string, ScreenDataLoader<string>> = {};
    function Screen({ name, load }: { name: string; load: () => Promise<string> }) {
      views[name] = useScreenData(load, []);
      return null;
    }
    render(
      <>
        <Screen name="failing" load={failing} />
        <Screen name="working" load={working} />
      </>,
    );
    await act(async () => undefined);
    expect([views.failing.error?.code, views.working.data]).toEqual(['NETWORK', 'B']);

    await act(async () => online.set(false));
    // Coming back online reloads a view only while its last run left an error: 'failing' takes its
    // second answer, 'working' stays at one call.
    await act(async () => online.set(true));
    await act(async () => undefined);
    expect(views.failing).toMatchObject({ data: 'A', error: null });
    expect([failing.mock.calls.length, working.mock.calls.length]).toEqual([2, 1]);
    resetConnectionForTests();
  });
});
