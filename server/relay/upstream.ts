/**
 * Opens an upstream address under the address guard, following redirects by hand so that every hop
 * is checked again. Settles on status and headers; the body streams from the answer.
 */
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import {
  checkForm,
  checkLiteral,
  guardedLookup,
  internalAllowed,
  RefusedAddress,
  type AddressPolicy,
} from './address-guard';

export interface UpstreamOptions {
  policy: AddressPolicy;
  headers?: Record<string, string>;
  /** Limit for status and headers to arrive, ms. */
  timeoutMs: number;
  signal?: AbortSignal;
  maxRedirects?: number;
}

export interface UpstreamAnswer {
  res: IncomingMessage;
  /** The address that answered, after redirects: relative entries of a playlist resolve against it. */
  url: string;
}

export class UpstreamFailure extends Error {
  constructor(
    message: string,
    readonly timeout = false,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

function once(address: string, options: UpstreamOptions): Promise<IncomingMessage> {
  const url = checkForm(address);
  const allowInternal = internalAllowed(url, options.policy);
  checkLiteral(url, allowInternal);
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.get(url, { headers: options.headers, lookup: guardedLookup(allowInternal) });
    const timer = setTimeout(() => {
      req.destroy(new UpstreamFailure('tempo esgotado', true));
    }, options.timeoutMs);
    const onAbort = () => req.destroy(new UpstreamFailure('cancelado'));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('response', (res) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      // A caller that goes away later ends the body as well.
      options.signal?.addEventListener('abort', () => res.destroy(), { once: true });
      resolve(res);
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(
        error instanceof RefusedAddress || error instanceof UpstreamFailure
          ? error
          : new UpstreamFailure(error.message),
      );
    });
  });
}

export async function openUpstream(address: string, options: UpstreamOptions): Promise<UpstreamAnswer> {
  let current = address;
  for (let hop = 0; ; hop++) {
    const res = await once(current, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.resume();
      if (hop >= (options.maxRedirects ?? 5)) throw new UpstreamFailure('redirecionamentos demais');
      current = new URL(location, current).toString();
      continue;
    }
    return { res, url: current };
  }
}

/** Reads a whole body up to `maxBytes`; beyond that the request is ended and it fails. */
export function readLimited(res: IncomingMessage, maxBytes: number, idleMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      res.destroy();
      return reject(new UpstreamFailure('lista grande demais'));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let timer = setTimeout(() => res.destroy(new UpstreamFailure('tempo esgotado', true)), idleMs);
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        clearTimeout(timer);
        res.destroy();
        return reject(new UpstreamFailure('lista grande demais'));
      }
      chunks.push(chunk);
      clearTimeout(timer);
      timer = setTimeout(() => res.destroy(new UpstreamFailure('tempo esgotado', true)), idleMs);
    });
    res.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks, size));
    });
    res.on('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof UpstreamFailure ? error : new UpstreamFailure(error.message));
    });
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.complete) reject(new UpstreamFailure('conexão interrompida'));
    });
  });
}
