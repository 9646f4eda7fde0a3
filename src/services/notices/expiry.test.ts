/*
 * Checks the expiry reminder as a calculation on instants passed in, so no clock has to be faked.
 * A table covers the day count and its limits, then one test carries an acknowledged key over
 * midnight UTC. Both place the expiry relative to one fixed noon.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../backend/session-store';
import { DAY_MS, expiryReminder, reminderKey } from './expiry';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const HOUR = 3_600_000;

function session(expiresAt: string | null, expiryWarnDays?: number): Session {
  return {
    token: 't',
    code: '1000',
    username: 'ana',
    provider: expiryWarnDays === undefined ? { name: 'P' } : { name: 'P', expiryWarnDays },
    account: {
      username: 'ana',
      status: 'Active',
      expiresAt,
      maxConnections: 1,
      activeConnections: 0,
      isTrial: false,
    },
  };
}
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('expiryReminder', () => {
  // The count is rounded up before it meets the limit: 71 h is 2.96 days and gives 3, while 5 days
  // and 1 h gives 6, above the default of 5, so no reminder.
  it.each([
    ['3 days ahead, default warning period', at(3 * DAY_MS - HOUR), undefined, 3],
    ['exactly 5 days ahead', at(5 * DAY_MS), undefined, 5],
    ['a little over 5 days ahead', at(5 * DAY_MS + HOUR), undefined, undefined],
    ['the provider warns 10 days ahead', at(9 * DAY_MS), 10, 9],
    ['reminders turned off', at(DAY_MS), 0, undefined],
    ['in 20 hours', at(20 * HOUR), undefined, 1],
    ['expired 2 hours ago', at(-2 * HOUR), undefined, 0],
    ['expired 25 hours ago', at(-25 * HOUR), undefined, undefined],
    ['no expiry', null, undefined, undefined],
    ['an unreadable date', 'amanhã', undefined, undefined],
  ])('%s', (_, expiresAt, warnDays, daysLeft) => {
    // `toBe` tells 0 from -0: rounding -2 h up gives -0, and the row passes because the code turns
    // that into 0.
    expect(expiryReminder(session(expiresAt, warnDays), NOW, undefined)?.daysLeft).toBe(daysLeft);
  });

  it('shows once per UTC day and account: the acknowledged key holds until the date changes', () => {
    const s = session(at(3 * DAY_MS));
    const key = reminderKey(s, NOW);
    expect(key).toBe('1000:ana:2026-12-24');
    expect(expiryReminder(s, NOW, key)).toBeUndefined();
    expect(expiryReminder({ ...s, username: 'bia' }, NOW, key)).toBeDefined();
    // 23:59 UTC is still the same day; a minute past midnight is the next one.
    expect(expiryReminder(s, Date.parse('2026-12-24T23:59:00Z'), key)).toBeUndefined();
    // From here to noon on the 27th is 59 h 59 min, 2.5 days, so the new day's reminder still says
    // 3.
    expect(expiryReminder(s, Date.parse('2026-12-25T00:01:00Z'), key)?.daysLeft).toBe(3);
  });
});
