// @vitest-environment node
// Today's games on a TV (direct mode) and in the plain browser, with the real backend and the demo server.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from '../backend/session-store';
import { signIn } from '../backend/sign-in';
import { CODES, liveBackendPerFile } from '../backend/testing/live-backend';
import { NOT_LIVE } from '../content';
import { setPlatformTagForTests } from '../core/platform-profile';
import { followAccountScope, scopePieces, type ScopeFollowing } from '../app/account-scopes';
import { isAdultVisible } from '../core/parental';
import { AccountScope } from './account-scope';
import { freshObjectStore } from './testing/fixtures';

const live = liveBackendPerFile('tizen');
// The app's scopes: one per session, made and disposed as the session changes.
let following: ScopeFollowing | undefined;
/**
 * Looked up on every use, because a sign-in replaces the scope; the assertions hold only after
 * `beforeEach` has run and a test has signed in.
 */
const scope = () => following!.current()!;
const games = () => scope().games();

afterAll(() => {
  following?.stop();
  sessionStore.set(undefined);
});

beforeEach(() => {
  // The old following stops before the session is cleared, and the new one starts last, over no
  // session and an empty store, so a test's scope comes from its own sign-in.
  following?.stop();
  sessionStore.set(undefined);
  freshObjectStore();
  following = followAccountScope(() => {});
});

describe('games', () => {
  it('on a TV reads the list itself, asks the backend only for badges, and reuses the run', async () => {
    await signIn(CODES.demo, 'demo', 'demo');
    expect(sessionStore.get()?.direct).toBeDefined();
    // Drops the calls made by signing in, so `live.calls` holds just what finding the games
    // causes.
    live.reset();
    const found = await games();
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.every((g) => g.id.startsWith('list:') && g.channels.length > 0)).toBe(true);
    expect(found.filter((g) => NOT_LIVE.test(g.title))).toEqual([]);
    expect(found.every((g) => g.homeBadge?.includes('/badges/') && g.awayBadge?.includes('/badges/'))).toBe(
      true,
    );
    expect(live.calls).toEqual(['/badges']);
    // A team playing in several games must be asked for once, so the list sent has no duplicates.
    const teams = JSON.parse(live.bodies[0]!).teams as string[];
    expect(new Set(teams).size).toBe(teams.length);

    // `toBe` compares identity: the second call must answer the very same array, with no further
    // badge request.
    expect(await games()).toBe(found);
    expect(live.calls).toEqual(['/badges']);
  });

  it('on a TV scans the guide when the list has no games category', async () => {
    await signIn(CODES.demo, 'semjogos', 'demo');
    const found = await games();
    expect(found.length).toBeGreaterThan(0);
    // Ids from the guide scan contain '@', where those from the list's games category start with
    // 'list:'.
    expect(found.every((g) => g.id.includes('@'))).toBe(true);
    expect(new Set(found.map((g) => g.id)).size).toBe(found.length);
  });

  it('fails without a content-server client, and that failure is not kept', async () => {
    await signIn(CODES.demo, 'semjogos', 'demo');
    const session = sessionStore.get()!;
    // The copied session lacks its password, so this scope gets no content-server client; the
    // stored session keeps its own.
    const without = new AccountScope(scopePieces({ ...session, password: undefined }, isAdultVisible()));
    await expect(without.games()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    await expect(without.games()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // Made by hand, so the following does not dispose of it.
    without.dispose();
    // The app's own scope, with the password, still finds games after the other scope's failures.
    expect((await games()).length).toBeGreaterThan(0);
  });

  it('in the plain browser asks the backend, whose games play through its relay', async () => {
    // Set before signing in, so that the session and its scope are made for the browser.
    setPlatformTagForTests('web');
    try {
      await signIn(CODES.demo, 'demo', 'demo');
      live.reset();
      const found = await games();
      expect(live.calls).toEqual(['/games']);
      expect(found.length).toBeGreaterThanOrEqual(5);
      expect(found[0].channels[0].variants[0].channel.streamUrl).toMatch(/\/api\/app\/relay\//);
    } finally {
      // The tag outlives the test, so it is put back even when an expectation fails.
      setPlatformTagForTests('tizen');
    }
  });
});
