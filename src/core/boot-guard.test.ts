/*
 * Runs the start guard against an in-memory storage filled like a used device, with a fake
 * `reload` that only counts its calls. Calling `guard` again on the same storage therefore plays
 * the part of the restarted page, and the guard's progress has to survive in the stored flag and
 * backup. The tests follow the escalation from setting the settings aside, to setting everything
 * aside, to giving up, and then the cases that must not go that way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardStart, START_DEADLINE_MS, type StartModule } from './boot-guard';
import { memoryStorage, PROTECTED_PREFIX, setPlatformStorage, type TextStorage } from '../platform/storage';

// A device that has been used: signed in, two lists, a changed PIN, English, changed settings.
const LIVED_IN: Record<string, string> = {
  [PROTECTED_PREFIX + 'nuvra.session']: '{"code":"demo","username":"ana","token":"t1"}',
  [PROTECTED_PREFIX + 'nuvra.lists']: '[{"key":"demo|ana"},{"key":"demo|bia"}]',
  [PROTECTED_PREFIX + 'nuvra.parental']:
    '{"mode":"hide","pin":{"salt":"00","sha256":"' + 'a'.repeat(64) + '"}}',
  'nuvra.deviceId': 'dev-1',
  'nuvra.lastLogin': '{"code":"demo","username":"ana"}',
  'nuvra.lang': 'en',
  'nuvra.settings': '{"liveMode":"realtime"}',
  'nuvra.fmt.demo': '{"7":"ts"}',
  'other.app': 'not ours',
};
/**
 * Names without the protected prefix, although the parental entry is stored with it; `plain` looks
 * under both forms.
 */
const SETTINGS = ['nuvra.parental', 'nuvra.lang', 'nuvra.settings', 'nuvra.fmt.demo'];

let medium: TextStorage;
let reload: ReturnType<typeof vi.fn<() => void>>;
const shown: string[] = [];
const sent: string[] = [];

const plain = (key: string) => medium.get(key) ?? medium.get(PROTECTED_PREFIX + key);
/**
 * The backup itself sits under the protected prefix, while the names inside its `keys` carry none.
 * A backup not yet written reads as an empty set.
 */
const backup = () => JSON.parse(medium.get(PROTECTED_PREFIX + 'nuvra.backup') ?? '{"keys":{}}').keys;
const flag = () => JSON.parse(medium.get('nuvra.boot.rescue') ?? 'null');
const broken = () => Promise.reject(new ReferenceError("Cannot access 'K' before initialization"));
const drawing = (): Promise<StartModule> =>
  Promise.resolve({
    // Removing the placeholder is what makes this start count as drawn; the case below that ends
    // and leaves it in place is treated as failed.
    start: () => {
      document.getElementById('nuvra-boot')?.remove();
    },
  });
const guard = (load: () => Promise<StartModule>) => guardStart(load, { reload });

beforeEach(() => {
  medium = memoryStorage();
  for (const [key, text] of Object.entries(LIVED_IN)) medium.set(key, text);
  setPlatformStorage(medium);
  reload = vi.fn<() => void>();
  shown.length = 0;
  sent.length = 0;
  const w = window as unknown as Record<string, unknown>;
  // Two separate records: `shown` takes lines meant for the boot placeholder as well, `sent` takes
  // those that are only reported.
  w.__nuvraDiag = (stage: string, msg: string) => shown.push(`${stage}: ${msg}`);
  w.__nuvraSend = (stage: string, msg: string) => sent.push(`${stage}: ${msg}`);
  document.body.innerHTML = '<div id="root"><div id="nuvra-boot"></div></div>';
});
afterEach(() => {
  setPlatformStorage(undefined);
  vi.useRealTimers();
});

