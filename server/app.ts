/**
 * The backend program: builds the Fastify app (backend at `/api/app`, demo content server under
 * `/demo/`, the built app at `/` when there is one) and starts it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO_ACCOUNTS, demoPlugin } from '../demo/index';
import { API_BASE_PATH } from '../src/backend/api';
import { addressPolicy } from './catalogue/account-source';
import { guardedGet } from './catalogue/guarded-get';
import { makeSecrets } from './crypto';
import { openDatabase } from './db';
import { adultPlugin } from './plugins/adult';
import { clientErrorHandler, envelopePlugin, frameworkErrors } from './plugins/envelope';
import { sessionPlugin } from './plugins/session';
import { AddressLimit, limitKey, signInLimitPlugin } from './plugins/sign-in-limit';
import { creationsPlugin } from './plugins/creations';
import { pacingPlugin, RequestPace } from './plugins/pacing';
import { refusalsPlugin } from './plugins/refusals';
import { validationPlugin } from './plugins/validation';
import { ProviderDirectory } from './providers';
import catalogueRoutes from './routes/catalogue';
import deviceRoutes, { activationPages } from './routes/device';
import diagRoutes from './routes/diag';
import gamesRoutes from './routes/games';
import healthRoutes from './routes/health';
import providerRoutes from './routes/provider';
import relayRoutes from './routes/relay';
import sessionRoutes from './routes/session';
import speedTestRoutes from './routes/speed-test';
import userDataRoutes from './routes/user-data';
import { authenticateOn, type AppContext } from './services/context';
import { SessionChecks } from './services/session-checks';
import { localSessionEnds, type SessionEnds } from './services/session-ends';
import { pgSessionEnds } from './cluster/pg-session-ends';
import { SharedAddressLimit } from './cluster/shared-limit';
import { allowedOrigin } from './request-origin';
import { appCspOfFile, COMMON_HEADERS, PAGE_HEADERS } from './security-headers';
import { resolveSettings, type SettingsInput } from './settings';
import { redact } from './routes/diag/redact';

export type { SettingsInput } from './settings';

const DAY_MS = 86_400_000;

/** Never written to a log line, wherever they appear in a request or answer. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.key',
  'req.body.token',
  'res.body.token',
  '*.password',
  '*.token',
  '*.key',
];

export interface AppOptions extends SettingsInput {
  /** Mount the demo content server under `/demo/` (default true). */
  demo?: boolean;
  /** Replaces the account check against content servers (tests of unreachable servers). */
  authenticate?: AppContext['authenticate'];
  trustProxy?: boolean;
  /** Where log lines go instead of standard output (turns logging on). */
  logStream?: NodeJS.WritableStream;
  /** Where ended sessions are told; by default this instance's listeners only. */
  sessionEnds?: SessionEnds;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = await openDatabase(settings);
  const address: AppContext['address'] = {};
  const providers = new ProviderDirectory(settings.providersFile, {
    public: () => settings.publicUrl ?? address.listening,
    internal: () => address.listening,
  });
  providers.ensureFile(DEMO_ACCOUNTS.active);

  const app = Fastify({
    logger:
      settings.logger || options.logStream
        ? {
            level: settings.logLevel,
            redact: { paths: REDACTED, censor: '***' },
            // Content-server and stream addresses (the demo's too) carry user names and passwords.
            serializers: {
              req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
                method: req.method,
                url: redact(req.url),
                host: req.hostname,
                remoteAddress: req.ip,
              }),
            },
            ...(options.logStream ? { stream: options.logStream } : {}),
          }
        : false,
    trustProxy: options.trustProxy ?? process.env.NUVRA_TRUST_PROXY === '1',
    // 256 KB for what no route bounds itself (the demo, the app's files); backend routes take their own.
    bodyLimit: 262_144,
    // Several answers hold a value that is a text or a number (ids as content servers send them).
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors,
    clientErrorHandler,
  });
  // Over PostgreSQL every instance hears the others' ends; on SQLite there is one instance.
  const listened = !options.sessionEnds && settings.databaseUrl;
  const sessionEnds =
    options.sessionEnds ??
    (settings.databaseUrl
      ? pgSessionEnds({ databaseUrl: settings.databaseUrl, db, log: app.log })
      : localSessionEnds());
  if (listened) await (sessionEnds as ReturnType<typeof pgSessionEnds>).ready;
  // Sign-in, device and creation bounds count across every instance over PostgreSQL.
  const allowance = (name: string, max: number, windowMs: number) =>
    settings.databaseUrl ? new SharedAddressLimit(db, name, max, windowMs) : new AddressLimit(max, windowMs);
  const ctx: AppContext = {
    settings,
    db,
    secrets: makeSecrets(settings.secret),
    providers,
    address,
    signInLimit: allowance('sign-in', settings.signInLimit.max, settings.signInLimit.windowMs),
    deviceLimit: allowance('device', settings.limits.devicesPerMinute, 60_000),
    refusalLimit: new AddressLimit(settings.limits.refusalsPerMinute, 60_000),
    watchLimit: new AddressLimit(settings.limits.watchPerMinute, 60_000),
    creationLimit: allowance('creation', settings.limits.creationsPerDay, DAY_MS),
    rowLimit: new AddressLimit(settings.limits.rowsPerDay, DAY_MS),
    requestPace: new RequestPace(settings.limits.requestsPerMinute, settings.limits.requestBurst),
    sessionEnds,
    sessionChecks: undefined as unknown as SessionChecks,
    // Sign-in reads the same addresses the catalogue does, under the same address rules.
    authenticate:
      options.authenticate ?? ((target) => authenticateOn(target, guardedGet(addressPolicy(ctx)))),
  };
  ctx.sessionChecks = new SessionChecks(ctx, settings.sessionCacheMs);
  const unfollow = ctx.sessionChecks.follow();
  app.decorate('ctx', ctx);
  if (settings.secretCreated) {
    // A fresh install makes its secret quietly; a database that already holds devices, lists or sessions
    // was keyed by another secret, which the operator must hear about.
    const keyed = await Promise.all(
      (['devices', 'playlists', 'sessions'] as const).map((table) =>
        db
          .selectFrom(table)
          .select(sql<number>`1`.as('one'))
          .limit(1)
          .executeTakeFirst(),
      ),
    );
    const file = settings.secretCreated;
    if (keyed.some(Boolean)) {
      app.log.warn(
        { file },
        'NUVRA_SECRET is not set and no secret file was found: a new secret was generated; passwords ' +
          'sealed and device keys issued under the earlier one no longer open (their users sign in again)',
      );
    } else app.log.info({ file }, 'a new secret was generated: keep this file with the database');
  }
  app.addHook('onClose', async () => {
    unfollow();
    // Ends still being told go out before the database closes.
    if (listened) await ctx.sessionEnds.close?.();
    await db.destroy();
  });

  await app.register(envelopePlugin);
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
  // gzip or brotli as the client asks, for answers worth it. A route that sends bytes already encoded
  // sets its Content-Encoding (they pass as they are), and a route may opt out with `compress: false`.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  const cors = {
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Adult'],
    maxAge: 86_400,
  };
  await app.register(fastifyCors, {
    // The app's own origins and the configured ones; any other page gets no CORS answer.
    delegator: (request, done) => {
      const origin = request.headers.origin;
      done(null, { ...cors, origin: !origin || allowedOrigin(ctx, origin, request) });
    },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // Node's parser may refuse a body (a bad chunk size) and close the connection while the request's
    // hooks run, leaving it no address: such a request counts under one key instead of failing.
    keyGenerator: (request) => limitKey(request.ip ?? ''),
  });
  // Before the session check: an address past its pace or its refusals costs no database lookup.
  await app.register(pacingPlugin);
  await app.register(refusalsPlugin);
  await app.register(adultPlugin);
  await app.register(sessionPlugin);
  await app.register(signInLimitPlugin);
  await app.register(creationsPlugin);
  await app.register(validationPlugin);

  await app.register(
    async (api) => {
      await api.register(sessionRoutes);
      await api.register(deviceRoutes);
      await api.register(userDataRoutes);
      await api.register(providerRoutes);
      await api.register(diagRoutes);
      await api.register(catalogueRoutes);
      await api.register(gamesRoutes);
      await api.register(relayRoutes);
    },
    { prefix: API_BASE_PATH },
  );
  // At the root, where a speed-test host answers it.
  await app.register(speedTestRoutes);
  await app.register(healthRoutes);
  // The address a phone types: short, the same host as the app, and still in its address bar after the
  // form is sent (the form posts to the page's own address).
  await app.register(activationPages(['/ativar', '/ativar/']));

  if (options.demo !== false) await app.register(demoPlugin, { prefix: '/demo' });
  if (existsSync(join(settings.appDir, 'index.html'))) {
    const served = { root: settings.appDir, cacheControl: false, setHeaders: appCacheHeaders } as const;
    await app.register(fastifyStatic, { ...served, wildcard: true });
    // The same app under /play/: the boot stage sends its reports to a relative endpoint only from there.
    await app.register(fastifyStatic, { ...served, prefix: '/play/', decorateReply: false });
    app.get('/play', async (_request, reply) => reply.redirect('/play/'));
  }
  return app;
}

/**
 * Built files named by their content hash never change under their name: a year, immutable. Everything
 * else (index.html, the manifest, icons) is checked again on every load, so a new build shows at once.
 */
function appCacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
  stat: { size: number; mtimeMs: number },
): void {
  const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(path);
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (path.endsWith('.html')) {
    res.setHeader('Content-Security-Policy', appCspOfFile(path, stat));
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
  }
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
  dataDir?: string;
}

export interface RunningServer {
  /** The page address: the app at `/`, the backend at `api/app`, the demo under `demo/`. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  const settings = app.ctx.settings;
  const listening = await app.listen({
    port: options.port ?? settings.port,
    host: options.host ?? settings.host,
  });
  // 0.0.0.0 is where we listen, not an address anyone can open.
  app.ctx.address.listening = listening
    .replace('://0.0.0.0', '://127.0.0.1')
    .replace('://[::]', '://127.0.0.1');
  const url = (settings.publicUrl ?? app.ctx.address.listening).replace(/\/+$/, '') + '/';
  return { url, app, close: () => app.close() };
}
