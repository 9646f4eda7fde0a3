/*
 * Exercises the update service in two halves. The check runs against a live backend whose data
 * directory the tests fill with a package and an update.json, and its result is read from the
 * return value or the shared offer store. The install runs with an injected fake player, check and
 * publish, recording the reported steps in order so that progress, retry and failure can be
 * compared as lists. Postponement, store and platform tag are module state, so they are reset
 * before each test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveBackendPerFile } from '../../backend/testing/live-backend';
import { setPlatformTagForTests } from '../../core/platform-profile';
import { fakeNuvraPlayer, nativeInstaller } from '../../platform/fakes/nuvra-player';
import {
  checkForUpdate,
  checkForUpdateNow,
  installOffer,
  postponeUpdate,
  resetUpdateForTests,
  runUpdateCheck,
  updateOfferStore,
  type InstallStep,
  type UpdateOffer,
} from './update-service';
import { RELEASE_VERSION } from './version';

const backend = liveBackendPerFile('android');

/**
 * The package is written before the JSON that names it. The JSON gives neither size nor digest by
 * default, though the offer is expected to carry both, matching the file's bytes; extra is spread
 * last and can override any field.
 */
function publishOnBackend(version: string, bytes: Buffer | string = 'APK ' + version, extra = {}) {
  mkdirSync(join(backend.dataDir, 'updates'), { recursive: true });
  writeFileSync(join(backend.dataDir, 'updates', `nuvra-${version}.apk`), bytes);
  writeFileSync(
    join(backend.dataDir, 'update.json'),
    JSON.stringify({ version, package: `nuvra-${version}.apk`, notes: ['Mais rápido'], ...extra }),
  );
}
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

beforeEach(() => {
  resetUpdateForTests();
  setPlatformTagForTests('android');
});
// Restores the tag for the test that switches to another platform, and withdraws the offer so the
// next test does not find a package left here.
afterEach(() => {
  setPlatformTagForTests('android');
  writeFileSync(join(backend.dataDir, 'update.json'), '{"available": false}');
});

describe('the check', () => {
  it('offers only a version newer than this build, with the package on the backend origin', async () => {
    // The equal version covers the boundary. These literals tie the test to the build: its version
    // must be at least 1.1.9 and below 1.2, so a release outside that range needs new numbers
    // here.
    for (const old of [RELEASE_VERSION, '1.1.9']) {
      publishOnBackend(old);
      expect(await checkForUpdate(), old).toBeUndefined();
    }
    publishOnBackend('1.2');
    expect(await checkForUpdate()).toEqual({
      version: '1.2',
      notes: ['Mais rápido'],
      size: 'APK 1.2'.length,
      url: backend.server.url + 'api/app/updates/nuvra-1.2.apk',
      sha256: sha('APK 1.2'),
    });
  });

  it('is silent for a broken offer, an unreachable backend and every platform but android', async () => {
    // The JSON names a package that was not written to the updates folder.
    writeFileSync(join(backend.dataDir, 'update.json'), '{ "version": "1.2", "package": "ausente.apk" }');
    expect(await checkForUpdate()).toBeUndefined();
    publishOnBackend('1.2');
    setPlatformTagForTests('tizen');
    // Placed right before the check, so the empty call list shows that no request leaves on
    // another platform, even with a newer version published.
    backend.reset();
    expect(await checkForUpdate()).toBeUndefined();
    expect(backend.calls).toEqual([]);
  });

  it('the scheduled check respects "Depois" for the run; the button still finds that version', async () => {
    publishOnBackend('1.2');
    await runUpdateCheck();
    expect(updateOfferStore.get()?.version).toBe('1.2');
    postponeUpdate('1.2');
    expect(updateOfferStore.get()).toBeUndefined();
    await runUpdateCheck(); // six hours later, the same offer
    expect(updateOfferStore.get()).toBeUndefined();
    // Postponing matches one exact version, so a newer one is offered without the user doing
    // anything.
    publishOnBackend('1.3');
    await runUpdateCheck();
    expect(updateOfferStore.get()?.version).toBe('1.3');
    postponeUpdate('1.3');
    // Asking by hand lifts the postponement of 1.3 and publishes it, which is why the store holds
    // it again.
    expect(await checkForUpdateNow()).toBe(true);
    expect(updateOfferStore.get()?.version).toBe('1.3');
  });
});

