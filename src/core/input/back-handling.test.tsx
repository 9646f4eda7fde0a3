/*
 * Drives the installed Back handling through its three sources: keydown events, popstate and a
 * fake Android plugin. A rendered `View` logs its name in `calls` when it is offered Back, and
 * `exits` counts runs of the last resort, so a test can tell who got the press and whether it fell
 * through. Fake timers let the tests step through the 400 ms gate.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapacitorPluginsForTests } from '../../platform/capacitor';
import { setPlatformTagForTests, type PlatformProfile } from '../platform-profile';
import { installBackHandling } from './back-handling';
import { keyEvent } from './testing/remote';
import { useBackHandler } from './useKeyLayer';

/**
 * Leaving out `answer` makes the handler return undefined, which consumes Back; only false passes
 * it down.
 */
function View({
  name,
  calls,
  answer,
  enabled = true,
}: {
  name: string;
  calls: string[];
  answer?: unknown;
  enabled?: boolean;
}) {
  useBackHandler(
    'screen',
    () => {
      calls.push(name);
      return answer;
    },
    enabled,
  );
  return null;
}

describe('Back handling', () => {
  let remove: (() => void) | undefined;
  let exits: number;
  const install = (tag: PlatformProfile = 'web') => {
    // The tag must be set first, because installBackHandling reads it once to choose between the
    // Android button, the history trap and keys alone.
    setPlatformTagForTests(tag);
    remove = installBackHandling(() => exits++);
  };
  const back = (
    init: KeyboardEventInit & { key?: string } = { key: 'Escape', keyCode: 27 },
    target: EventTarget = document.body,
  ) => {
    const event = keyEvent('keydown', init.key ?? 'Escape', init);
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.advanceTimersByTime(1000);
    // Tests share one history, and a trap flag left in the current entry would make the next
    // install skip its push.
    history.replaceState(null, '');
    exits = 0;
  });
  afterEach(() => {
    cleanup();
    // Without the remover, a popstate listener from a web install would stay on the window and act
    // in later tests.
    remove?.();
    remove = undefined;
    setPlatformTagForTests(undefined);
    setCapacitorPluginsForTests({});
    vi.useRealTimers();
  });

  it('with no handler consuming Back, Back ends the app', () => {
    install();
    const calls: string[] = [];
    render(<View name="screen" calls={calls} answer={false} />);
    const event = back();
    expect(calls).toEqual(['screen']);
    expect(exits).toBe(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('offers Back to the latest view first; false passes it down', () => {
    install();
    const calls: string[] = [];
    const { rerender } = render(
      <>
        <View name="screen" calls={calls} />
        <View name="dialog" calls={calls} answer={false} enabled={false} />
      </>,
    );
    // The dialog starts to want Back only now, so it takes a later showing order than the screen
    // and is asked first. Its false then hands the press to the screen, which consumes it.
    rerender(
      <>
        <View name="screen" calls={calls} />
        <View name="dialog" calls={calls} answer={false} enabled />
      </>,
    );
    back();
    expect(calls).toEqual(['dialog', 'screen']);
    expect(exits).toBe(0);
  });

  it('puts a dialog shown together with its screen on top of it', () => {
    install();
    const calls: string[] = [];
    function Screen() {
      // The parent renders before its child and so takes the lower showing order; the dialog ends
      // up on top whichever effect runs first.
      useBackHandler('screen', () => void calls.push('screen'));
      return <View name="dialog" calls={calls} />;
    }
    render(<Screen />);
    back();
    expect(calls).toEqual(['dialog']);
  });

  it('calls the latest version of a handler', () => {
    install();
    const calls: string[] = [];
    const { rerender } = render(<View name="first" calls={calls} />);
    // A stack entry holds its handler in a `current` box, so the function can change while the
    // entry keeps its place.
    rerender(<View name="second" calls={calls} />);
    back();
    expect(calls).toEqual(['second']);
  });

  it('ignores a second Back within 400 ms and accepts a third 500 ms after the first', () => {
    install();
    const calls: string[] = [];
    render(<View name="screen" calls={calls} />);
    back();
    vi.advanceTimersByTime(300);
    back();
    // The press at 300 ms was dropped and did not restart the gate. This brings the clock to 500
    // ms after the accepted one, past 400; had the dropped press counted, only 200 ms would have
    // gone by.
    vi.advanceTimersByTime(200);
    back();
    expect(calls).toEqual(['screen', 'screen']);
  });

  it('leaves Back to a view that stopped the key', () => {
    install();
    const input = document.createElement('div');
    document.body.appendChild(input);
    // The router acts on keys while they bubble, so an event stopped at the element never becomes
    // Back.
    input.addEventListener('keydown', (event) => event.stopPropagation());
    back(undefined, input);
    input.remove();
    expect(exits).toBe(0);
  });

  // Backspace has to keep deleting text in a web input, so it is Back there only outside one; on
  // titan it is Back even inside an input.
  it.each([
    ['web', { key: 'Backspace', keyCode: 8 }, 'body', true],
    ['web', { key: 'Backspace', keyCode: 8 }, 'input', false],
    ['titan', { key: 'Backspace', keyCode: 8 }, 'input', true],
    ['web', { key: 'GoBack', keyCode: 0 }, 'body', true],
    ['tizen', { key: 'XF86Back', keyCode: 10009 }, 'body', true],
    ['webos', { key: 'GoBack', keyCode: 461 }, 'body', true],
    ['web', { key: 'Delete', keyCode: 46 }, 'body', false],
  ] as const)('on %s, %j pressed on the %s is Back: %s', (tag, init, where, isBack) => {
    install(tag);
    const target =
      where === 'input' ? document.body.appendChild(document.createElement('input')) : document.body;
    back(init, target);
    if (target !== document.body) (target as HTMLElement).remove();
    // No view is rendered here, so a key recognised as Back goes straight to the last resort.
    expect(exits).toBe(isBack ? 1 : 0);
  });

  it('in a browser, going back in history re-arms the trap and acts as Back', () => {
    const push = vi.spyOn(history, 'pushState');
    install('web');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toEqual({ nuvraBack: true });
    const calls: string[] = [];
    render(<View name="screen" calls={calls} />);
    // Popstate means the browser has already left the trap entry, so the handler pushes a new one
    // before it offers Back; otherwise the next step back could leave the page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(push).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['screen']);
    push.mockRestore();
  });

  it('does not push a second trap entry when the current entry already is one', () => {
    // The same state is found after a page reload, since history.state survives it.
    history.replaceState({ nuvraBack: true }, '');
    const push = vi.spyOn(history, 'pushState');
    install('web');
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    history.replaceState(null, '');
  });

  it('on Android the system Back button acts as Back and no history trap is set', async () => {
    let systemBack: (() => void) | undefined;
    setCapacitorPluginsForTests({
      app: {
        onBackButton: async (listener) => {
          systemBack = listener;
          return () => (systemBack = undefined);
        },
        exitApp: async () => undefined,
      },
    });
    const push = vi.spyOn(history, 'pushState');
    install('android');
    // The plugin hands over its remover through a promise; this lets it settle so the installer
    // holds the remover before it is needed below.
    await vi.advanceTimersByTimeAsync(0);
    systemBack?.();
    expect(exits).toBe(1);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    // Removed here rather than in afterEach so the test can see the plugin listener go.
    remove?.();
    remove = undefined;
    expect(systemBack).toBeUndefined();
  });
});
