/*
 * Checks the settings through what surrounds them: the stored record, the subscribers, the class
 * on the document root and the calls the fake player records. A test first prepares the storage,
 * platform tag or device memory, then reloads the settings so that they are read from that state,
 * and then applies or changes them. Storage, player and tag are replaced before each test, so no
 * record or call carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applySettings,
  getSettings,
  reloadSettingsForTests,
  settingsFromStored,
  subscribeSettings,
  updateSettings,
} from './settings';
import { setPlatformTagForTests } from './platform-profile';
import { kvStore } from './kv-store';
import { memoryStorage, setPlatformStorage, setProtectedStorage } from '../platform/storage';
import { setNuvraPlayerForTests } from '../platform/nuvra-player';
import { fakeNuvraPlayer, type FakeNuvraPlayer } from '../platform/fakes/nuvra-player';

/**
 * Configurable, so that the value can be defined again for each test; `undefined` plays an engine
 * that does not report its memory.
 */
function setMemory(gb: number | undefined) {
  Object.defineProperty(navigator, 'deviceMemory', { configurable: true, value: gb });
}

let player: FakeNuvraPlayer;

beforeEach(() => {
  // Empty storage for each test; a record saved by the previous one would otherwise be read at the
  // next reload.
  setPlatformStorage(memoryStorage());
  setProtectedStorage(undefined);
  player = fakeNuvraPlayer();
  setNuvraPlayerForTests(player);
  setPlatformTagForTests('web');
  setMemory(undefined);
  document.documentElement.className = '';
});

afterEach(() => {
  setPlatformTagForTests(undefined);
  setNuvraPlayerForTests(undefined);
  setPlatformStorage(undefined);
});

describe('settings at load', () => {
  it('a fresh install has the defaults', () => {
    reloadSettingsForTests();
    // Compares the whole record, so a new setting with a default must be added here too. Light
    // mode is off because the setup leaves the device memory unknown.
    expect(getSettings()).toEqual({
      liveQuality: 'auto',
      liveMode: 'stable',
      dataSaver: false,
      showStats: false,
      reduceMotion: false,
      secureDns: true,
    });
  });

  // Light mode is the default at 1 GB and below but no longer at 2 GB, and unknown memory does not
  // turn it on.
  it.each([
    [0.5, true],
    [1, true],
    [2, false],
    [undefined, false],
  ])('device memory %s GB gives light mode %s', (gb, light) => {
    setMemory(gb);
    expect(settingsFromStored(undefined).reduceMotion).toBe(light);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'only liveMode stored',
      { liveMode: 'realtime' },
      { liveMode: 'realtime', liveQuality: 'auto', secureDns: true },
    ],
    [
      'a field of a later version is carried',
      { theme: 'blue', dataSaver: true },
      { theme: 'blue', dataSaver: true },
    ],
    [
      'values a field cannot hold fall back',
      { liveMode: 'turbo', secureDns: 'yes' },
      { liveMode: 'stable', secureDns: true },
    ],
    ['a list instead of a record', ['liveMode'], { liveMode: 'stable' }],
    ['null', null, { liveMode: 'stable' }],
  ])('%s', (_name, stored, expected) => {
    // Only the listed fields are compared, so a row names just what it is about.
    expect(settingsFromStored(stored)).toMatchObject(expected);
  });

  it('a corrupt stored text gives the defaults and is overwritten on the next change', () => {
    // The text breaks off inside a string value, so it cannot be parsed as JSON.
    kvStore.set('nuvra.settings', '{"liveMode": "realt');
    reloadSettingsForTests();
    expect(getSettings().liveMode).toBe('stable');
    updateSettings({ showStats: true });
    // Reading the record back as JSON shows that the broken text was replaced by a complete one,
    // not merged with it.
    expect(kvStore.getJSON('nuvra.settings')).toMatchObject({ liveMode: 'stable', showStats: true });
  });
});

describe('updateSettings', () => {
  it('stores the whole record, unknown fields included, then notifies in order', () => {
    kvStore.setJSON('nuvra.settings', { theme: 'blue' });
    reloadSettingsForTests();
    const seen: string[] = [];
    // The listener reads the storage while it is being notified. `a:HD:HD` therefore proves that
    // the record was saved before subscribers heard of the change; a late save would show the old
    // quality in the second place.
    subscribeSettings((s) =>
      seen.push(
        `a:${s.liveQuality}:${kvStore.getJSON<{ liveQuality: string }>('nuvra.settings')?.liveQuality}`,
      ),
    );
    const stop = subscribeSettings(() => seen.push('b'));
    updateSettings({ liveQuality: 'HD' });
    stop();
    updateSettings({ liveQuality: 'SD' });
    // `b` follows `a` in order of subscription and is absent after its stop. Subscribing alone
    // delivers nothing, or an entry would precede the first change.
    expect(seen).toEqual(['a:HD:HD', 'b', 'a:SD:SD']);
    expect(kvStore.getJSON('nuvra.settings')).toMatchObject({
      theme: 'blue',
      liveQuality: 'SD',
      secureDns: true,
    });
  });

  it('keeps the reduce-motion class in step with light mode', () => {
    reloadSettingsForTests();
    applySettings();
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
    updateSettings({ reduceMotion: true });
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    updateSettings({ reduceMotion: false });
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
  });
});

describe('secure DNS switch', () => {
  it('on Android: once at load, then only when a patch names secureDns', async () => {
    setPlatformTagForTests('android');
    // Stored as off, against the default, so the first recorded call shows that the saved value
    // reaches the player.
    kvStore.setJSON('nuvra.settings', { secureDns: false });
    reloadSettingsForTests();
    applySettings();
    applySettings();
    updateSettings({ dataSaver: true });
    updateSettings({ liveMode: 'realtime' });
    updateSettings({ secureDns: true });
    // The second `applySettings` and the two patches without `secureDns` add no call, which leaves
    // one from the load and one from the last patch.
    expect(player.callsOf('setSecureDns')).toEqual([{ enabled: false }, { enabled: true }]);
  });

  it('a failing switch is ignored', async () => {
    setPlatformTagForTests('android');
    // Takes the place of the player from the setup, so `player` records nothing in this test.
    setNuvraPlayerForTests(fakeNuvraPlayer({ setSecureDnsFails: true }));
    reloadSettingsForTests();
    expect(() => applySettings()).not.toThrow();
    // The new value is kept in the settings even though the player could not carry it out.
    expect(updateSettings({ secureDns: false }).secureDns).toBe(false);
  });

  it('never touched elsewhere', () => {
    setPlatformTagForTests('tizen');
    reloadSettingsForTests();
    applySettings();
    // Names `secureDns` on purpose: on Android this patch would reach the player, so the empty
    // list shows that the platform decides.
    updateSettings({ secureDns: false });
    expect(player.callsOf('setSecureDns')).toEqual([]);
  });
});
