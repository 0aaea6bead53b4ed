/**
 * The cloud client's app object: where the cloud is, how to open a WebSocket and where
 * to keep the signed-in user. Several named apps can live in one process (tests run two
 * users side by side); the app's screens use the default one.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WebSocketCtor = new (url: string) => WebSocket;

export interface CloudAppOptions {
  /** The cloud's address, e.g. http://127.0.0.1:8080; the page's own origin by default. */
  baseUrl?: string;
  /** WebSocket implementation (Node passes the `ws` package's). */
  webSocket?: WebSocketCtor;
  /** Where the signed-in user is remembered across restarts. */
  storage?: KeyValueStorage;
}

export type TokenSource = (forceRefresh?: boolean) => Promise<string | null>;

export class CloudApp {
  readonly baseUrl: string;
  readonly webSocket: WebSocketCtor | null;
  readonly storage: KeyValueStorage;
  private tokenSource: TokenSource = async () => null;
  private readonly userListeners = new Set<(uid: string | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  /** Services of this app (auth, documents, …) made at first use. */
  readonly services = new Map<string, unknown>();

  constructor(
    readonly name: string,
    options: CloudAppOptions,
  ) {
    const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
    this.baseUrl = (options.baseUrl ?? origin).replace(/\/+$/, '');
    this.webSocket = options.webSocket ?? (typeof WebSocket !== 'undefined' ? WebSocket : null);
    this.storage = options.storage ?? defaultStorage();
  }

  /** The auth module tells the app how to get the current user's token. */
  setTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }
  getToken(forceRefresh = false): Promise<string | null> {
    return this.tokenSource(forceRefresh);
  }
  /** The auth module reports every change of the signed-in user here. */
  notifyUserChanged(uid: string | null): void {
    for (const l of [...this.userListeners]) l(uid);
  }
  onUserChanged(listener: (uid: string | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }
  /** The auth module reports here that the same user's token was renewed. */
  notifyTokenRenewed(): void {
    for (const l of [...this.tokenListeners]) l();
  }
  onTokenRenewed(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  service<T>(key: string, make: () => T): T {
    let s = this.services.get(key) as T | undefined;
    if (!s) {
      s = make();
      this.services.set(key, s);
    }
    return s;
  }
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be switched off in the browser; fall back to memory.
  }
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

const apps = new Map<string, CloudApp>();
const DEFAULT = '[DEFAULT]';

export function initializeApp(options: CloudAppOptions = {}, name = DEFAULT): CloudApp {
  const existing = apps.get(name);
  if (existing) return existing;
  const app = new CloudApp(name, options);
  apps.set(name, app);
  return app;
}

export function getApp(name = DEFAULT): CloudApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No cloud app "${name}": call initializeApp first`);
  return app;
}

export function getApps(): CloudApp[] {
  return [...apps.values()];
}

/** Forgets an app (tests start each case with fresh apps). */
export function deleteApp(app: CloudApp): void {
  for (const s of app.services.values()) (s as { _terminate?: () => void })._terminate?.();
  apps.delete(app.name);
}
