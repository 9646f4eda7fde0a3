/**
 * Downloads an M3U link for an own list: guarded address, size and time limits, our user agent; and
 * reads the head of one being added, to refuse a page, an empty list or one past the bound at once.
 */
import type { IncomingMessage } from 'node:http';
import { ApiError, refusedAddress, unreadableList } from '../errors';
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

/** The list's bytes as read (its text is decoded where it is parsed, off the event loop). */
export async function fetchList(link: string, options: ListFetchOptions): Promise<Buffer> {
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
    return await readLimited(res, options.maxBytes ?? MAX_LIST_BYTES, options.idleMs ?? LIST_IDLE_MS);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (deadline.signal.aborted) throw listFailure('tempo esgotado');
    if (error instanceof RefusedAddress) throw error.internal ? refusedAddress() : listFailure(error.message);
    if (error instanceof UpstreamFailure) throw listFailure(error.message);
    throw listFailure('falha de rede');
  } finally {
    clearTimeout(timer);
  }
}

/** The first bytes of a list read when it is added: enough to tell a list from a page. */
export const LIST_PROBE_BYTES = 65_536;

/** What the head of a list says: a list (undefined), or why it is none. */
export function listHeadProblem(head: string, complete: boolean): 'empty' | 'page' | 'notList' | undefined {
  const text = head.charCodeAt(0) === 0xfeff ? head.slice(1) : head;
  const start = text.replace(/^\s+/, '');
  if (start === '') return 'empty';
  if (start.charAt(0) === '<') return 'page';
  // The parser takes nothing but a text that opens with this mark.
  if (!text.startsWith('#EXTM3U')) return 'notList';
  if (complete && !/^[ \t]*[^#\s]/m.test(text)) return 'empty';
  return undefined;
}

/** Up to `maxBytes` of a body, and whether that was all of it. */
function readHead(
  res: IncomingMessage,
  maxBytes: number,
  idleMs: number,
): Promise<{ head: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (complete: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ head: Buffer.concat(chunks).subarray(0, maxBytes), complete });
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    };
    let timer = setTimeout(() => fail(new UpstreamFailure('tempo esgotado', true)), idleMs);
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      clearTimeout(timer);
      if (size >= maxBytes) return finish(false);
      timer = setTimeout(() => fail(new UpstreamFailure('tempo esgotado', true)), idleMs);
    });
    res.on('end', () => finish(true));
    res.on('error', (error) =>
      fail(error instanceof UpstreamFailure ? error : new UpstreamFailure(error.message)),
    );
    res.on('close', () => {
      if (!res.complete) fail(new UpstreamFailure('conexão interrompida'));
    });
  });
}

/**
 * Reads the head of an M3U link before the list is kept: a page, an empty list or one past the size bound
 * is refused with its reason now, instead of a list that is stored and then never loads.
 */
export async function probeList(link: string, options: ListFetchOptions): Promise<void> {
  const deadline = new AbortController();
  const timer = setTimeout(
    () => deadline.abort(),
    (options.headersMs ?? LIST_HEADERS_MS) + (options.idleMs ?? LIST_IDLE_MS),
  );
  let answer: IncomingMessage | undefined;
  try {
    const headers: Record<string, string> = { Accept: '*/*' };
    if (options.userAgent) headers['User-Agent'] = options.userAgent;
    const { res } = await openUpstream(link, {
      policy: options.policy,
      headers,
      timeoutMs: options.headersMs ?? LIST_HEADERS_MS,
      signal: deadline.signal,
    });
    answer = res;
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) throw listFailure(`o servidor respondeu ${status}`);
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > (options.maxBytes ?? MAX_LIST_BYTES))
      throw unreadableList('tooLarge');
    const { head, complete } = await readHead(res, LIST_PROBE_BYTES, options.idleMs ?? LIST_IDLE_MS);
    const problem = listHeadProblem(head.toString('utf8'), complete);
    if (problem) throw unreadableList(problem);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (deadline.signal.aborted) throw listFailure('tempo esgotado');
    if (error instanceof RefusedAddress) throw error.internal ? refusedAddress() : listFailure(error.message);
    if (error instanceof UpstreamFailure) throw listFailure(error.message);
    throw listFailure('falha de rede');
  } finally {
    clearTimeout(timer);
    answer?.destroy();
  }
}
