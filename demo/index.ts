/*
 * Runs the demo plugin in a Fastify app of its own and passes on the account, fault and catalogue
 * exports beside it. The plugin is registered before the app listens, and the address handed back
 * is built from the port really bound. The caller owns the server and must call `close` to free
 * it.
 */
import Fastify from 'fastify';
import { demoPlugin, type DemoOptions } from './plugin';

export { demoPlugin, openStreams } from './plugin';
export type { DemoOptions } from './plugin';
export { DEMO_ACCOUNTS, DEMO_FAULTS, deadUrl, faultUrl, findAccount, multiBaseUrls } from './accounts';
export type { DemoAccount, DemoAccountName, DemoFault } from './accounts';
export { DEFAULT_CATALOGUE } from './catalogue';

export interface StartDemoOptions extends DemoOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
}

export interface RunningDemo {
  /** Base address of the content server, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** The demo content server on its own port. */
export async function startDemo(options: StartDemoOptions = {}): Promise<RunningDemo> {
  const { port = 0, host = '127.0.0.1', ...demo } = options;
  // Open connections are cut on close; otherwise a client still holding one could keep `close`
  // waiting.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(demoPlugin, demo);
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return { url: `http://${shownHost}:${bound}/`, close: () => app.close() };
}
