/**
 * The update offer the operator drops into the data folder: `update.json` names a version and a package
 * file in `updates/`; the size and SHA-256 the app receives are read from that file itself, so a package
 * replaced on disk can never be offered with the digest of the one before.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { UpdateAnswer } from '../../../src/backend/api';

/** Where the packages of `updates/` are served, under the backend's base path. */
export const UPDATES_PATH = '/api/app/updates/';

/** Dotted whole numbers, as the app compares them ("1.2", "1.1.16"). */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;
const SHA256 = /^[0-9a-f]{64}$/i;
/** Release notes kept from the file; the dialog has room for a few short lines. */
const MAX_NOTES = 20;
const MAX_NOTE_LENGTH = 500;

/** Why the offer file cannot be answered, in words for the operator who wrote it. */
export class OfferProblem extends Error {}

export type OfferReading = { answer: UpdateAnswer } | { problem: string };

interface Digest {
  key: string;
  sha256: Promise<string>;
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

function isInside(folder: string, file: string): boolean {
  const rel = relative(folder, file);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

/** Whether a requested path of `updates/` is a file really inside it; a missing one is left to answer 404. */
export function servesFromInside(updatesDir: string, pathName: string): boolean {
  let real: string;
  try {
    real = realpathSync(join(updatesDir, decodeURIComponent(pathName)));
  } catch {
    return true;
  }
  try {
    return isInside(realpathSync(updatesDir), real);
  } catch {
    return false;
  }
}

/** Reads `update.json` and its package; one digest per package version (path, size, time) is kept. */
export function updateOfferReader(dataDir: string) {
  const offerFile = join(dataDir, 'update.json');
  const updatesDir = join(dataDir, 'updates');
  let digest: Digest | undefined;

  async function packageFacts(name: string): Promise<{ path: string; size: number; sha256: string }> {
    if (isAbsolute(name) || name.split(/[\\/]/).some((part) => part === '..' || part.startsWith('.')))
      throw new OfferProblem(`"package" must name a file inside updates/, not "${name}"`);
    const folder = await fs.realpath(updatesDir);
    let real: string;
    try {
      real = await fs.realpath(join(updatesDir, name));
    } catch {
      throw new OfferProblem(`the package "${name}" is not in updates/`);
    }
    // A link that points out of the folder would hand out a file the server never meant to publish.
    if (!isInside(folder, real)) throw new OfferProblem(`the package "${name}" leaves updates/`);
    const stat = await fs.stat(real);
    if (!stat.isFile()) throw new OfferProblem(`the package "${name}" is not a file`);
    if (stat.size === 0) throw new OfferProblem(`the package "${name}" is empty`);
    const key = `${real}|${stat.size}|${stat.mtimeMs}`;
    if (digest?.key !== key) {
      const computing = sha256Of(real);
      digest = { key, sha256: computing };
      computing.catch(() => {
        if (digest?.key === key) digest = undefined;
      });
    }
    const path = UPDATES_PATH + relative(folder, real).split(sep).map(encodeURIComponent).join('/');
    return { path, size: stat.size, sha256: await digest.sha256 };
  }

  /** The answer of `/update`, or the problem that keeps the file from being offered. */
  return async function readOffer(): Promise<OfferReading> {
    if (!existsSync(offerFile)) return { answer: { available: false } };
    let raw: unknown;
    try {
      raw = JSON.parse(await fs.readFile(offerFile, 'utf8'));
    } catch (error) {
      return { problem: `update.json is not valid JSON (${(error as Error).message})` };
    }
    try {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new OfferProblem('update.json must hold one object');
      const offer = raw as Record<string, unknown>;
      if (offer.available === false) return { answer: { available: false } };
      if (typeof offer.version !== 'string' || !VERSION.test(offer.version))
        throw new OfferProblem('"version" must be dotted numbers such as "1.2.0"');
      if (typeof offer.package !== 'string' || !offer.package.trim())
        throw new OfferProblem('"package" must name the package file in updates/');
      const facts = await packageFacts(offer.package.trim());
      if (offer.sha256 !== undefined) {
        if (typeof offer.sha256 !== 'string' || !SHA256.test(offer.sha256))
          throw new OfferProblem('"sha256", when given, must be 64 hexadecimal digits');
        if (offer.sha256.toLowerCase() !== facts.sha256)
          throw new OfferProblem(`the package "${offer.package}" does not match the "sha256" of update.json`);
      }
      const notes = Array.isArray(offer.notes)
        ? offer.notes
        : typeof offer.notes === 'string'
          ? [offer.notes]
          : [];
      return {
        answer: {
          available: true,
          version: offer.version,
          path: facts.path,
          notes: notes
            .filter((note): note is string => typeof note === 'string' && note.trim() !== '')
            .slice(0, MAX_NOTES)
            .map((note) => note.slice(0, MAX_NOTE_LENGTH)),
          size: facts.size,
          sha256: facts.sha256,
        },
      };
    } catch (error) {
      if (error instanceof OfferProblem) return { problem: error.message };
      throw error;
    }
  };
}
