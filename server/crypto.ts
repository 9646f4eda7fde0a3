/** Secrets of the backend: random tokens, their digests, encryption at rest, signed proofs. */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

/** A session token: 32 random bytes; only its digest is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Letters and digits that read unambiguously on a TV (no 0/O, 1/I/L). */
const READABLE = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Uniform over the readable alphabet, from the secure random source. */
export function readableCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += READABLE[randomInt(READABLE.length)];
  return out;
}

/** Upper-cases and drops blanks and dashes, as a person types a code read off a screen. */
export function normaliseReadable(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sealed data that no longer opens: the secret changed or was lost since it was sealed, or it was altered. */
export class SealedDataError extends Error {
  constructor() {
    super('sealed data does not open with the current secret');
    this.name = 'SealedDataError';
  }
}

export interface Secrets {
  encrypt(plain: string): string;
  /**
   * `encrypt` of the pieces' concatenation, as pieces of text, with `pause()` between steps: a stored
   * catalogue runs to tens of megabytes.
   */
  encryptInSlices(pieces: readonly string[], pause: () => Promise<void>): Promise<string[]>;
  /** Fails with SealedDataError when the text was sealed under another secret or altered. */
  decrypt(sealed: string): string;
  /** Keyed digest: short typed keys must not be brute-forced from a copy of the database alone. */
  keyDigest(key: string): string;
  sign(payload: object, ttlMs: number): string;
  /** The payload of a valid, unexpired proof, or undefined. */
  verify<T extends object>(proof: string): T | undefined;
}

export function makeSecrets(secret: string): Secrets {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'nuvra', info, 32));
  const encKey = derive('at-rest');
  const macKey = derive('proofs');
  const digestKey = derive('device-keys');
  const mac = (data: string) => createHmac('sha256', macKey).update(data).digest('base64url');
  return {
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', encKey, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return 'v1:' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    async encryptInSlices(pieces, pause) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', encKey, iv);
      const body: Buffer[] = [];
      for (const piece of pieces) {
        body.push(cipher.update(piece, 'utf8'));
        await pause();
      }
      body.push(cipher.final());
      // Whole groups of three bytes encode alone: the pieces join into the one text encrypt gives.
      const out = ['v1:'];
      let carry: Buffer = Buffer.alloc(0);
      for (const chunk of [Buffer.concat([iv, cipher.getAuthTag()]), ...body]) {
        const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
        const whole = bytes.length - (bytes.length % 3);
        out.push(bytes.subarray(0, whole).toString('base64url'));
        carry = bytes.subarray(whole);
        await pause();
      }
      out.push(carry.toString('base64url'));
      return out;
    },
    decrypt(sealed) {
      if (!sealed.startsWith('v1:')) throw new SealedDataError();
      const raw = Buffer.from(sealed.slice(3), 'base64url');
      try {
        const decipher = createDecipheriv('aes-256-gcm', encKey, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new SealedDataError();
      }
    },
    keyDigest(key) {
      return createHmac('sha256', digestKey).update(key).digest('hex');
    },
    sign(payload, ttlMs) {
      const body = Buffer.from(JSON.stringify({ ...payload, exp: Date.now() + ttlMs })).toString('base64url');
      return body + '.' + mac(body);
    },
    verify<T extends object>(proof: string) {
      const [body, sig] = proof.split('.');
      if (!body || !sig || !safeEqual(sig, mac(body))) return undefined;
      try {
        const value = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as T & { exp?: number };
        return typeof value.exp === 'number' && value.exp > Date.now() ? value : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Salted, slow digest of a content-server password, to recognise it without keeping it. */
export function passwordVerifier(password: string): string {
  const salt = randomBytes(16);
  return 's1:' + salt.toString('base64url') + ':' + scryptSync(password, salt, 32).toString('base64url');
}

export function checkPasswordVerifier(password: string, verifier: string): boolean {
  const [tag, salt, hash] = verifier.split(':');
  if (tag !== 's1' || !salt || !hash) return false;
  return safeEqual(scryptSync(password, Buffer.from(salt, 'base64url'), 32).toString('base64url'), hash);
}
