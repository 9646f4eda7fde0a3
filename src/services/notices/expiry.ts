/** The reminder before the content-server account expires: at most once a UTC day per account. */
import type { Session } from '../../backend/session-store';

/** 86,400,000 ms = 1 day. */
export const DAY_MS = 86_400_000;
/** Days before the expiry at which reminders start when the provider does not say. */
export const DEFAULT_WARN_DAYS = 5;

export interface ExpiryReminder {
  /** Whole days left, 0 on the day itself and for 24 h after. */
  daysLeft: number;
  /** The expiry instant, for the dialog to write as a date in the interface locale. */
  expiresAt: number;
}

/** The session's code, its user name and today's UTC date: the reminder shows once per key. */
export function reminderKey(session: Pick<Session, 'code' | 'username'>, now: number): string {
  return `${session.code}:${session.username}:${new Date(now).toISOString().slice(0, 10)}`;
}

/** The reminder due now, or none (turned off, no date, too early, long expired, or already acknowledged today). */
export function expiryReminder(
  session: Pick<Session, 'code' | 'username' | 'provider' | 'account'>,
  now: number,
  shownKey: string | undefined,
): ExpiryReminder | undefined {
  const given = session.provider?.expiryWarnDays;
  const warnDays = typeof given === 'number' && isFinite(given) ? given : DEFAULT_WARN_DAYS;
  if (warnDays === 0) return undefined;
  const raw = session.account?.expiresAt;
  const expiresAt = typeof raw === 'string' && raw ? Date.parse(raw) : NaN;
  if (isNaN(expiresAt)) return undefined;
  // ceil: 2 h after the expiry is still "today" (0); 25 h after is -1, past the reminder.
  const daysLeft = Math.ceil((expiresAt - now) / DAY_MS) || 0;
  if (daysLeft < 0 || daysLeft > warnDays) return undefined;
  if (shownKey === reminderKey(session, now)) return undefined;
  return { daysLeft, expiresAt };
}
