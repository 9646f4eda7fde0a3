import { afterEach, describe, expect, it } from 'vitest';
import { abuse } from '../../bench/lib/abuse.mjs';
import { databaseBytes, engines, freshApp, type TestApp } from '../test-support';

/** What a day of the most one address may do adds at most (server/README.md states it). */
const STATED_GROWTH_BYTES = 24 * 1_048_576;

describe.each(engines)('one abusive address on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  it('leaves the database within its stated growth, whatever it sends', async () => {
    t = await freshApp(engine, { demo: true });
    t.app.ctx.address.listening = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const before = await databaseBytes(t);
    const result = await abuse({ base: t.app.ctx.address.listening + '/api/app', seconds: 4 });
    const grown = (await databaseBytes(t)) - before;
    // It really ran; how much it sends in its seconds depends on the machine's load (88 seen at load 79).
    expect(result.sent).toBeGreaterThan(20);
    expect(grown).toBeLessThan(STATED_GROWTH_BYTES);
    // What the address stored is within its day, however much it sent.
    const count = async (
      table: 'favorites' | 'progress' | 'format_reports' | 'sessions' | 'devices' | 'playlists',
    ) =>
      Number(
        (
          await t!.app.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const { rowsPerDay, creationsPerDay } = t.app.ctx.settings.limits;
    expect(
      (await count('favorites')) + (await count('progress')) + (await count('format_reports')),
    ).toBeLessThanOrEqual(rowsPerDay);
    expect(
      (await count('sessions')) + (await count('devices')) + (await count('playlists')),
    ).toBeLessThanOrEqual(creationsPerDay);
  }, 60_000);
});
