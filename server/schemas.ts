/** JSON schemas shared by the routes: request pieces and answer records. */

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const kind = { type: 'string', enum: ['live', 'movie', 'series'] } as const;

export const deviceId = { type: 'string', pattern: '^[A-Za-z0-9._:-]{6,200}$' } as const;

export const devicePayload = {
  deviceId,
  platform: str(40, 1),
  model: str(120),
  appVersion: str(40),
} as const;

export const devicePayloadRequired = ['deviceId', 'platform'] as const;

export const accountSummary = {
  type: 'object',
  required: ['username', 'status'],
  properties: {
    username: str(200),
    status: str(60),
    expiresAt: { type: ['string', 'null'], maxLength: 40 },
    maxConnections: { type: ['number', 'null'] },
    activeConnections: { type: ['number', 'null'] },
    isTrial: { type: 'boolean' },
  },
} as const;

export const providerInfo = {
  type: 'object',
  required: ['code', 'name', 'expiryWarnDays'],
  properties: {
    code: { type: 'string' },
    name: { type: 'string' },
    color: { type: 'string' },
    logoPath: { type: 'string' },
    expiryWarnDays: { type: 'number' },
    support: {
      type: 'object',
      properties: { whatsapp: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

export const directInfo = {
  type: 'object',
  required: ['urls', 'liveFormat'],
  properties: { urls: { type: 'array', items: { type: 'string' } }, liveFormat: { type: 'string' } },
} as const;

export const sessionAnswer = {
  type: 'object',
  required: ['token', 'provider', 'account'],
  properties: {
    token: { type: 'string' },
    provider: providerInfo,
    account: accountSummary,
    demo: { type: 'boolean' },
    direct: directInfo,
    code: { type: 'string' },
    playlistId: { type: 'string' },
  },
} as const;

export const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

export const playlistLink = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: { type: 'string' }, name: { type: 'string' } },
} as const;

/** One row of "continue watching" (also the home overview's). */
export const progressEntry = {
  type: 'object',
  required: ['kind', 'itemId', 'title', 'positionSec', 'durationSec'],
  properties: {
    kind: { type: 'string' },
    itemId: { type: 'string' },
    title: { type: 'string' },
    subtitle: { type: 'string' },
    poster: { type: 'string' },
    ext: { type: 'string' },
    streamUrl: { type: 'string' },
    positionSec: { type: 'number' },
    durationSec: { type: 'number' },
    finished: { type: 'boolean' },
    series: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        name: { type: 'string' },
        poster: { type: 'string' },
        season: { type: 'number' },
        episode: { type: 'number' },
      },
    },
    updatedAt: { type: 'number' },
  },
} as const;

/** A request body of known members; others are dropped before the handler sees them. */
export function body(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required: [...required] } as const;
}

/** A body that takes one of several sets of members (each alternative lists the members it needs). */
export function eitherOf<T extends object>(schema: T, ...alternatives: readonly (readonly string[])[]) {
  return { ...schema, anyOf: alternatives.map((required) => ({ required: [...required] })) } as const;
}

/** A query string (or path parameters) of known members, read the same way as a body. */
export const query = body;

/** `?kind=live|movie|series`, asked by every per-kind read. */
export const kindQuery = query({ kind }, ['kind']);

/** One path parameter naming a catalogue id. */
export const idParam = (name: string) => query({ [name]: str(64, 1) }, [name]);

/** Sign-in, list and device-key calls share one limit per client address, whichever route they use. */
export const signInLimited = { signIn: true } as const;

/** Sign-ins and new lists: one sign-in attempt, and one of the address's creations of the day when they succeed. */
export const creating = { signIn: true, creates: true } as const;
