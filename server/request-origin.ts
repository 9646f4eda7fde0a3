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

/**
 * Origins whose pages may call the backend from a browser: the app's own (this server's public address,
 * loopback pages such as the Android shell's https://localhost, and "null", which packaged TV apps
 * opened from their own files send) and the ones the operator lists.
 */
export function allowedOrigin(ctx: AppContext, origin: string): boolean {
  if (origin === 'null') return true;
  const { publicUrl, corsOrigins } = ctx.settings;
  if (corsOrigins.includes(origin.toLowerCase())) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') return false;
  if (isLoopbackHost(url.host)) return true;
  if (publicUrl && new URL(publicUrl).origin === url.origin) return true;
  return ctx.settings.allowedHosts.includes(url.host.toLowerCase());
}
