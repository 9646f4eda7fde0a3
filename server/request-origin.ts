/**
 * Which addresses the server trusts a request to name: the `Host` header only when the operator lists
 * that host (or it is a loopback name), else the address the request reached by its socket. A forged
 * `Host` must not put another server's name into the addresses we hand out.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './services/context';

/** localhost, *.localhost, 127.0.0.0/8 and ::1, with or without a port. */
const LOOPBACK_HOST = /^(localhost|[\w-]+(\.[\w-]+)*\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

function hostOfSocket(address: string, port: number): string {
  const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
  return `${plain.includes(':') ? `[${plain}]` : plain}:${port}`;
}

/** `scheme://host[:port]` of this server as the caller reached it, without a trailing slash. */
export function requestOrigin(ctx: AppContext, request: FastifyRequest): string {
  const { publicUrl, allowedHosts } = ctx.settings;
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = (request.host ?? '').toLowerCase();
  if (host && (allowedHosts.includes(host) || isLoopbackHost(host))) return `${request.protocol}://${host}`;
  const socket = request.raw.socket as { localAddress?: string; localPort?: number } | undefined;
  if (socket?.localAddress && socket.localPort)
    return `${request.protocol}://${hostOfSocket(socket.localAddress, socket.localPort)}`;
  return (ctx.address.listening ?? 'http://127.0.0.1').replace(/\/+$/, '');
}

/** The Android shell's page origin (Capacitor with `androidScheme: https`). */
const ANDROID_SHELL_ORIGIN = 'https://localhost';

/** What packaged TV apps (opened from their files, so of origin "null") call: the backend and the speed test. */
const PACKAGED_APP_PATHS = /^\/(api\/app\/|__down(\?|$))/;

/**
 * Origins whose pages may call the backend from a browser: the app's own (the page this server served,
 * its public address, the Android shell's https://localhost, and "null" for what packaged TV apps
 * opened from their own files call) and the ones the operator lists. Other loopback pages, whatever
 * their port, get no CORS answer: they are other programs on the user's machine.
 */
export function allowedOrigin(ctx: AppContext, origin: string, request: FastifyRequest): boolean {
  if (origin === 'null') return PACKAGED_APP_PATHS.test(request.url);
  const { publicUrl, corsOrigins } = ctx.settings;
  const lower = origin.toLowerCase();
  if (corsOrigins.includes(lower) || lower === ANDROID_SHELL_ORIGIN) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The page this server served, as its browser names it (a same-origin POST carries its Origin too).
  if (url.host === (request.host ?? '').toLowerCase()) return true;
  if (publicUrl && new URL(publicUrl).origin === url.origin) return true;
  return ctx.settings.allowedHosts.includes(url.host);
}
