/** Records more than one call carries. */
import { Type } from 'typebox';
import { numberOrNull, oneOf, text, textOrNull } from './schema';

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