describe('the install', () => {
  const offer = (over: Partial<UpdateOffer> = {}): UpdateOffer => ({
    version: '1.2',
    notes: [],
    size: 0,
    url: 'http://127.0.0.1:9/x.apk',
    sha256: 'ab',
    ...over,
  });
  // Runs one install with the dependencies passed in, leaving the shared store alone. By default
  // the check finds nothing, so a retry would use the same offer again.
  const run = async (
    o: UpdateOffer,
    player: ReturnType<typeof fakeNuvraPlayer>,
    check: () => Promise<UpdateOffer | undefined> = async () => undefined,
  ) => {
    const steps: InstallStep[] = [];
    const published: UpdateOffer[] = [];
    await installOffer(o, (step) => steps.push(step), {
      player,
      check,
      publish: (fresh) => published.push(fresh),
    });
    return { steps, published };
  };

  it('downloads the real package with progress, checked natively against its digest, and hands it over', async () => {
    // Needs to be large enough for at least one report part way through, as the test asks for a
    // value strictly between 0 and 1.
    const bytes = Buffer.alloc(300_000, 1);
    publishOnBackend('1.2', bytes);
    const found = (await checkForUpdate())!;
    const player = fakeNuvraPlayer({ installUpdate: nativeInstaller() });
    const { steps } = await run(found, player);
    const progress = steps
      .filter((s) => s.kind === 'downloading')
      .map((s) => (s as { progress: number }).progress);
    // This 0 is reported by installOffer itself before the player is called, not by a download
    // event.
    expect(progress[0]).toBe(0);
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    expect(steps[steps.length - 1]).toEqual({ kind: 'installing' });
    expect(player.callsOf('installUpdate')).toEqual([{ url: found.url, sha256: sha(bytes) }]);
    expect(player.listenerCount('updateProgress')).toBe(0);
  });

  // Worked out: 50 / 200 = 0.25 although the offer says 1,000; 50 / 1,000 = 0.05 once the total is
  // 0; no divisor at all gives 0; and 900 / 300 = 3 is capped at 1.
  it.each([
    ['the event total', { received: 50, total: 200 }, 1_000, 0.25],
    ['the offer size when the total is 0', { received: 50, total: 0 }, 1_000, 0.05],
    ['nothing when both are 0', { received: 50, total: 0 }, 0, 0],
    ['at most 1', { received: 900, total: 300 }, 0, 1],
  ])('progress is read against %s', async (_, event, size, expected) => {
    const player = fakeNuvraPlayer({ installUpdate: async (_r, emit) => emit(event) });
    const { steps } = await run(offer({ size }), player);
    // Index 0 is the opening step at 0, so the event's own report comes second.
    expect(steps[1]).toEqual({ kind: 'downloading', progress: expected });
  });

  it('"needs-permission" waits for the user; any other answer is the installer taking over', async () => {
    expect((await run(offer(), fakeNuvraPlayer({ installStatus: 'needs-permission' }))).steps.pop()).toEqual({
      kind: 'needs-permission',
    });
    expect((await run(offer(), fakeNuvraPlayer({ installStatus: 'ok' }))).steps.pop()).toEqual({
      kind: 'installing',
    });
  });

  it('a failed download is tried once more with the fresh offer, which the dialog then shows', async () => {
    // The two offers differ in address, digest and size, so the calls show which one each attempt
    // used.
    const first = offer({ url: 'http://x/old.apk' });
    const fresh = offer({ version: '1.3', url: 'http://x/new.apk', sha256: 'cd', size: 400 });
    const player = fakeNuvraPlayer({
      installUpdate: async (request, emit) => {
        if (request.url === first.url) throw new Error('Package checksum mismatch');
        // The total is 0, so 100 is read against the fresh offer's 400 bytes, giving 0.25; the
        // first offer's size of 0 would have given 0.
        emit({ received: 100, total: 0 });
      },
    });
    const { steps, published } = await run(first, player, async () => fresh);
    expect(player.callsOf('installUpdate')).toEqual([
      { url: first.url, sha256: first.sha256 },
      { url: fresh.url, sha256: fresh.sha256 },
    ]);
    // Published because it differs from the first offer; an identical one would be left out.
    expect(published).toEqual([fresh]);
    // The second 0 is the bar being set back before the retry.
    expect(steps).toEqual([
      { kind: 'downloading', progress: 0 },
      { kind: 'downloading', progress: 0 },
      { kind: 'downloading', progress: 0.25 },
      { kind: 'installing' },
    ]);
  });

  it.each([
    ['its message', new Error('No space left on device'), 'No space left on device'],
    ['the default text when it has none', new Error(''), 'Falha ao baixar a atualização'],
  ])('two failures end in the error step with %s', async (_, failure, message) => {
    // One call means the check runs between the two attempts and not again after the second
    // failure.
    const check = vi.fn(async () => undefined);
    const player = fakeNuvraPlayer({
      installUpdate: async () => {
        throw failure;
      },
    });
    const { steps, published } = await run(offer(), player, check);
    expect(check).toHaveBeenCalledTimes(1);
    // Finding nothing makes the retry reuse the original offer, and there is then no change to
    // publish.
    expect(published).toEqual([]);
    expect(player.callsOf('installUpdate')).toHaveLength(2);
    expect(steps.pop()).toEqual({ kind: 'error', message });
    // The progress listener is removed in a finally block, so it goes after failures as well.
    expect(player.listenerCount('updateProgress')).toBe(0);
  });
});
