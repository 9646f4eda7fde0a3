/**
 * The notices the operator publishes in `notices.json`, each for every session or only for the
 * providers it names. The `updatedAt` a device receives also carries a digest of the text, so an edited
 * notice shows again even when its `updatedAt` was left as it was.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Notice } from '../../../src/backend/api';

/** Notices answered at most; a dialog each, so more would be a mistake in the file. */
const MAX_NOTICES = 50;
const MAX_TITLE = 200;
const MAX_MESSAGE = 4_000;

interface Published {
  notice: Notice;
  /** Provider codes the notice is for; absent: every session. */
  providers?: string[];
}

export interface NoticesReading {
  published: Published[];
  /** What was wrong with the file, for the log; the notices that could be read are still published. */
  problem?: string;
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function version(given: string, notice: Omit<Notice, 'updatedAt'>): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([notice.title, notice.message, notice.level ?? '']))
    .digest('hex')
    .slice(0, 12);
  return given ? `${given}~${digest}` : digest;
}

function parse(text: string): NoticesReading {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { published: [], problem: `notices.json is not valid JSON (${(error as Error).message})` };
  }
  const items = (raw as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return { published: [], problem: 'notices.json must hold { "items": [...] }' };
  const published: Published[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  items.forEach((item: unknown, at) => {
    const entry = (item ?? {}) as Record<string, unknown>;
    const id = textOf(entry.id)?.trim();
    const title = textOf(entry.title)?.slice(0, MAX_TITLE);
    const message = textOf(entry.message)?.slice(0, MAX_MESSAGE);
    if (!id || title === undefined || message === undefined || seen.has(id)) {
      skipped.push(String(at));
      return;
    }
    seen.add(id);
    const base: Omit<Notice, 'updatedAt'> = { id, title, message };
    if (entry.level === 'warning' || entry.level === 'info') base.level = entry.level;
    const providers = Array.isArray(entry.providers) ? entry.providers.map(String) : undefined;
    published.push({
      notice: { ...base, updatedAt: version(textOf(entry.updatedAt) ?? '', base) },
      ...(providers ? { providers } : {}),
    });
  });
  const kept = published.slice(0, MAX_NOTICES);
  const problems = [];
  if (skipped.length)
    problems.push(`items ${skipped.join(', ')} need a unique "id", a "title" and a "message"`);
  if (published.length > MAX_NOTICES) problems.push(`only the first ${MAX_NOTICES} notices are published`);
  return { published: kept, ...(problems.length ? { problem: problems.join('; ') } : {}) };
}

/** Reads the file again only when it changed (size or time), so every poll costs one `stat`. */
export function noticesReader(dataDir: string) {
  const file = join(dataDir, 'notices.json');
  let held: { key: string; reading: NoticesReading } | undefined;
  return async function readNotices(): Promise<NoticesReading & { changed: boolean }> {
    let key: string;
    try {
      const stat = await fs.stat(file);
      key = `${stat.size}|${stat.mtimeMs}`;
    } catch {
      held = undefined;
      return { published: [], changed: false };
    }
    if (held?.key === key) return { ...held.reading, changed: false };
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      return {
        published: [],
        problem: `notices.json cannot be read (${(error as Error).message})`,
        changed: true,
      };
    }
    held = { key, reading: parse(text) };
    return { ...held.reading, changed: true };
  };
}

/** The notices one session receives: those for every provider, and those naming its provider code. */
export function noticesFor(reading: NoticesReading, providerCode: string | null): Notice[] {
  return reading.published
    .filter((entry) => !entry.providers || (providerCode !== null && entry.providers.includes(providerCode)))
    .map((entry) => entry.notice);
}
