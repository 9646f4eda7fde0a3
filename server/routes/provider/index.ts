/**
 * What a provider publishes: `/brand` by code, the shared `/stream-format` map, `/notices` and the
 * `/update` offer (both read from files in the data folder, so they change without a restart).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { StreamFormatSaveRequest, UpdateAnswer } from '../../../src/backend/api';
import { routeGroup } from '../../plugins/route-group';
import { ApiError, invalidCode } from '../../errors';
import { brandOf } from '../../providers';
import * as S from '../../schemas';
import { oneAtATime } from '../../services/one-at-a-time';
import type { SessionRow } from '../../services/sessions';
import { noticesFor, noticesReader } from './notices-file';
import { servesFromInside, updateOfferReader } from './update-offer';

/** Fixes taken in one report; a native player closes with a handful at most. */
const MAX_FIXES = 500;

/** The key stream-format maps are kept under: the provider code, else the session's own code. */
export function formatOwner(row: SessionRow): string {
  // Both stream-format routes go through this, so a device reads back the map it wrote to. Only a
  // null or undefined provider code falls through to the session's code; an empty string would be
  // kept as the key.
  return row.provider_code ?? row.code;
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // The first bounds the rows kept under one provider; the second bounds the rows a device was the
  // last to write, counted over all providers.
  const { fixesPerProvider, fixesPerDevice } = ctx.settings.limits;

  /** Every user of a provider reads its whole map: one device cannot grow it past its share, nor anyone past the bound. */
  async function saveFixes(provider: string, device: string, latest: Map<string, string>): Promise<void> {
    // Reported ids that already have a row get replaced, not added, so they must be known before
    // the bounds are checked. The POST handler skips empty reports, so the `in` list holds at
    // least one id.
    const held = await ctx.db
      .selectFrom('stream_formats')
      .select(['stream_id', 'device_id'])
      .where('provider', '=', provider)
      .where('stream_id', 'in', [...latest.keys()])
      .execute();
    const heldBy = new Map(held.map((row) => [row.stream_id, row.device_id]));
    // The `<number>` is only a claim to the type checker: some database drivers return a count as
    // text, and `Number` keeps the additions below from joining strings.
    const count = async (column: 'provider' | 'device_id', value: string) =>
      Number(
        (
          await ctx.db
            .selectFrom('stream_formats')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A provider has one row per stream id, so the difference is the number of new rows. With 5
    // ids reported and 3 held, 2 are added; at 99 of 100 that makes 101 and the whole report is
    // refused. When nothing is new the count is skipped, so a full map can still have its formats
    // corrected.
    const added = latest.size - held.length;
    if (added > 0 && (await count('provider', provider)) + added > fixesPerProvider)
      throw new ApiError('BAD_REQUEST');
    // Ids nobody holds give `undefined` here and count like ids held by another device, since both
    // become this device's rows. A device with 10 rows and a bound of 12 may report 3 ids if one
    // is already its own: 10 + 2 = 12 fits. Refreshing its own rows costs nothing.
    const takenOver = [...latest.keys()].filter((id) => heldBy.get(id) !== device).length;
    if (takenOver > 0 && (await count('device_id', device)) + takenOver > fixesPerDevice)
      throw new ApiError('BAD_REQUEST');
    const now = Date.now();
    // One statement writes the whole report. On a conflict the row also changes owner, so it
    // leaves the earlier device's count and enters this one's. `latest` has each stream id once,
    // which matters because PostgreSQL refuses an upsert that touches the same row twice.
    await ctx.db
      .insertInto('stream_formats')
      .values(
        [...latest].map(([stream_id, ext]) => ({
          provider,
          stream_id,
          ext,
          updated_at: now,
          device_id: device,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['provider', 'stream_id']).doUpdateSet((eb) => ({
          ext: eb.ref('excluded.ext'),
          updated_at: eb.ref('excluded.updated_at'),
          device_id: eb.ref('excluded.device_id'),
        })),
      )
      .execute();
  }

  // Asks for no session. The pattern turns away a code such as `12a` with a 400 before the
  // provider lookup runs.
  app.get<{ Querystring: { code: string } }>(
    '/brand',
    {
      schema: {
        querystring: S.query({ code: { type: 'string', pattern: '^\\d{1,20}$' } }, ['code']),
        response: {
          200: {
            type: 'object',
            required: ['code', 'name'],
            properties: {
              code: { type: 'string' },
              name: { type: 'string' },
              color: { type: 'string' },
              logoPath: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const provider = ctx.providers.get(request.query.code);
      if (!provider) throw invalidCode('notFound');
      // Checked after the lookup so that a known but inactive provider gets its own error code
      // instead of "not found".
      if (!provider.active) throw new ApiError('DNS_INACTIVE');
      return brandOf(provider);
    },
  );

  app.get(
    '/stream-format',
    {
      config: { session: true },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['formats'],
            properties: { formats: { type: 'object', additionalProperties: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => {
      const rows = await ctx.db
        .selectFrom('stream_formats')
        .select(['stream_id', 'ext'])
        .where('provider', '=', formatOwner(request.session!))
        .execute();
      // JavaScript lists integer-like keys in ascending order, so the answer does not keep the
      // order of the rows for short ids.
      const formats: Record<string, string> = {};
      for (const row of rows) formats[row.stream_id] = row.ext;
      return { formats };
    },
  );

  app.post<{ Body: StreamFormatSaveRequest }>(
    '/stream-format',
    {
      config: { session: true },
      schema: {
        body: S.body(
          {
            fixes: {
              type: 'array',
              maxItems: MAX_FIXES,
              items: {
                type: 'object',
                required: ['streamId', 'ext'],
                properties: {
                  streamId: { type: 'string', pattern: '^\\d{1,20}$' },
                  ext: { type: 'string', enum: ['m3u8', 'ts'] },
                },
              },
            },
          },
          ['fixes'],
        ),
        response: { 200: S.okAnswer },
      },
    },
    async (request) => {
      const provider = formatOwner(request.session!);
      const device = request.session!.device_id;
      // The latest report wins: a stream that changed format is relearnt by the next device that meets it.
      const latest = new Map(request.body.fixes.map((f) => [f.streamId, f.ext]));
      // An empty report writes nothing and still answers ok. The key names the provider because
      // `saveFixes` counts and inserts in separate statements: side by side, two reports could
      // both count 99 of 100 and each add a row.
      if (latest.size) await oneAtATime('formats|' + provider, () => saveFixes(provider, device, latest));
      return { ok: true as const };
    },
  );

  // Made once at registration, so all requests share the one parsed copy the reader holds.
  const readNotices = noticesReader(ctx.settings.dataDir);
  app.get(
    '/notices',
    {
      config: { session: true },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['items'],
            properties: {
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'title', 'message', 'updatedAt'],
                  properties: {
                    id: { type: 'string' },
                    title: { type: 'string' },
                    message: { type: 'string' },
                    level: { type: 'string' },
                    updatedAt: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const reading = await readNotices();
      // A file with bad content is logged on the first poll after it changed, not on each one. A
      // file that cannot be opened is not held, so it counts as changed and is logged at every
      // request.
      if (reading.changed && reading.problem) request.log.warn(`notices: ${reading.problem}`);
      // A session without a provider code receives only the notices that name no providers.
      return { items: noticesFor(reading, request.session!.provider_code) };
    },
  );

  const readOffer = updateOfferReader(ctx.settings.dataDir);
  app.get(
    '/update',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['available'],
            properties: {
              available: { type: 'boolean' },
              version: { type: 'string' },
              path: { type: 'string' },
              notes: { type: 'array', items: { type: 'string' } },
              size: { type: 'number' },
              sha256: { type: 'string' },
            },
          },
        },
      },
    },
    async (request): Promise<UpdateAnswer> => {
      const reading = await readOffer();
      // A reading carries either an answer or a problem; this check also narrows the type for the
      // lines below.
      if ('answer' in reading) return reading.answer;
      // The operator's file is wrong: say so to whoever asks (devices take any error as "no update").
      request.log.warn(`update offer: ${reading.problem}`);
      throw new ApiError('UNAVAILABLE', `Oferta de atualização inválida: ${reading.problem}.`);
    },
  );

  // Packages offered by update.json live in the data folder's `updates/` (path /api/app/updates/<file>).
  const updates = join(ctx.settings.dataDir, 'updates');
  // The folder is made before the static plugin is given it as root. `recursive` lets a later
  // start find it already there; the owner-only mode applies just when the folder is created.
  mkdirSync(updates, { recursive: true, mode: 0o700 });
  // `decorateReply: false` keeps this registration from adding `reply.sendFile`, a name that can
  // be added only once per scope. With `index: false` a request for the folder itself does not
  // look for an index page.
  await app.register(fastifyStatic, {
    root: updates,
    prefix: '/updates/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // A link inside the folder that points out of it is refused like a path that climbs out.
    allowedPath: (pathName) => servesFromInside(updates, pathName),
  });
};

export default routeGroup('provider', routes);
