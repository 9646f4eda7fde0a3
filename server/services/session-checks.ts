/**
 * Session records and their opened sources, kept a short while per instance: a request then costs no
 * query and no decryption. Every end or change told through `ctx.sessionEnds` forgets the session at
 * once, and nothing is kept or trusted while ends elsewhere may go unheard, so a sign-out is never late
 * because of it. A check is kept from the moment its read starts, so a sign-out heard while the read
 * is on its way forgets it too.
 */
import { LruMap } from '../../src/content/lru-map';
import { sourceOf, type AccountSource } from '../catalogue/account-source';
import type { ProviderEntry } from '../providers';
import type { AppContext } from './context';
import type { SessionRow } from './sessions';

const SESSIONS_KEPT = 20_000;

interface Kept {
  at: number;
  row: Promise<SessionRow | undefined>;
  source?: { provider: ProviderEntry | undefined; value: Promise<AccountSource> };
}

export class SessionChecks {
  private readonly kept = new LruMap<Kept>({ maxEntries: SESSIONS_KEPT });

  constructor(
    private readonly ctx: AppContext,
    private readonly keepMs: number,
  ) {}

  /** Forgets on every end and change this instance hears; returns the operation that stops it. */
  follow(): () => void {
    return this.ctx.sessionEnds.listen({
      ended: (digest) => this.forget(digest),
      changed: (digest) => this.forget(digest),
      forgetAll: () => this.kept.clear(),
    });
  }

  forget(digest: string): void {
    this.kept.delete(digest);
  }

  private usable(): boolean {
    return this.keepMs > 0 && (this.ctx.sessionEnds.trusted?.() ?? true);
  }

  private fresh(digest: string): Kept | undefined {
    const kept = this.kept.get(digest);
    if (!kept || Date.now() - kept.at >= this.keepMs || !this.usable()) return undefined;
    return kept;
  }

  /** The session record by token digest (ended ones too), or undefined. */
  row(digest: string): Promise<SessionRow | undefined> {
    const held = this.fresh(digest);
    if (held) return held.row;
    const row = this.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_digest', '=', digest)
      .executeTakeFirst();
    if (this.usable()) {
      const kept: Kept = { at: Date.now(), row };
      this.kept.set(digest, kept);
      // A failed read (a database away for now) is not remembered.
      row.catch(() => this.kept.peek(digest) === kept && this.kept.delete(digest));
    }
    return row;
  }

  /** The session's account source, opened (its password decrypted) once while the check is kept. */
  source(row: SessionRow): Promise<AccountSource> {
    const provider = row.provider_code ? this.ctx.providers.get(row.provider_code) : undefined;
    const held = this.fresh(row.token_digest);
    // A providers file read again gives new entries: their addresses may have changed.
    if (held?.source && held.source.provider === provider) return held.source.value;
    const value = sourceOf(this.ctx, row);
    if (held) {
      const source = { provider, value };
      held.source = source;
      value.catch(() => held.source === source && (held.source = undefined));
    }
    return value;
  }
}
