/**
 * Relayed answers still on their way to a player, by session, so that sign-out cuts them. An answer is
 * held until its connection closes, not until the response ends: a film range is "finished" once its
 * last bytes are in the kernel's buffers, while the player is still reading them. A new request on the
 * same connection means the player read the earlier answer to its end, which lets that one go.
 */
import type { Socket } from 'node:net';

interface Held {
  digest: string;
  socket: Socket;
  stop(): void;
}

export class OpenStreams {
  private readonly bySession = new Map<string, Set<Held>>();
  private readonly bySocket = new WeakMap<Socket, Held>();
  private readonly watched = new WeakSet<Socket>();

  /** Holds one relayed answer; `stop` ends its upstream request. */
  add(digest: string, socket: Socket, stop: () => void): void {
    this.release(socket);
    const held: Held = { digest, socket, stop };
    let set = this.bySession.get(digest);
    if (!set) this.bySession.set(digest, (set = new Set()));
    set.add(held);
    this.bySocket.set(socket, held);
    // One listener per connection, however many answers a kept-alive one carries.
    if (!this.watched.has(socket)) {
      this.watched.add(socket);
      socket.once('close', () => this.release(socket));
    }
  }

  /** The connection carries another request now, or closed: its earlier answer was read. */
  release(socket: Socket): void {
    const held = this.bySocket.get(socket);
    if (!held) return;
    this.bySocket.delete(socket);
    const set = this.bySession.get(held.digest);
    set?.delete(held);
    if (set && !set.size) this.bySession.delete(held.digest);
  }

  /** Cuts every answer of a session: a reset, so bytes still in the server's buffers never leave. */
  cut(digest: string): number {
    const set = this.bySession.get(digest);
    if (!set) return 0;
    this.bySession.delete(digest);
    for (const held of set) {
      this.bySocket.delete(held.socket);
      held.stop();
      try {
        held.socket.resetAndDestroy();
      } catch {
        // Not a plain TCP connection (TLS): closed the ordinary way.
        held.socket.destroy();
      }
    }
    return set.size;
  }

  /** Sessions with an answer held now. */
  digests(): string[] {
    return [...this.bySession.keys()];
  }

  /** Answers held now, for tests and diagnostics. */
  get size(): number {
    let n = 0;
    for (const set of this.bySession.values()) n += set.size;
    return n;
  }
}
