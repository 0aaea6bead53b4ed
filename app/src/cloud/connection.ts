import type { ReadyMessage } from '../../../protocol/documents';
import type { CloudApp } from './app';

type Handler = (payload: unknown) => void;

const firstRetryMs = 250;
const lastRetryMs = 10_000;
/** An unused socket stays open this long, so that a listener that restarts at once finds it. */
const lingerMs = 2_000;
const OPEN = 1;

function unrefTimer(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

/**
 * The app's one WebSocket to the cloud (/v1/ws). It is open while anything uses it,
 * authenticates with the app's current sign-in token and again whenever the user
 * changes, and reconnects after a drop. Whoever keeps state on the server (listeners)
 * starts it again in `onReady`, which runs after every (re)authentication.
 */
export class CloudConnection {
  private socket: WebSocket | null = null;
  private users = 0;
  private ready = false;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private authRound = 0;
  private refreshed = false;
  private terminated = false;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly readyHooks = new Set<() => void>();
  private readonly stopFollowingUser: () => void;
  private readonly stopFollowingToken: () => void;
  /** The user the server took the connection's token for (null: nobody). */
  uid: string | null = null;

  constructor(private readonly app: CloudApp) {
    this.stopFollowingUser = app.onUserChanged(() => this.authenticate(false));
    // The server ends a connection's sign-in when its token runs out: a renewed token
    // goes to the server before that (not while an authentication is under way).
    this.stopFollowingToken = app.onTokenRenewed(() => {
      if (this.ready) void this.authenticate(false);
    });
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Keeps the socket open until the returned function is called. */
  retain(): () => void {
    this.users++;
    if (this.lingerTimer) {
      clearTimeout(this.lingerTimer);
      this.lingerTimer = null;
    }
    this.open();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users--;
      if (this.users === 0) {
        this.lingerTimer = setTimeout(() => {
          this.lingerTimer = null;
          if (this.users === 0) this.close();
        }, lingerMs);
        unrefTimer(this.lingerTimer);
      }
    };
  }

  /** Calls the handler with every message of this type. */
  on(type: string, handler: Handler): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  onReady(hook: () => void): () => void {
    this.readyHooks.add(hook);
    return () => this.readyHooks.delete(hook);
  }

  /** Sends when the connection is ready; false when it is not (onReady comes later). */
  send(message: object): boolean {
    if (!this.ready || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Closes for good (the app is being deleted). */
  terminate(): void {
    this.terminated = true;
    this.stopFollowingUser();
    this.stopFollowingToken();
    this.close();
  }

  private open(): void {
    if (this.terminated || this.socket || this.retryTimer || this.users === 0) return;
    const Ctor = this.app.webSocket;
    if (!Ctor) return;
    const ws = new Ctor(`${this.app.baseUrl.replace(/^http/, 'ws')}/v1/ws`);
    this.socket = ws;
    ws.onopen = () => {
      if (this.socket === ws) this.authenticate(false);
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.socket === ws && typeof ev.data === 'string') this.receive(ev.data);
    };
    ws.onerror = () => {
      // The close event follows and does the work.
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.ready = false;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.terminated || this.users === 0 || this.retryTimer) return;
    const delay = this.retryMs * (0.75 + Math.random() * 0.5);
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.socket;
    this.socket = null;
    this.ready = false;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close(1000);
    }
  }

  private async authenticate(force: boolean): Promise<void> {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return;
    const round = ++this.authRound;
    if (!force) this.refreshed = false;
    this.ready = false;
    let token: string | null = null;
    try {
      token = await this.app.getToken(force);
    } catch {
      token = null;
    }
    if (round !== this.authRound || this.socket !== ws || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify({ type: 'auth', token }));
  }

  private receive(text: string): void {
    let message: { type?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'ready') {
      const ready = message as ReadyMessage;
      if (ready.error === 'unauthenticated' && !this.refreshed) {
        // The token has run out: get a fresh one once; after that go on as signed out.
        this.refreshed = true;
        void this.authenticate(true);
        return;
      }
      this.ready = true;
      this.uid = ready.uid;
      this.retryMs = firstRetryMs;
      for (const hook of [...this.readyHooks]) hook();
      return;
    }
    if (typeof message.type !== 'string') return;
    const set = this.handlers.get(message.type);
    if (set) for (const h of [...set]) h(message);
  }
}

/** The app's connection (made at first use). */
export function connectionOf(app: CloudApp): CloudConnection {
  return app.service('connection', () => {
    const c = new CloudConnection(app);
    return Object.assign(c, { _terminate: () => c.terminate() });
  });
}

/**
 * Calls `handler` with every message of the given type that the cloud pushes to this
 * app (the whole message object, e.g. `{ type: "message", message: {...} }`), and keeps
 * the socket open until the returned function is called.
 */
export function subscribeChannel(app: CloudApp, type: string, handler: (payload: unknown) => void): () => void {
  const c = connectionOf(app);
  const off = c.on(type, handler);
  const release = c.retain();
  return () => {
    off();
    release();
  };
}
