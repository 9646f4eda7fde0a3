/** A loopback HTTP server answering from a script, for faults the real backend cannot be asked to make. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Starts an HTTP server on a free port and lets a test decide, path by path, how it answers. Each
 * request is read to its end and logged in `seen` before its handler runs, so even a request left
 * unanswered is on record. A path without a handler gets a 404 in the backend's error form.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface ScriptedServer {
  url: string;
  seen: SeenRequest[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // /api/app/login?x=1 is logged as /login?x=1, and its handler is looked up as /login.
      const path = (req.url ?? '/').replace(/^\/api\/app/, '');
      const request = { method: req.method ?? 'GET', path, headers: req.headers, body };
      seen.push(request);
      const handler = handlers.get(path.split('?')[0]);
      if (!handler) return json(res, 404, { error: { code: 'NOT_FOUND', message: 'Não encontrado.' } });
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/app`,
    seen,
    // A second handler for the same path replaces the first.
    on: (path, handler) => void handlers.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so a response its handler never ended would
        // block it.
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
      }),
  };
}
