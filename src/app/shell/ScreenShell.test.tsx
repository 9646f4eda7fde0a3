import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusableControl } from '../../controls/FocusableControl';
import { installFakeWebOs, removeFakeTvObjects } from '../../platform/fakes/tv';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import { offerBack } from '../../core/input/key-router';
import { flush, focusedKey, startTestEngine } from '../../core/input/testing/remote';
import { setPlatformTagForTests } from '../../core/platform-profile';
import { openMovieDetail } from '../../screens/movie-detail-slot';
import { ScreenShell } from './ScreenShell';
import { fakeAccount } from '../../catalogue/testing/fake-account';
import { scoped } from '../../controls/testing/in-scope';
import type { ShellScreens } from './shell-screens';

let protocol = 'http:';
vi.mock('../../platform/environment', async (load) => ({
  ...(await load<typeof import('../../platform/environment')>()),
  pageProtocol: () => protocol,
}));

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function back(): Promise<void> {
  offerBack();
  await settle();
}

async function select(key: string): Promise<void> {
  document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`)!.click();
  await settle();
}

const screens: ShellScreens = {
  sections: {
    movie: () => (
      <FocusableControl focusKey="MOVIE_GRID" onSelect={() => openMovieDetail({ id: '7', name: 'Filme' })}>
        grid
      </FocusableControl>
    ),
  },
  movieDetail: ({ movie, onClose }) => (
    <FocusableControl focusKey="MOVIE_DETAIL" onSelect={onClose}>
      {movie.name}
    </FocusableControl>
  ),
};

beforeAll(() => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});
beforeEach(() => {
  startTestEngine();
  protocol = 'http:';
  setPlatformTagForTests('web');
});
afterEach(() => {
  cleanup();
  removeFakeTvObjects();
  setPlatformTagForTests(undefined);
});

describe('screen shell', () => {
  it('Back goes to the sidebar entry, then asks whether to leave, then hides the question', async () => {
    render(
      <ScreenShell screens={screens} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    expect(focusedKey()).toBe('SHELL_PENDING:home');
    await back();
    expect(focusedKey()).toBe('NAV:home');
    await back();
    expect(document.querySelector('.exit-dialog')).not.toBeNull();
    expect(focusedKey()).toBe('EXIT_CONTINUE');
    await back();
    expect(document.querySelector('.exit-dialog')).toBeNull();
    expect(focusedKey()).toBe('NAV:home');
  });

  it('on a packaged webOS app, Back in the sidebar ends the app without asking', async () => {
    setPlatformTagForTests('webos');
    protocol = 'file:';
    const webOs = installFakeWebOs();
    render(
      <ScreenShell screens={screens} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    await back();
    await back();
    expect(document.querySelector('.exit-dialog')).toBeNull();
    expect(webOs.calls).toEqual(['webOS.platformBack']);
  });

  it('the active entry again only moves into the content; switching sections closes an open movie', async () => {
    render(
      <ScreenShell screens={screens} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    await select('NAV:movie');
    expect(focusedKey()).toBe('MOVIE_GRID');
    await select('MOVIE_GRID');
    expect(focusedKey()).not.toBeNull();
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).not.toBeNull();
    await select('NAV:movie');
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).toBeNull();
    expect(focusedKey()).toBe('MOVIE_GRID');
    await select('MOVIE_GRID');
    await select('NAV:live');
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).toBeNull();
    expect(focusedKey()).toBe('SHELL_PENDING:live');
    expect(document.querySelector('.section-placeholder')!.textContent).toBe('TV ao vivo');
  });

  it('a fresh shell opens with no movie left over from an earlier one', async () => {
    openMovieDetail({ id: '1', name: 'Antigo' });
    render(
      <ScreenShell screens={screens} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).toBeNull();
  });
});

describe('the movie page above a section', () => {
  it('opens and closes without drawing the section below again', async () => {
    let sectionDraws = 0;
    const counting: ShellScreens = {
      ...screens,
      sections: {
        movie: () => {
          sectionDraws++;
          return (
            <FocusableControl
              focusKey="MOVIE_GRID"
              onSelect={() => openMovieDetail({ id: '7', name: 'Filme' })}
            >
              grid
            </FocusableControl>
          );
        },
      },
    };
    render(
      <ScreenShell screens={counting} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    await select('NAV:movie');
    const drawn = sectionDraws;
    await select('MOVIE_GRID');
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).not.toBeNull();
    await select('MOVIE_DETAIL');
    expect(document.querySelector('[data-focus-key="MOVIE_DETAIL"]')).toBeNull();
    expect(focusedKey()).toBe('MOVIE_GRID');
    expect(sectionDraws).toBe(drawn);
  });
});

describe('a section’s data', () => {
  it('is asked once as the section opens, before its screen has drawn, and again on a new opening', async () => {
    const asked: string[] = [];
    const prefetching: ShellScreens = {
      ...screens,
      prefetch: {
        movie: () => {
          asked.push(document.querySelector('[data-focus-key="MOVIE_GRID"]') ? 'after' : 'before');
          return Promise.resolve();
        },
      },
    };
    render(
      <ScreenShell screens={prefetching} />,
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await settle();
    expect(asked).toEqual([]);
    await select('NAV:movie');
    expect(asked).toEqual(['before']);
    await select('MOVIE_GRID');
    await select('MOVIE_DETAIL');
    expect(asked).toEqual(['before']);
    await select('NAV:live');
    await select('NAV:movie');
    expect(asked).toEqual(['before', 'before']);
  });
});
