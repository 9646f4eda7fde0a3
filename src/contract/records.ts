/** Records more than one call carries. */
import { Type, type Static, type TProperties } from 'typebox';
import type { AccountSummary, ContentKind } from '../content/types';
import { members, numberOrNull, oneOf, text, textOrNull } from './schema';

export const KINDS = ['live', 'movie', 'series'] as const;
export const kind = oneOf(KINDS);

/** A catalogue id as a request names it. */
export const itemId = text(64, 1);

/** `?kind=live|movie|series`, asked by every per-kind read. */
export const kindQuery = Type.Object({ kind }, { additionalProperties: false });

export const seriesRef = Type.Object({
  id: Type.String(),
  name: Type.Optional(Type.String()),
  poster: Type.Optional(Type.String()),
  season: Type.Optional(Type.Number()),
  episode: Type.Optional(Type.Number()),
});

/** The series part of a watch report: its texts may come as null from players. */
export const seriesRefReport = Type.Unsafe<{
  id: string;
  name?: string | null;
  poster?: string | null;
  season?: number | null;
  episode?: number | null;
} | null>({
  type: ['object', 'null'],
  required: ['id'],
  properties: {
    id: itemId,
    name: textOrNull(300),
    poster: textOrNull(2000),
    season: numberOrNull(),
    episode: numberOrNull(),
  },
});

/** One row of "continue watching", most recent first (also the home overview's). */
export const progressEntry = Type.Object({
  kind,
  itemId: Type.String(),
  title: Type.String(),
  subtitle: Type.Optional(Type.String()),
  poster: Type.Optional(Type.String()),
  ext: Type.Optional(Type.String()),
  streamUrl: Type.Optional(Type.String()),
  positionSec: Type.Number(),
  durationSec: Type.Number(),
  finished: Type.Optional(Type.Boolean()),
  series: Type.Optional(seriesRef),
  /** Milliseconds since the epoch of the last report. */
  updatedAt: Type.Number(),
});

export const deviceId = Type.String({ pattern: '^[A-Za-z0-9._:-]{6,200}$' });

/** Sent with every sign-in and with `/device`. */
export const devicePayload = {
  deviceId,
  platform: text(40, 1),
  model: Type.Optional(text(120)),
  appVersion: Type.Optional(text(40)),
};

export const devicePayloadRecord = Type.Object(devicePayload);

/** A request body of `members` with the device payload. */
export const withDevice = <P extends TProperties>(properties: P) =>
  members({ ...properties, ...devicePayload });

/** The content server's account summary, the record `content/` maps it to. */
export const accountSummary = Type.Unsafe<AccountSummary>({
  type: 'object',
  required: ['username', 'status'],
  properties: {
    username: { type: 'string', maxLength: 200 },
    status: { type: 'string', maxLength: 60 },
    expiresAt: { type: ['string', 'null'], maxLength: 40 },
    maxConnections: { type: ['number', 'null'] },
    activeConnections: { type: ['number', 'null'] },
    isTrial: { type: 'boolean' },
  },
});

export const supportContact = Type.Object({
  /** Digits only: country code, area code and number. */
  whatsapp: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

/** The session's `provider` block: the brand and what the app needs of the provider. */
export const providerInfo = Type.Object({
  code: Type.String(),
  name: Type.String(),
  /** Accent colour, CSS hex. */
  color: Type.Optional(Type.String()),
  /** Absolute path on the backend host, or a full address. */
  logoPath: Type.Optional(Type.String()),
  /** Days before expiry at which reminders start; 0 turns them off. */
  expiryWarnDays: Type.Number(),
  support: Type.Optional(supportContact),
});

/** The content server of a direct session. */
export const directInfo = Type.Object({ urls: Type.Array(Type.String()), liveFormat: Type.String() });

/** What `/me` answers for the app to merge into its Session. */
const sessionView = {
  provider: providerInfo,
  account: accountSummary,
  /** Present for the demo session. */
  demo: Type.Optional(Type.Literal(true)),
  /** Present for a direct session: the current content-server block. */
  direct: Type.Optional(directInfo),
};

export const meAnswer = Type.Object(sessionView);

/** What every sign-in answers; the app keeps the whole record as its Session. */
export const sessionAnswer = Type.Object({
  token: Type.String(),
  ...sessionView,
  /** Canonical form of the code typed. */
  code: Type.Optional(Type.String()),
  /** Set when a typed server address became an own list; the app's code becomes "lista:" + id. */
  playlistId: Type.Optional(Type.String()),
});

export interface ProgressRecord {
  positionSec: number;
  durationSec?: number;
  finished: boolean;
}

export interface SeriesProgress {
  lastEpisodeId: string;
  episodes: Record<string, ProgressRecord>;
}

export interface WatchMeta {
  kind: ContentKind;
  itemId: string;
  ext?: string;
  poster?: string;
  series?: Static<typeof seriesRef>;
}

/** One channel group ready for the player. */
export interface PlayItemWire {
  id: string;
  url: string;
  title: string;
  subtitle?: string;
  logo?: string;
  headers?: Record<string, string>;
  variants?: { id: string; url: string; label: string; headers?: Record<string, string> }[];
  variantIndex?: number;
  meta?: WatchMeta;
}

export interface LatestEntry {
  kind: 'movie' | 'series';
  itemId: string;
  title: string;
  poster?: string;
  ext?: string;
  streamUrl?: string;
  viewers: number;
  plays: number;
}
