// The start-up guard: the entry loads the app's code through it, so a start that throws (while its
// modules load, too) or never draws the root view is caught. The first failure restarts once with the
// settings records set aside, keeping the sign-in and the lists; a second sets everything aside. What is
// set aside is kept in a backup record, and each restart is reported through the boot diagnostics.
import { sendBootReport, showBootReport } from './boot-diag';
import { kvStore } from './kv-store';
import { KEYS } from './keys';
import { platformStorage, protectedStorage, PROTECTED_PREFIX } from '../platform/storage';

/** How long a start may take once its code has loaded, the same 15 s the boot placeholder waits. */
export const START_DEADLINE_MS = 15_000;

/** What a restart keeps the first time: who is signed in, the lists and the device's identity. */
const KEPT_FIRST: readonly string[] = [
  KEYS.session.key,
  KEYS.lists.key,
  KEYS.listsSeen.key,
  KEYS.lastLogin.key,
  KEYS.deviceId.key,
  KEYS.deviceIdPrev.key,
  KEYS.deviceStatus.key,
];
/** Never set aside: the guard's own records. */
const GUARD_KEYS: readonly string[] = [KEYS.bootRescue.key, KEYS.backup.key];

interface RescueFlag {
  /** 1 after the restart without the settings, 2 after the one without anything. */
  step: number;
  reason: string;
  /** The restart was already reported from the page it led to. */
  reported?: boolean;
  /** A restart because the code did not arrive, which nothing set aside would cure. */
  network?: boolean;
}

interface Backup {
  at: number;
  keys: Record<string, string>;
}

export interface StartModule {
  /**
   * Runs the start-up order; settles once the root view has been drawn (or failed to be). `restarted`
   * is the safe restart this start follows (1 or 2), 0 for an ordinary start.
   */
  start(restarted: number): unknown;
}

export interface GuardOptions {
  /** The restart itself; tests watch it instead of leaving the page. */
  reload?: () => void;
  deadlineMs?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function readFlag(): RescueFlag | undefined {
  const stored = kvStore.getJSON<unknown>(KEYS.bootRescue.key);
  return isRecord(stored) && typeof stored.step === 'number' ? (stored as unknown as RescueFlag) : undefined;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// What engines and the bundler's preloader say when a chunk did not arrive: a network fault.
const NOT_ARRIVED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Every `nuvra.` record held, by its key name (protected ones without their area's prefix). */
function storedKeys(): string[] {
  const plain = (platformStorage().keys?.() ?? []).filter(
    (key) => key.startsWith('nuvra.') && !key.startsWith(PROTECTED_PREFIX),
  );
  const secured = protectedStorage().keys?.() ?? [];
  const all = plain.concat(secured.filter((key) => plain.indexOf(key) < 0));
  return all.filter((key) => key.startsWith('nuvra.') && GUARD_KEYS.indexOf(key) < 0);
}

/**
 * Moves records into the backup: the first time every one but the sign-in, lists and device identity,
 * the second time all. Answers whether the backup holds them; when it cannot be written, nothing moves.
 */
function setAside(step: number): boolean {
  const moving = storedKeys().filter((key) => step >= 2 || KEPT_FIRST.indexOf(key) < 0);
  const stored = kvStore.getJSON<unknown>(KEYS.backup.key);
  const earlier: Record<string, string> =
    isRecord(stored) && isRecord(stored.keys) ? (stored.keys as Record<string, string>) : {};
  const keys: Record<string, string> = { ...earlier };
  for (const key of moving) {
    const text = kvStore.get(key);
    if (text === undefined) continue;
    // Settings the first restart set aside stay as they were, not as the failed start rewrote them.
    if (step >= 2 && KEPT_FIRST.indexOf(key) < 0 && key in earlier) continue;
    keys[key] = text;
  }
  const texts = moving.map((key) => [key, kvStore.get(key)] as const);
  // Removed first: a full storage may be why the start failed, and the backup needs the room.
  for (const [key] of texts) kvStore.remove(key);
  const backup: Backup = { at: Date.now(), keys };
  kvStore.setJSON(KEYS.backup.key, backup);
  if (kvStore.get(KEYS.backup.key) === JSON.stringify(backup)) return true;
  for (const [key, text] of texts) if (text !== undefined) kvStore.set(key, text);
  return false;
}

function placeholderShown(): boolean {
  try {
    return document.getElementById('nuvra-boot') !== null;
  } catch {
    return false;
  }
}

/**
 * Loads the app's code and starts it under the guard. Settles when the start has succeeded, or when
 * the guard has restarted it or given up.
 */
export function guardStart(load: () => Promise<StartModule>, options: GuardOptions = {}): Promise<void> {
  const reload =
    options.reload ??
    (() => {
      location.reload();
    });
  const deadlineMs = options.deadlineMs ?? START_DEADLINE_MS;
  const flag = readFlag();
  if (flag && !flag.reported) {
    sendBootReport(
      'error',
      flag.network
        ? `reinício depois de código que não chegou: ${flag.reason}`
        : flag.step >= 2
          ? `reinício seguro 2, tudo posto de lado (cópia em ${KEYS.backup.key}): ${flag.reason}`
          : `reinício seguro 1, configurações postas de lado (cópia em ${KEYS.backup.key}): ${flag.reason}`,
    );
    kvStore.setJSON(KEYS.bootRescue.key, { ...flag, reported: true });
  }

  return new Promise<void>((settle) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const succeed = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (flag) kvStore.remove(KEYS.bootRescue.key);
      settle();
    };

    const fail = (error: unknown, codeArrived: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const reason = messageOf(error).slice(0, 300);
      showBootReport('error', `arranque: ${reason}`);
      if (!placeholderShown()) {
        // The start-up document was replaced (an embedding page, a test's own content): not our start.
        settle();
        return;
      }
      const step = flag ? flag.step : 0;
      if (!codeArrived && NOT_ARRIVED.test(reason)) {
        // A reload may bring the code; setting records aside would not. Once, then the message stays.
        if (!flag?.network) {
          kvStore.setJSON(KEYS.bootRescue.key, { step, reason, network: true });
          reload();
        }
        settle();
        return;
      }
      if (step >= 2) {
        showBootReport('error', 'o app não iniciou nem depois de pôr tudo de lado');
        settle();
        return;
      }
      const next = step + 1;
      if (!setAside(next))
        showBootReport('error', 'não foi possível guardar a cópia; nada foi posto de lado');
      kvStore.setJSON(KEYS.bootRescue.key, { step: next, reason });
      reload();
      settle();
    };

    let started: Promise<StartModule>;
    try {
      started = load();
    } catch (error) {
      fail(error, false);
      return;
    }
    started
      .then(
        (module) => {
          timer = setTimeout(
            () => fail(new Error(`sem tela inicial após ${deadlineMs} ms`), true),
            deadlineMs,
          );
          try {
            return Promise.resolve(module.start(flag && !flag.network ? flag.step : 0)).then(
              () =>
                placeholderShown() ? fail(new Error('a tela inicial não foi desenhada'), true) : succeed(),
              (error: unknown) => fail(error, true),
            );
          } catch (error) {
            fail(error, true);
          }
        },
        (error: unknown) => fail(error, false),
      )
      .catch((error: unknown) => fail(error, true));
  });
}
