import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ReadyMessage } from '../../../protocol/documents';
import type { Claims, ServerContext, SocketHub } from '../context';

/** One open WebSocket of a client app. */
export class SocketConn {
  claims: Claims | null = null;
  /** Its sign-in ended (expired, signed out, deleted) and no new one came yet. */
  signedOut = false;
  expiry: ReturnType<typeof setTimeout> | null = null;
  closed = false;
  alive = true;
  /** Messages are handled one after another, in the order they came. */
  chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    /** The client's network address. */
    readonly address: string | null = null,
  ) {}

  /** `sent` runs once the text has been handed to the network (or will never be). */
  send(text: string, sent?: () => void): void {
    if (this.closed) {
      sent?.();
      return;
    }
    // A client that does not read its messages is cut off rather than buffered for ever;
    // it reconnects and starts its listeners again.
    if (this.socket.bufferedAmount > maxBuffered) {
      this.terminate();
      sent?.();
      return;
    }
    if (sent) this.socket.send(text, () => sent());
    else this.socket.send(text);
  }

  terminate(): void {
    this.socket.terminate();
  }

  ping(): void {
    this.socket.ping();
  }
}

const maxBuffered = 64 * 1024 * 1024;
const heartbeatMs = 30_000;

export type SocketHandler = (conn: SocketConn, message: Record<string, unknown>) => void | Promise<void>;

/**
 * The WebSocket endpoint /v1/ws and the open connections by signed-in user. A
 * connection authenticates with `{ type: "auth", token }` (again whenever the app's user
 * changes); other modules handle further message types and learn of closed and
 * re-authenticated connections.
 */
export class WsHub implements SocketHub {
  private readonly conns = new Set<SocketConn>();
  private readonly byUser = new Map<string, Set<SocketConn>>();
  private readonly handlers = new Map<string, SocketHandler>();
  private readonly resetHooks: ((conn: SocketConn) => void)[] = [];
  private readonly endHooks: ((conn: SocketConn, why: string) => void)[] = [];

  /** Tells this process's own announcements apart from the other processes'. */
  private readonly processKey = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly ctx: ServerContext) {
    ctx.bus.on('user-message', (body) => {
      const m = body as { uid: string; text: string; from: string };
      if (m.from !== this.processKey) this.deliver(m.uid, m.text);
    });
  }

  /** Handles messages of one type (other than "auth"). */
  handle(type: string, handler: SocketHandler): void {
    this.handlers.set(type, handler);
  }

  /** Called when a connection closes or changes its user, before anything else happens to it. */
  onReset(hook: (conn: SocketConn) => void): void {
    this.resetHooks.push(hook);
  }

  /** Called when a connection's sign-in ends while it stays open (its token expired or was revoked). */
  onSignInEnded(hook: (conn: SocketConn, why: string) => void): void {
    this.endHooks.push(hook);
  }

  /** Ends the sign-in of every connection opened with one of these sessions. */
  endSessions(sessionIds: readonly string[]): void {
    const ids = new Set(sessionIds);
    for (const c of this.conns) {
      const sid = c.claims?.sessionId;
      if (sid !== undefined && ids.has(sid)) this.endSignIn(c, 'The sign-in has ended; sign in again.');
    }
  }

  private endSignIn(conn: SocketConn, why: string): void {
    if (conn.closed || !conn.claims) return;
    for (const hook of this.endHooks) hook(conn, why);
    this.setUser(conn, null);
    conn.signedOut = true;
  }

  /**
   * Sends to the user's connections on this process, and on a shared database to those on
   * the other processes too; counts this process's.
   */
  sendToUser(uid: string, message: unknown): number {
    const text = JSON.stringify(message);
    if (this.ctx.bus.shared) {
      this.ctx.bus
        .publish('user-message', { uid, text, from: this.processKey })
        .catch((e) => console.error('ws: announcing a message failed', e));
    }
    return this.deliver(uid, text);
  }

  private deliver(uid: string, text: string): number {
    const conns = this.byUser.get(uid);
    if (!conns || conns.size === 0) return 0;
    let n = 0;
    for (const c of conns) {
      if (c.closed) continue;
      c.send(text);
      n++;
    }
    return n;
  }

  /** Cuts every connection (clients reconnect). */
  dropAll(): void {
    for (const c of this.conns) c.terminate();
  }

  get size(): number {
    return this.conns.size;
  }

  register(app: FastifyInstance): void {
    const timer = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) c.terminate();
        else {
          c.alive = false;
          c.ping();
        }
      }
    }, heartbeatMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
    app.get('/v1/ws', { websocket: true }, (socket, req) => this.accept(socket, req.ip));
  }

  private accept(socket: WebSocket, address: string): void {
    const conn = new SocketConn(socket, address);
    this.conns.add(conn);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
      conn.chain = conn.chain
        .then(() => this.dispatch(conn, message as Record<string, unknown>))
        .catch((e) => console.error('ws: message failed', e));
    });
    socket.on('close', () => {
      conn.closed = true;
      if (conn.expiry) clearTimeout(conn.expiry);
      this.conns.delete(conn);
      this.setUser(conn, null);
      for (const hook of this.resetHooks) hook(conn);
    });
  }

  private async dispatch(conn: SocketConn, message: Record<string, unknown>): Promise<void> {
    if (conn.closed) return;
    if (message.type === 'auth') {
      const token = message.token;
      const claims = typeof token === 'string' && token !== '' ? await this.ctx.auth.verifyIdToken(token) : null;
      if (conn.closed) return;
      for (const hook of this.resetHooks) hook(conn);
      this.setUser(conn, claims);
      conn.signedOut = false;
      const ready: ReadyMessage = { type: 'ready', uid: claims?.uid ?? null };
      if (typeof token === 'string' && token !== '' && !claims) ready.error = 'unauthenticated';
      conn.send(JSON.stringify(ready));
      return;
    }
    const handler = typeof message.type === 'string' ? this.handlers.get(message.type) : undefined;
    if (handler) await handler(conn, message);
  }

  private setUser(conn: SocketConn, claims: Claims | null): void {
    const old = conn.claims?.uid;
    if (old !== undefined) {
      const set = this.byUser.get(old);
      set?.delete(conn);
      if (set?.size === 0) this.byUser.delete(old);
    }
    conn.claims = claims;
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
    if (claims?.expiresAt !== undefined && !conn.closed) {
      // Timers hold at most about 24 days; a longer token is looked at again then.
      const wait = Math.min(Math.max(0, claims.expiresAt - Date.now()), 2 ** 31 - 1);
      conn.expiry = setTimeout(() => {
        conn.expiry = null;
        if (conn.claims !== claims) return;
        if (Date.now() >= (claims.expiresAt ?? 0))
          this.endSignIn(conn, 'The sign-in token has expired; sign in again.');
        else this.setUser(conn, claims);
      }, wait);
      conn.expiry.unref();
    }
    if (claims && !conn.closed) {
      let set = this.byUser.get(claims.uid);
      if (!set) {
        set = new Set();
        this.byUser.set(claims.uid, set);
      }
      set.add(conn);
    }
  }
}
