/** The fault switches: answers a broken or hostile panel gives, chosen by address, user name or query. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OpenWork, Query } from './context';

const SLOW_DEFAULT_MS = 5_000;
// The demo is mounted in the public backend too: a delay asked for cannot hold a connection for long.
const SLOW_MAX_MS = 60_000;

const BLOCK_PAGE =
  '<!DOCTYPE html><html><head><title>403 Forbidden</title></head><body><h1>Forbidden</h1>' +
  '<p>Your IP address has been blocked by the firewall.</p><hr><address>nginx</address></body></html>';
const PARKED_PAGE =
  '<!DOCTYPE html><html><head><title>Bem-vindo</title></head><body><h1>Este domínio está hospedado aqui</h1>' +
  '<p>Painel de controle em manutenção.</p></body></html>';

export function delayOf(asked: string | undefined): number {
  const ms = Number(asked ?? SLOW_DEFAULT_MS);
  return Number.isFinite(ms) && ms >= 0 ? Math.min(ms, SLOW_MAX_MS) : SLOW_DEFAULT_MS;
}

/** The fault asked for: by base address (`f/{fault}/`), by query, or by a `fault.` user name. */
export function faultOf(request: FastifyRequest): string | undefined {
  const q = request.query as Query;
  const params = request.params as Record<string, string | undefined>;
  if (params.fault) return params.fault;
  if (q.fault) return q.fault;
  const user = q.username ?? '';
  return user.startsWith('fault.') ? user.slice(6) : undefined;
}

/** How long a `slowbody` fault holds the body back. */
export function bodyDelayOf(fault: string, request: FastifyRequest): number {
  return delayOf(/-(\d+)$/.exec(fault)?.[1] ?? (request.query as Query).delay);
}

/** Answers the fault when it replaces the answer; otherwise returns what the normal answer must change. */
export async function runFault(
  fault: string,
  request: FastifyRequest,
  reply: FastifyReply,
  work: OpenWork,
): Promise<'sent' | 'keyed' | 'slowbody' | 'go'> {
  const q = request.query as Query;
  switch (fault) {
    case '401':
      reply
        .code(401)
        .type('application/json')
        .send(JSON.stringify({ user_info: { auth: 0 }, error: 'Unauthorized' }));
      return 'sent';
    case 'blocked':
      reply.code(403).type('text/html; charset=utf-8').send(BLOCK_PAGE);
      return 'sent';
    case 'denied':
      reply.code(403).type('text/plain').send('Access Denied');
      return 'sent';
    case 'html':
      reply.code(200).type('text/html; charset=utf-8').send(PARKED_PAGE);
      return 'sent';
    case 'badjson':
      reply.code(200).type('application/json').send('{"user_info": {"auth": 1, "status": "Active",');
      return 'sent';
    case 'empty':
      reply.code(200).type('application/json').send('');
      return 'sent';
    case '500':
      reply.code(500).type('text/plain').send('Internal Server Error');
      return 'sent';
    case 'keyed':
      return 'keyed';
    default: {
      const slowBody = /^slowbody(?:-(\d+))?$/.exec(fault);
      if (slowBody) return 'slowbody';
      const slow = /^slow(?:-(\d+))?$/.exec(fault);
      if (slow) {
        const ms = delayOf(slow[1] ?? q.delay);
        if (!(await work.wait(ms)) || reply.raw.destroyed) {
          reply.code(503).send('');
          return 'sent';
        }
      }
      return 'go';
    }
  }
}
