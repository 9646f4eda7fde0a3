/*
 * Checks the TV decisions as pure functions through tables, then the device id, its Android
 * migration and the model text against fake storage, shells and plugins. The id, the earlier ids
 * and the migration promise live in module memory as well as in the store, so tests steer both:
 * resetting the module acts as a new run over the same store. A test sets its platform tag and
 * fakes before the first call, because the answer to that call is remembered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearPreviousDeviceIds,
  currentDeviceId,
  decideTv,
  decideTvScale,
  deviceModel,
  migrateDeviceId,
  previousDeviceIds,
  resetDeviceForTests,
} from './device';
import { kvStore } from './kv-store';
import { setPlatformTagForTests, type PlatformProfile } from './platform-profile';
import { memoryStorage, setPlatformStorage } from '../platform/storage';
import { setNuvraPlayerForTests } from '../platform/nuvra-player';
import { setCapacitorPluginsForTests } from '../platform/capacitor';
import { fakeNuvraPlayer } from '../platform/fakes/nuvra-player';
import { fakeDevicePlugin } from '../platform/fakes/capacitor';
import { installFakeAndroidLite, removeFakeTvObjects } from '../platform/fakes/tv';

/**
 * None of these three agents holds a TV word, so in the tables the tag and the pointer answer
 * decide. PHONE has "Mobile" and TABLET lacks it, which is what the scale rule looks at.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('TV decision', () => {
  // Columns are tag, agent, coarse-pointer answer and expected result. "CRAFTY" fails because the
  // pattern wants a word boundary before "aft", while "AFTMM" has one. The last row passes
  // undefined, which is not true and therefore counts as a TV on the android tag.
  it.each<[string, PlatformProfile, string, boolean | undefined, boolean]>([
    ['tizen tag', 'tizen', DESKTOP, true, true],
    ['webos tag', 'webos', DESKTOP, true, true],
    ['vega tag', 'vega', DESKTOP, true, true],
    ['light Android shell', 'android-lite', PHONE, true, true],
    ['titan tag', 'titan', DESKTOP, false, true],
    ['web with Web0S agent', 'web', 'Mozilla/5.0 (Web0S; Linux/SmartTV)', false, true],
    ['web with HbbTV, any case', 'web', 'Opera/9.80 hbbtv/1.2.1', false, true],
    ['web with a Fire TV model', 'web', 'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233)', false, true],
    ['"AFT" inside a word is not', 'web', 'Mozilla/5.0 CRAFTY/1.0', false, false],
    ['web with "Android TV"', 'web', 'Mozilla/5.0 (Linux; Android TV 12)', false, true],
    ['web with "AndroidTV"', 'web', 'Mozilla/5.0 AndroidTV', false, true],
    ['web with BRAVIA', 'web', 'Mozilla/5.0 (Linux; BRAVIA 4K)', false, true],
    ['web with CrKey', 'web', 'Mozilla/5.0 CrKey/1.56', false, true],
    ['web desktop', 'web', DESKTOP, false, false],
    ['web phone', 'web', PHONE, true, false],
    ['android box without touch', 'android', TABLET, false, true],
    ['android tablet with touch', 'android', TABLET, true, false],
    ['android whose pointer query fails', 'android', PHONE, undefined, true],
  ])('%s', (_name, tag, agent, coarse, tv) => {
    expect(decideTv(tag, agent, coarse)).toBe(tv);
  });

  // The TV flag wins by itself. Without it, both the android tag and an agent lacking "Mobile" are
  // needed, so the same TABLET agent gives true on android and false on web.
  it.each<[string, boolean, PlatformProfile, string, boolean]>([
    ['a TV', true, 'tizen', DESKTOP, true],
    ['Android tablet (touch, no "Mobile")', false, 'android', TABLET, true],
    ['Android phone', false, 'android', PHONE, false],
    ['web tablet', false, 'web', TABLET, false],
  ])('large-screen scale: %s', (_name, tv, tag, agent, scale) => {
    expect(decideTvScale(tv, tag, agent)).toBe(scale);
  });
});

// These file-level hooks run before the nested ones. Both steps are needed: the reset clears
// module memory only, so ids written by an earlier test would survive in a shared store.
beforeEach(() => {
  setPlatformStorage(memoryStorage());
  resetDeviceForTests();
});

// Undoes every override whether or not the test set it, so a later test that leaves out a fake
// does not inherit one.
afterEach(() => {
  removeFakeTvObjects();
  setPlatformTagForTests(undefined);
  setNuvraPlayerForTests(undefined);
  setCapacitorPluginsForTests({});
  setPlatformStorage(undefined);
});

describe('device id', () => {
  it('creates tag, hyphen and 32 hex digits once, and keeps it', () => {
    setPlatformTagForTests('webos');
    const id = currentDeviceId();
    expect(id).toMatch(/^webos-[0-9a-f]{32}$/);
    // Forgets the id in memory but leaves the store, so the next call can match only by reading
    // the stored id back.
    resetDeviceForTests();
    expect(currentDeviceId()).toBe(id);
  });

  // Six characters is the shortest shell id accepted: "abc123" passes and gets the prefix
  // "android-", not the tag. "abc12" and the failing call both end in the tag plus random digits.
  it.each<[string, Parameters<typeof installFakeAndroidLite>[0], RegExp]>([
    ['the shell id', { deviceId: 'abc123' }, /^android-abc123$/],
    ['a shell id under 6 characters', { deviceId: 'abc12' }, /^android-lite-[0-9a-f]{32}$/],
    ['a failing shell id call', { deviceId: new Error('gone') }, /^android-lite-[0-9a-f]{32}$/],
  ])('light Android shell with %s', (_name, shell, form) => {
    setPlatformTagForTests('android-lite');
    installFakeAndroidLite(shell);
    expect(currentDeviceId()).toMatch(form);
    // The second call answers from memory, so this comparison shows that the id was also written
    // to the store.
    expect(kvStore.get('nuvra.deviceId')).toBe(currentDeviceId());
  });

  it('keeps one id for the run when the store refuses writes', () => {
    // Writes vanish and reads find nothing, so a second random id would appear if the first were
    // not held in memory.
    setPlatformStorage({ get: () => undefined, set: () => undefined, remove: () => undefined });
    setPlatformTagForTests('web');
    expect(currentDeviceId()).toBe(currentDeviceId());
  });
});

describe('Android id migration', () => {
  // Migration does nothing unless the platform is Android, so the tests here depend on this tag.
  beforeEach(() => setPlatformTagForTests('android'));

  it('replaces a random id by the hardware id and records the old one', async () => {
    kvStore.set('nuvra.deviceId', 'android-' + 'f'.repeat(32));
    setNuvraPlayerForTests(fakeNuvraPlayer({ hardwareId: 'HW-123456' }));
    await migrateDeviceId();
    expect(currentDeviceId()).toBe('android-HW-123456');
    expect(previousDeviceIds()).toEqual(['android-' + 'f'.repeat(32)]);
    // The list above came from memory; the stored copy is what a later run would read.
    expect(kvStore.getJSON('nuvra.deviceId.prev')).toEqual(previousDeviceIds());
  });

  // Both answers have five characters, one short of the minimum. The rejected player id leads to
  // one plugin call, and the rejected plugin id ends the migration before it writes anything.
  it('ignores a 5-character hardware id and falls to the device plugin, then to nothing', async () => {
    kvStore.set('nuvra.deviceId', 'android-random');
    const device = fakeDevicePlugin({ identifier: '12345' });
    setNuvraPlayerForTests(fakeNuvraPlayer({ hardwareId: 'ABCDE' }));
    setCapacitorPluginsForTests({ device });
    await migrateDeviceId();
    expect(device.idCalls).toBe(1);
    expect(currentDeviceId()).toBe('android-random');
    expect(kvStore.get('nuvra.deviceId.prev')).toBeUndefined();
  });

  // A rejected call counts as no answer, just like a short id. Nothing was stored beforehand, so
  // no earlier id is recorded.
  it('uses the device plugin when the player plugin fails', async () => {
    setNuvraPlayerForTests(fakeNuvraPlayer({ hardwareId: new Error('no bridge') }));
    setCapacitorPluginsForTests({ device: fakeDevicePlugin({ identifier: 'a1b2c3d4' }) });
    await migrateDeviceId();
    expect(currentDeviceId()).toBe('android-a1b2c3d4');
    expect(previousDeviceIds()).toEqual([]);
  });

  // The replaced id is appended last, giving old-1 to old-4, and the cut keeps the final three.
  it('keeps the last three distinct ids, dropping the oldest', async () => {
    kvStore.setJSON('nuvra.deviceId.prev', ['old-1', 'old-2', 'old-3']);
    kvStore.set('nuvra.deviceId', 'old-4');
    setNuvraPlayerForTests(fakeNuvraPlayer({ hardwareId: 'HW-999999' }));
    await migrateDeviceId();
    expect(previousDeviceIds()).toEqual(['old-2', 'old-3', 'old-4']);
  });

  // With the stored id appended the list is a-1, a-1, b-2, a-1; only the entries at positions 0
  // and 2 are first occurrences.
  it('drops repeated ids, keeping each first occurrence', async () => {
    kvStore.setJSON('nuvra.deviceId.prev', ['a-1', 'a-1', 'b-2']);
    kvStore.set('nuvra.deviceId', 'a-1');
    setNuvraPlayerForTests(fakeNuvraPlayer({ hardwareId: 'HW-999999' }));
    await migrateDeviceId();
    expect(previousDeviceIds()).toEqual(['a-1', 'b-2']);
  });

  it('runs once per run; every caller shares it', async () => {
    const player = fakeNuvraPlayer({ hardwareId: 'HW-123456' });
    setNuvraPlayerForTests(player);
    const first = migrateDeviceId();
    // Compares promise identity, so making the function async would break this: each call would
    // then return a new promise.
    expect(migrateDeviceId()).toBe(first);
    await Promise.all([first, migrateDeviceId()]);
    expect(player.callsOf('hardwareId')).toHaveLength(1);
  });

  it('elsewhere resolves at once without asking', async () => {
    setPlatformTagForTests('tizen');
    const player = fakeNuvraPlayer({ hardwareId: 'HW-123456' });
    setNuvraPlayerForTests(player);
    await migrateDeviceId();
    expect(player.calls).toEqual([]);
  });

  // No migration runs here, so the ids can come only from the store. Clearing must empty both
  // memory and store, hence the two checks after it.
  it('previous ids of an earlier run are still owed, until cleared', async () => {
    kvStore.setJSON('nuvra.deviceId.prev', ['old-1']);
    expect(previousDeviceIds()).toEqual(['old-1']);
    clearPreviousDeviceIds();
    expect(previousDeviceIds()).toEqual([]);
    expect(kvStore.get('nuvra.deviceId.prev')).toBeUndefined();
  });
});

describe('device model', () => {
  // Fakes are installed through functions because the table is built before any hook runs. An
  // empty shell model falls through to the agent, a missing manufacturer leaves no leading space,
  // and failing Android info gives no model instead of the agent.
  it.each<[string, PlatformProfile, () => void, string | undefined]>([
    ['light shell model', 'android-lite', () => installFakeAndroidLite({ model: 'Box X1' }), 'Box X1'],
    [
      'light shell without a model uses the agent',
      'android-lite',
      () => installFakeAndroidLite({ model: '' }),
      navigator.userAgent.slice(0, 120),
    ],
    [
      'Android manufacturer and model',
      'android',
      () => setCapacitorPluginsForTests({ device: fakeDevicePlugin({ manufacturer: 'Acme', model: 'TV9' }) }),
      'Acme TV9',
    ],
    [
      'Android with only a model',
      'android',
      () => setCapacitorPluginsForTests({ device: fakeDevicePlugin({ model: 'TV9' }) }),
      'TV9',
    ],
    [
      'Android whose info fails',
      'android',
      () => setCapacitorPluginsForTests({ device: fakeDevicePlugin({ infoFails: true }) }),
      undefined,
    ],
    ['a TV uses the agent', 'tizen', () => undefined, navigator.userAgent.slice(0, 120)],
  ])('%s', async (_name, tag, arrange, model) => {
    setPlatformTagForTests(tag);
    arrange();
    expect(await deviceModel()).toBe(model);
  });

  it('cuts long models to 120 characters', async () => {
    setPlatformTagForTests('android-lite');
    installFakeAndroidLite({ model: 'M'.repeat(300) });
    expect(await deviceModel()).toHaveLength(120);
  });
});