describe('a start that fails', () => {
  it('restarts once with the settings set aside, then with everything, then gives up; each told', async () => {
    await guard(broken);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([expect.stringContaining("error: arranque: Cannot access 'K'")]);
    for (const key of SETTINGS) expect(plain(key), key).toBeUndefined();
    // The first step spares the sign-in, the lists and the device id, so the user stays signed in
    // if a setting was the cause.
    expect(plain('nuvra.session')).toBe(LIVED_IN[PROTECTED_PREFIX + 'nuvra.session']);
    expect(plain('nuvra.lists')).toBe(LIVED_IN[PROTECTED_PREFIX + 'nuvra.lists']);
    expect([plain('nuvra.deviceId'), plain('nuvra.lastLogin'), medium.get('other.app')]).toEqual([
      'dev-1',
      LIVED_IN['nuvra.lastLogin'],
      'not ours',
    ]);
    expect(backup()).toEqual({
      'nuvra.parental': LIVED_IN[PROTECTED_PREFIX + 'nuvra.parental'],
      'nuvra.lang': 'en',
      'nuvra.settings': LIVED_IN['nuvra.settings'],
      'nuvra.fmt.demo': LIVED_IN['nuvra.fmt.demo'],
    });
    expect(flag()).toMatchObject({ step: 1 });

    // The restarted page reports the restart, and its start fails too; the failed start had written
    // its defaults, which must not replace what the backup holds.
    medium.set('nuvra.settings', '{"liveMode":"stable"}');
    await guard(broken);
    expect(sent).toEqual([expect.stringMatching(/^error: reinício seguro 1, configurações postas de lado/)]);
    expect(reload).toHaveBeenCalledTimes(2);
    // `arrayContaining` tolerates extra keys; the count of 3 on the next check is what proves that
    // nothing else was left behind.
    expect(medium.keys!().filter((key) => key.includes('nuvra.'))).toEqual(
      expect.arrayContaining([PROTECTED_PREFIX + 'nuvra.backup', 'nuvra.boot.rescue']),
    );
    expect(medium.keys!()).toHaveLength(3); // the backup, the flag and the other app's key
    // The second step adds to the first backup instead of replacing it: `nuvra.settings` still
    // holds 'realtime' from the used device, not the 'stable' written in between.
    expect(backup()).toMatchObject({
      'nuvra.session': LIVED_IN[PROTECTED_PREFIX + 'nuvra.session'],
      'nuvra.lists': LIVED_IN[PROTECTED_PREFIX + 'nuvra.lists'],
      'nuvra.deviceId': 'dev-1',
      'nuvra.settings': LIVED_IN['nuvra.settings'],
      'nuvra.parental': LIVED_IN[PROTECTED_PREFIX + 'nuvra.parental'],
    });
    expect(flag()).toMatchObject({ step: 2 });

    sent.length = 0;
    shown.length = 0;
    await guard(broken);
    expect(sent).toEqual([expect.stringMatching(/^error: reinício seguro 2, tudo posto de lado/)]);
    // Still 2 from before: the third failure finds step 2 already done and must not restart again,
    // or the page would reload forever.
    expect(reload).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([
      expect.stringContaining('arranque:'),
      'error: o app não iniciou nem depois de pôr tudo de lado',
    ]);
  });

  it('a start after a restart that draws the root view ends the loop guard and keeps the backup', async () => {
    await guard(broken);
    await guard(drawing);
    expect(flag()).toBeNull();
    expect(backup()).toHaveProperty('nuvra.lang', 'en');
    // The single report is the one about restart 1, made by the second page; a start that works
    // adds none.
    expect(sent).toHaveLength(1);
  });

  it.each([
    [
      'its start throws',
      (): Promise<StartModule> =>
        Promise.resolve({
          start: () => {
            throw new TypeError("Cannot read properties of undefined (reading '0')");
          },
        }),
    ],
    [
      'its start rejects',
      (): Promise<StartModule> => Promise.resolve({ start: () => Promise.reject(new Error('x')) }),
    ],
    [
      'its start ends without drawing',
      (): Promise<StartModule> => Promise.resolve({ start: () => undefined }),
    ],
  ])('counts as failed when %s', async (_case, load) => {
    await guard(load);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(plain('nuvra.lang')).toBeUndefined();
  });

  it('a start that never ends is failed at the deadline, counted from the arrival of its code', async () => {
    vi.useFakeTimers();
    let arrive: (module: StartModule) => void = () => {};
    // `arrive` gets the real resolver when the guard calls this loader; until then it is a
    // harmless empty function.
    const done = guard(() => new Promise((resolve) => (arrive = resolve)));
    // Code still on its way: no deadline, since nothing set aside would make it come faster.
    await vi.advanceTimersByTimeAsync(START_DEADLINE_MS * 2);
    expect(reload).not.toHaveBeenCalled();
    arrive({ start: () => new Promise(() => {}) });
    // The code arrived at 2 × START_DEADLINE_MS, so the limit falls at 3 × that value: one
    // millisecond earlier nothing may happen, and the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(START_DEADLINE_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(plain('nuvra.settings')).toBeUndefined();
  });

  it('code that did not arrive reloads once and sets nothing aside', async () => {
    // Rejects just as `broken` does, so the error itself has to tell code that failed to arrive
    // from code that failed to run.
    const missing = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/start.js'));
    await guard(missing);
    // A second failure in a row brings no further reload, which keeps a device without a
    // connection out of a reload loop.
    await guard(missing);
    expect(reload).toHaveBeenCalledTimes(1);
    for (const [key, text] of Object.entries(LIVED_IN)) expect(medium.get(key), key).toBe(text);
  });

  it('never restarts a page whose start-up document was replaced', async () => {
    // With the placeholder and root gone, something else occupies the page, and a reload would
    // interrupt it.
    document.body.innerHTML = '<video></video>';
    await guard(broken);
    expect(reload).not.toHaveBeenCalled();
    expect(plain('nuvra.lang')).toBe('en');
  });

  it('sets nothing aside when the backup cannot be written', async () => {
    const refusing: TextStorage = {
      ...medium,
      // Drops the backup's text without throwing, so the loss shows only when the key is read
      // back. Other keys still reach `medium`, where the test looks.
      set: (key, text) => (key.endsWith('nuvra.backup') ? undefined : medium.set(key, text)),
    };
    setPlatformStorage(refusing);
    await guard(broken);
    // The restart still happens, but the settings stay, since removing them without a copy would
    // lose them for good.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(plain('nuvra.lang')).toBe('en');
    expect(shown).toContain('error: não foi possível guardar a cópia; nada foi posto de lado');
  });
});
