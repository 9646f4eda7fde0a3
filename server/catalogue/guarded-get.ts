/** The content-server client's GET over the address guard, so catalogue reads obey the relay's rules. */
import type { HttpGet } from '../../src/platform/http';
import type { AddressPolicy } from '../relay/address-guard';
import { openUpstream, readLimited } from '../relay/upstream';

/** 200 MB: the whole movie list of a very large account is far below this. */
const MAX_ANSWER_BYTES = 209_715_200;
/** No pause longer than 60 s inside one answer body. */
const BODY_IDLE_MS = 60_000;
/** The client's own time limit covers the headers; this only keeps a stuck connect from lingering. */
const HEADERS_MS = 180_000;

export function guardedGet(policy: AddressPolicy): HttpGet {
  return async (url, headers, signal) => {
    const { res } = await openUpstream(url, { policy, headers, timeoutMs: HEADERS_MS, signal });
    const map: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) map[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    return {
      status: res.statusCode ?? 0,
      headers: map,
      text: async () => (await readLimited(res, MAX_ANSWER_BYTES, BODY_IDLE_MS)).toString('utf8'),
    };
  };
}
