/**
 * Team badges: a picture address per team name. The operator's badge folder or file answers first
 * (`NUVRA_BADGES`); any other team gets a crest drawn here, its initials on a colour of its own.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { teamKey } from '../../../src/content';

/** The picture types a badge file may have, by extension. */
export const BADGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** Badge files larger than this are left out: 2 MB is far above a crest picture. */
const MAX_FILE_BYTES = 2 * 1024 * 1024;

interface Badge {
  /** An address of the operator's (http or https), given as it stands. */
  url?: string;
  /** A file of the folder, served under this name. */
  file?: string;
}

export interface BadgeIndex {
  /** The badge of a team, by its team key (a key that begins a longer one also counts). */
  find(team: string): Badge | undefined;
  /** The path of a served badge file, by its served name; only files the index holds. */
  file(name: string): string | undefined;
}

const EMPTY: BadgeIndex = { find: () => undefined, file: () => undefined };

function indexOf(byKey: Map<string, Badge>, files: Map<string, string>): BadgeIndex {
  return {
    find(team) {
      const key = teamKey(team);
      if (!key) return undefined;
      const exact = byKey.get(key);
      if (exact) return exact;
      // "Inter" and "Internacional": the same team rule as the detection's.
      for (const [known, badge] of byKey) {
        const [short, long] = known.length <= key.length ? [known, key] : [key, known];
        if (short.length >= 4 && long.startsWith(short)) return badge;
      }
      return undefined;
    },
    file: (name) => files.get(name),
  };
}

/** A folder of `<team>.<ext>` files (the team as its name reads, or its key). */
function folderIndex(folder: string): BadgeIndex {
  const byKey = new Map<string, Badge>();
  const files = new Map<string, string>();
  for (const name of readdirSync(folder).sort()) {
    const ext = extname(name).toLowerCase();
    if (!BADGE_TYPES[ext]) continue;
    const path = join(folder, name);
    const info = statSync(path);
    if (!info.isFile() || info.size > MAX_FILE_BYTES) continue;
    const key = teamKey(basename(name, extname(name)).replace(/[-_]+/g, ' '));
    if (!key || byKey.has(key)) continue;
    byKey.set(key, { file: name });
    files.set(name, path);
  }
  return indexOf(byKey, files);
}

/** A JSON file `{ "Team name": "https://…" or "file in the same folder" }`. */
function mapIndex(file: string): BadgeIndex {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return EMPTY;
  const folder = dirname(file);
  const byKey = new Map<string, Badge>();
  const files = new Map<string, string>();
  for (const [team, value] of Object.entries(parsed as Record<string, unknown>)) {
    const key = teamKey(team);
    if (!key || byKey.has(key) || typeof value !== 'string' || !value) continue;
    if (/^https?:\/\//i.test(value)) {
      byKey.set(key, { url: value });
      continue;
    }
    // Only a plain file name of the map's own folder: the map is no way to reach other files.
    const name = basename(value);
    const path = join(folder, name);
    if (name !== value || !BADGE_TYPES[extname(name).toLowerCase()] || !existsSync(path)) continue;
    if (statSync(path).size > MAX_FILE_BYTES) continue;
    byKey.set(key, { file: name });
    files.set(name, path);
  }
  return indexOf(byKey, files);
}

/**
 * The configured badges, read again when the folder or file changes. A setting that cannot be read
 * answers no badges (every team gets its drawn crest) and is logged once per change.
 */
export function badgeSource(setting: string | undefined, warn: (text: string) => void): () => BadgeIndex {
  if (!setting) return () => EMPTY;
  const path = resolve(setting);
  let held: { stamp: string; index: BadgeIndex } | undefined;
  return () => {
    let stamp = 'missing';
    try {
      const info = statSync(path);
      stamp = `${info.mtimeMs}|${info.size}`;
    } catch {
      // Answers no badges until it appears.
    }
    if (held && held.stamp === stamp) return held.index;
    let index = EMPTY;
    try {
      if (stamp !== 'missing') index = statSync(path).isDirectory() ? folderIndex(path) : mapIndex(path);
      else warn(`badges: ${path} not found`);
    } catch (error) {
      warn(`badges: ${path} unreadable (${(error as Error).message})`);
    }
    held = { stamp, index };
    return index;
  };
}

// ---------------------------------------------------------------------------------------------
// The drawn crest

/**
 * The app's own initials for a missing picture: characters other than letters, digits and blanks
 * become blanks; the first character of each of the first two words, in upper case.
 */
export function initials(team: string): string {
  const words = Array.from(team)
    .map((c) => (/[\p{L}\p{N}\s]/u.test(c) ? c : ' '))
    .join('')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  const letters = words.map((w) => Array.from(w)[0].toUpperCase()).join('');
  return letters || '?';
}

/**
 * The hue the app gives a club it draws itself, so a drawn crest looks the same from either side:
 * over the name's code points, hue = (hue × 31 + the first UTF-16 unit of the character) mod 360.
 */
export function crestHue(team: string): number {
  let hue = 0;
  for (const c of Array.from(team)) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  return hue;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A shield with the team's initials; the name is outside input and only ever written escaped. */
export function crestSvg(team: string): string {
  const hue = crestHue(team);
  const letters = initials(team);
  const size = letters.length > 1 ? 34 : 40;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" role="img">` +
    `<title>${escapeXml(team)}</title>` +
    `<path d="M48 4 L86 16 V46 C86 68 70 84 48 92 C26 84 10 68 10 46 V16 Z" fill="hsl(${hue}, 45%, 32%)" ` +
    `stroke="hsl(${hue}, 45%, 62%)" stroke-width="4"/>` +
    `<text x="48" y="58" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" ` +
    `fill="#ffffff" text-anchor="middle">${escapeXml(letters)}</text></svg>`
  );
}
