import type { ContentKind } from './types';

/** Value-record and memory-cache keys; pieces joined as stored. */
export const catsKey = (owner: string, kind: ContentKind) => `${owner}|cats|${kind}`;
export const catKey = (owner: string, kind: ContentKind, categoryId: string) =>
  `${owner}|cat|${kind}|${categoryId}`;
export const latestKey = (owner: string, kind: ContentKind) => `${owner}|latest|${kind}`;
