/** Downloads an M3U link for an own list: guarded address, size and time limits, our user agent. */
import { ApiError } from '../errors';
import { RefusedAddress, type AddressPolicy } from '../relay/address-guard';
import { openUpstream, readLimited, UpstreamFailure } from '../relay/upstream';

/** 80 MB: a list of 100 000 entries with long addresses is about 30 MB. */
export const MAX_LIST_BYTES = 83_886_080;
/** Status and headers within 20 s; then no pause in the body longer than 30 s; the whole within 3 min. */
export const LIST_HEADERS_MS = 20_000;
export const LIST_IDLE_MS = 30_000;
export const LIST_TOTAL_MS = 180_000;

export interface ListFetchOptions {
  policy: AddressPolicy;
  userAgent: string;
  maxBytes?: number;
  headersMs?: number;
  idleMs?: number;
  totalMs?: number;
}

export function listFailure(reason: string): ApiError {
  return new ApiError('SERVER_UNREACHABLE', `Não foi possível carregar a lista: ${reason}.`);
}

export async function fetchList(link: string, options: ListFetchOptions): Promise<string> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), options.totalMs ?? LIST_TOTAL_MS);
  try {
    const headers: Record<string, string> = { Accept: '*/*' };
    if (options.userAgent) headers['User-Agent'] = options.userAgent;
    const { res } = await openUpstream(link, {
      policy: options.policy,
      headers,
      timeoutMs: options.headersMs ?? LIST_HEADERS_MS,
      signal: deadline.signal,
    });
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      res.resume();
      throw listFailure(`o servidor respondeu ${status}`);
    }
    const body = await readLimited(res, options.maxBytes ?? MAX_LIST_BYTES, options.idleMs ?? LIST_IDLE_MS);
    return body.toString('utf8');
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (deadline.signal.aborted) throw listFailure('tempo esgotado');
    if (error instanceof RefusedAddress) throw listFailure(error.message);
    if (error instanceof UpstreamFailure) throw listFailure(error.message);
    throw listFailure('falha de rede');
  } finally {
    clearTimeout(timer);
  }
}
