/**
 * Stream-format fixes. Each account's latest report per stream is kept as its own map and applies to
 * it at once; a fix reaches the other users of the provider only once enough distinct accounts agree
 * on it, so one subscriber (however many devices or sign-ins) cannot rewrite everyone's map. Demo
 * accounts, one per device, keep their reports to themselves.
 */
import type { StreamExt } from '../../src/backend/api';
import { ApiError } from '../errors';
import type { SessionRow } from './sessions';
import type { AppContext, RowBudget } from './context';

const DAY_MS = 86_400_000;

/** The key stream-format maps are kept under: the provider code, else the session's own code. */
export function formatOwner(row: SessionRow): string {
  return row.provider_code ?? row.code;
}

/** The map a session reads: the fixes agreed for its provider, with its account's own on top. */
export async function formatsFor(ctx: AppContext, row: SessionRow): Promise<Record<string, string>> {
  const provider = formatOwner(row);
  const { fixAccounts, fixesInAnswer } = ctx.settings.limits;
  const [shared, own] = await Promise.all([
    ctx.db
      .selectFrom('stream_formats')
      .select(['stream_id', 'ext'])
      .where('provider', '=', provider)
      .where('accounts', '>=', fixAccounts)
      .orderBy('accounts', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('stream_id')
      .limit(fixesInAnswer)
      .execute(),
    ctx.db
      .selectFrom('format_reports')
      .select(['stream_id', 'ext'])
      .where('account', '=', row.account)
      .where('provider', '=', provider)
      .execute(),
  ]);
  const formats: Record<string, string> = {};
  for (const r of shared) formats[r.stream_id] = r.ext;
  for (const r of own) formats[r.stream_id] = r.ext;
  return formats;
}

/**
 * Records a session's fixes (one per stream id) as its account's reports. Past the account's bound
 * nothing is stored (BAD_REQUEST); past what it may change in a day, RATE_LIMITED. The caller runs
 * this one provider at a time, so the shared counts it recomputes are not raced on one instance.
 */
export async function saveFormatFixes(
  ctx: AppContext,
  row: SessionRow,
  fixes: ReadonlyMap<string, StreamExt>,
  budget: RowBudget = () => {},
): Promise<void> {
  const provider = formatOwner(row);
  const { account } = row;
  const limits = ctx.settings.limits;
  const now = Date.now();
  const dayAgo = now - DAY_MS;
  const ids = [...fixes.keys()];
  const held = new Map(
    (
      await ctx.db
        .selectFrom('format_reports')
        .select(['stream_id', 'ext', 'updated_at'])
        .where('provider', '=', provider)
        .where('account', '=', account)
        .where('stream_id', 'in', ids)
        .execute()
    ).map((r) => [r.stream_id, r]),
  );
  const changed = ids.filter((id) => held.get(id)?.ext !== fixes.get(id));
  if (!changed.length) return;
  const added = changed.filter((id) => !held.has(id)).length;
  const counts = await ctx.db
    .selectFrom('format_reports')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('updated_at', '>', dayAgo).then(1).else(0).end()).as('today'),
    ])
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  if (Number(counts.all) + added > limits.fixesPerAccount) throw new ApiError('BAD_REQUEST');
  // A row already changed today is not counted twice.
  const newToday = changed.filter((id) => (held.get(id)?.updated_at ?? 0) <= dayAgo).length;
  if (Number(counts.today ?? 0) + newToday > limits.fixesPerAccountDay) throw new ApiError('RATE_LIMITED');
  budget(added);
  const demo = row.demo ? 1 : 0;
  await ctx.db
    .insertInto('format_reports')
    .values(
      changed.map((stream_id) => ({
        provider,
        stream_id,
        account,
        ext: fixes.get(stream_id)!,
        demo,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['provider', 'stream_id', 'account']).doUpdateSet((eb) => ({
        ext: eb.ref('excluded.ext'),
        demo: eb.ref('excluded.demo'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  if (!demo) await recount(ctx, provider, changed);
}

/**
 * The shared entries of some streams, from the reports of non-demo accounts: the extension most
 * accounts name (the most recent on a tie), kept only when enough accounts name it.
 */
async function recount(ctx: AppContext, provider: string, ids: string[]): Promise<void> {
  const votes = await ctx.db
    .selectFrom('format_reports')
    .select((eb) => [
      'stream_id',
      'ext',
      eb.fn.countAll<number>().as('n'),
      eb.fn.max<number>('updated_at').as('at'),
    ])
    .where('provider', '=', provider)
    .where('stream_id', 'in', ids)
    .where('demo', '=', 0)
    .groupBy(['stream_id', 'ext'])
    .execute();
  const best = new Map<string, { ext: string; n: number; at: number }>();
  for (const v of votes) {
    const vote = { ext: v.ext, n: Number(v.n), at: Number(v.at) };
    const now = best.get(v.stream_id);
    if (!now || vote.n > now.n || (vote.n === now.n && vote.at > now.at)) best.set(v.stream_id, vote);
  }
  const agreed = [...best].filter(([, v]) => v.n >= ctx.settings.limits.fixAccounts);
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('stream_formats')
      .where('provider', '=', provider)
      .where('stream_id', 'in', ids)
      .execute();
    if (agreed.length)
      await tx
        .insertInto('stream_formats')
        .values(
          agreed.map(([stream_id, v]) => ({
            provider,
            stream_id,
            ext: v.ext,
            accounts: v.n,
            updated_at: v.at,
          })),
        )
        .execute();
  });
}
