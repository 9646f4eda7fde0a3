/**
 * `/catalog` answers as stored bytes: a whole kind can be tens of MB, and turning it into JSON (let
 * alone compressing it) on every request held the single thread for hundreds of milliseconds. So
 * each answer is written once per catalogue version, adult setting and address form, compressed
 * once (gzip and brotli, off the main thread), and served from memory; concurrent askers share one
 * build.
 *
 * What differs per caller is only the end of the answer (the browser's relay prefix), so the stored
 * part stops before it: the identity answer is the stored head plus a small tail; the compressed
 * answers are the head's stream flushed to a byte boundary and left open, then the tail as a
 * stream part of its own (a raw deflate block for gzip with the checksum carried on; an uncompressed
 * meta-block for brotli), so neither is compressed again per request.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { LruMap } from '../../src/content/lru-map';

/** 256 MB for every stored answer together (identity and compressed parts). */
export const CATALOGUE_BYTES = 256 * 1024 * 1024;
/** Brotli level 5: most of level 11's gain at a small part of its time on 20 MB of JSON. */
const BROTLI_QUALITY = 5;

const deflateRaw = promisify(zlib.deflateRaw);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

interface Stored {
  head: Buffer;
  gzip?: Promise<{ body: Buffer; crc: number }>;
  br?: Promise<Buffer>;
}

interface Held {
  ready: Promise<Stored>;
}

/** The encoding to answer in: brotli, else gzip, when the client takes it (a q of 0 refuses). */
export function chooseEncoding(accept: string | undefined): Encoding {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** A brotli meta-block holding `bytes` as they are, then the empty last one that ends the stream. */
function brotliTail(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 65_536) {
    const chunk = bytes.subarray(at, at + 65_536);
    // ISLAST 0, MNIBBLES 4 (coded 0), MLEN-1 in 16 bits, ISUNCOMPRESSED 1, then zero bits to the byte.
    const bits = ((chunk.length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff]), chunk);
  }
  parts.push(Buffer.from([0x03])); // ISLAST 1, ISLASTEMPTY 1
  return Buffer.concat(parts);
}

export class CatalogueBytes {
  private readonly held: LruMap<Held>;

  constructor(maxBytes = CATALOGUE_BYTES) {
    this.held = new LruMap<Held>({ maxEntries: 512, maxWeight: maxBytes, weigh: (h) => weights.get(h) ?? 0 });
  }

  /**
   * The answer for `key` (one catalogue version, adult setting and address form): `head` makes the
   * JSON text (or its bytes) up to where `tail` goes, and is called once for all askers of the key.
   */
  async answer(
    key: string,
    head: () => string | Promise<Buffer>,
    tail: string,
    encoding: Encoding,
  ): Promise<{ body: Buffer; encoding: Encoding }> {
    let held = this.held.get(key);
    if (!held) {
      const ready = (async (): Promise<Stored> => {
        const made = await head();
        return { head: typeof made === 'string' ? Buffer.from(made) : made };
      })();
      held = { ready };
      this.held.set(key, held);
      const mine = held;
      ready.then(
        (stored) => this.weigh(key, mine, stored),
        () => {
          if (this.held.peek(key) === mine) this.held.delete(key);
        },
      );
    }
    const stored = await held.ready;
    const end = Buffer.from(tail);
    if (encoding === 'gzip') {
      stored.gzip ??= this.compressed(key, held, stored, async () => {
        const body = await deflateRaw(stored.head, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
        return { body, crc: zlib.crc32(stored.head) };
      });
      const gz = await stored.gzip;
      const size = Buffer.alloc(8);
      size.writeUInt32LE(zlib.crc32(end, gz.crc) >>> 0, 0);
      size.writeUInt32LE((stored.head.length + end.length) % 2 ** 32, 4);
      const body = Buffer.concat([GZIP_HEADER, gz.body, zlib.deflateRawSync(end), size]);
      return { body, encoding };
    }
    if (encoding === 'br') {
      stored.br ??= this.compressed(key, held, stored, () =>
        brotli(stored.head, {
          flush: zlib.constants.BROTLI_OPERATION_FLUSH,
          finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: stored.head.length,
          },
        }),
      );
      return { body: Buffer.concat([await stored.br, brotliTail(end)]), encoding };
    }
    return { body: Buffer.concat([stored.head, end]), encoding };
  }

  /** Compresses once; a failure is not kept, so the next asker tries again. */
  private compressed<T>(key: string, held: Held, stored: Stored, make: () => Promise<T>): Promise<T> {
    const run = make();
    run.then(
      () => this.weigh(key, held, stored),
      () => {
        if (stored.gzip === (run as unknown)) stored.gzip = undefined;
        if (stored.br === (run as unknown)) stored.br = undefined;
      },
    );
    return run;
  }

  /** Counts what an answer holds once its parts are known, evicting older answers past the bound. */
  private async weigh(key: string, held: Held, stored: Stored): Promise<void> {
    const gz = await stored.gzip?.catch(() => undefined);
    const br = await stored.br?.catch(() => undefined);
    if (this.held.peek(key) !== held) return;
    weights.set(held, stored.head.length + (gz?.body.length ?? 0) + (br?.length ?? 0));
    this.held.set(key, held);
  }
}

const weights = new WeakMap<Held, number>();

/** A weak validator of one answer: the same catalogue read, adult setting and tail give the same one. */
export function answerTag(parts: (string | number | boolean)[]): string {
  return 'W/"' + createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 27) + '"';
}
