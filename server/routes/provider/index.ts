/**
 * What a provider publishes: `/brand` by code, the shared `/stream-format` map, `/notices` and the
 * `/update` offer (both read from files in the data folder, so they change without a restart).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { ApiError, invalidCode } from '../../errors';
import { brandOf } from '../../providers';
import { rowBudget } from '../../services/context';
import { oneAtATime } from '../../services/one-at-a-time';
import { formatOwner, formatsFor, saveFormatFixes } from '../../services/stream-formats';
import { noticesFor, noticesReader } from './notices-file';
import { servesFromInside, updateOfferReader } from './update-offer';

/** 32 KB: 500 fixes of the longest ids. */
const FIXES_BODY_BYTES = 32_768;

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  serveCall(app, 'GET /brand', {}, async (request) => {
    const provider = ctx.providers.get(request.query.code);
    if (!provider) throw invalidCode('notFound');
    if (!provider.active) throw new ApiError('DNS_INACTIVE');
    return brandOf(provider);
  });

  serveCall(app, 'GET /stream-format', { config: { session: true } }, async (request) => ({
    formats: await formatsFor(ctx, request.session!),
  }));

  serveCall(
    app,
    'POST /stream-format',
    { bodyLimit: FIXES_BODY_BYTES, config: { session: true } },
    async (request) => {
      const row = request.session!;
      // An account's latest report per stream is its vote: a stream that changed format is relearnt as
      // its users meet it.
      const latest = new Map(request.body.fixes.map((f) => [f.streamId, f.ext]));
      if (latest.size)
        await oneAtATime('formats|' + formatOwner(row), () =>
          saveFormatFixes(ctx, row, latest, rowBudget(ctx, request)),
        );
      return { ok: true as const };
    },
  );

  const readNotices = noticesReader(ctx.settings.publishedDir);
  serveCall(app, 'GET /notices', { config: { session: true } }, async (request) => {
    const reading = await readNotices();
    if (reading.changed && reading.problem) request.log.warn(`notices: ${reading.problem}`);
    return { items: noticesFor(reading, request.session!.provider_code) };
  });

  const readOffer = updateOfferReader(ctx.settings.publishedDir);
  serveCall(app, 'GET /update', {}, async (request) => {
    const reading = await readOffer();
    if ('answer' in reading) return reading.answer;
    // The operator's file is wrong: say so to whoever asks (devices take any error as "no update").
    request.log.warn(`update offer: ${reading.problem}`);
    throw new ApiError('UNAVAILABLE', `Oferta de atualização inválida: ${reading.problem}.`);
  });

  // Packages offered by update.json live in `updates/` beside it (path /api/app/updates/<file>).
  const updates = join(ctx.settings.publishedDir, 'updates');
  mkdirSync(updates, { recursive: true, mode: 0o700 });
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
