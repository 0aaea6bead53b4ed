import type {
  AccountInfo,
  AccountResponse,
  RefreshResponse,
  SignInResponse,
  UsernameOwnerResponse,
} from '../../../protocol/auth';
import { clock } from '../platform/clock';
import { type CloudApp, getApp } from './app';

/**
 * Accounts of the cloud: e-mail and password and anonymous sign-in, the signed-in user
 * (remembered in the app's storage across restarts) and its sign-in tokens. Errors are
 * `AuthError`s whose `code` is "auth/" and the server's code, e.g. "auth/user-not-found".
 */

/** An error of the cloud client; `code` is the module's prefix, "/" and the server's code. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export class AuthError extends CloudError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}

export interface UserMetadata {
  /** When the account was made, as a UTC date text. */
  readonly creationTime?: string;
  /** When the user last signed in with a credential, as a UTC date text. */
  readonly lastSignInTime?: string;
}

export interface IdTokenResult {
  token: string;
  /** UTC date texts. */
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: 'password' | 'anonymous';
  /** The token's claims, among them `moderator` (a role only an operator grants). */
  claims: Record<string, unknown>;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly metadata: UserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  reload(): Promise<void>;
  delete(): Promise<void>;
  toJSON(): AccountInfo;
}

export interface UserCredential {
  user: User;
  operationType: 'signIn';
  providerId: string | null;
}

export type NextOrObserver = ((user: User | null) => void) | { next?: (user: User | null) => void };
export type Unsubscribe = () => void;

// A token is renewed once less than this is left of its life.
const refreshMarginMs = 5 * 60_000;

interface Session {
  user: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** On this device's clock. */
  expiresAt: number;
}

class UserImpl implements User {
  constructor(
    readonly auth: AuthImpl,
    public info: AccountInfo,
  ) {}
  get uid() {
    return this.info.uid;
  }
  get email() {
    return this.info.email;
  }
  get emailVerified() {
    return this.info.emailVerified;
  }
  get isAnonymous() {
    return this.info.isAnonymous;
  }
  get displayName() {
    return this.info.displayName;
  }
  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this.info.createdAt).toUTCString(),
      lastSignInTime: new Date(this.info.lastSignInAt).toUTCString(),
    };
  }
  getIdToken(forceRefresh = false) {
    return this.auth.tokenFor(this, forceRefresh);
  }
  getIdTokenResult(forceRefresh = false) {
    return getIdTokenResult(this, forceRefresh);
  }
  reload() {
    return reload(this);
  }
  delete() {
    return deleteUser(this);
  }
  toJSON() {
    return { ...this.info };
  }
}

export interface Auth {
  readonly app: CloudApp;
  readonly currentUser: User | null;
  /** Resolves once the remembered user (if any) is known; it is read at start, so at once. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(nextOrObserver: NextOrObserver): Unsubscribe;
  signOut(): Promise<void>;
}

class AuthImpl implements Auth {
  private session: Session | null = null;
  private user: UserImpl | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly storageKey: string;

  constructor(readonly app: CloudApp) {
    this.storageKey = `finwake.auth.${app.name}`;
    this.session = this.readStored();
    if (this.session) {
      this.user = new UserImpl(this, this.session.user);
      this.schedule();
    }
    app.setTokenSource(async (force) => (this.user ? this.tokenFor(this.user, force === true) : null));
    // Modules that opened before the auth module see the remembered user too.
    if (this.user) {
      const uid = this.user.uid;
      queueMicrotask(() => this.app.notifyUserChanged(uid));
    }
  }

  get currentUser(): User | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  onAuthStateChanged(nextOrObserver: NextOrObserver): Unsubscribe {
    const next = typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next;
    if (!next) return () => {};
    const listener = (u: User | null) => next(u);
    this.listeners.add(listener);
    // Like a change, the current state arrives after the call has returned.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  signOut(): Promise<void> {
    return signOut(this);
  }

  // ---- session handling

  async signedIn(response: SignInResponse): Promise<UserCredential> {
    const previous = this.session;
    const before = this.user?.uid ?? null;
    this.setSession({
      user: response.user,
      idToken: response.tokens.idToken,
      refreshToken: response.tokens.refreshToken,
      expiresAt: clock.nowMs() + response.tokens.expiresIn * 1000,
    });
    this.user = new UserImpl(this, response.user);
    if (previous && previous.refreshToken !== response.tokens.refreshToken) {
      void this.revoke(previous.refreshToken);
    }
    this.changed(before);
    return { user: this.user, operationType: 'signIn', providerId: response.user.isAnonymous ? null : 'password' };
  }

  /** Forgets the signed-in user on this device; with `revoke`, the server ends the session too. */
  async clear(revoke: boolean): Promise<void> {
    const previous = this.session;
    const before = this.user?.uid ?? null;
    this.setSession(null);
    this.user = null;
    if (previous && revoke) await this.revoke(previous.refreshToken);
    if (previous) this.changed(before);
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await callCloud(this.app, { method: 'POST', path: '/v1/auth/sign-out', body: { refreshToken } });
    } catch {
      // Signing out works offline too; the server's session then simply stays unused.
    }
  }

  private changed(before: string | null) {
    const now = this.user?.uid ?? null;
    this.app.notifyUserChanged(now);
    if (before !== now) for (const l of [...this.listeners]) l(this.user);
  }

  isCurrent(user: User): boolean {
    return this.user !== null && this.user === user;
  }

  updateInfo(user: UserImpl, info: AccountInfo) {
    if (!this.isCurrent(user) || !this.session) return;
    user.info = info;
    this.setSession({ ...this.session, user: info });
  }

  currentSession(user: User): Session {
    if (!this.isCurrent(user) || !this.session) {
      throw new AuthError('auth/no-current-user', 'This user is no longer signed in on this device.');
    }
    return this.session;
  }

  tokenFor(user: User, force: boolean): Promise<string> {
    const session = this.currentSession(user);
    if (!force && session.expiresAt - clock.nowMs() > refreshMarginMs) return Promise.resolve(session.idToken);
    this.refreshing ??= this.refresh(user as UserImpl).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(user: UserImpl): Promise<string> {
    const session = this.currentSession(user);
    let r: RefreshResponse;
    try {
      r = await callCloud<RefreshResponse>(this.app, {
        method: 'POST',
        path: '/v1/auth/token',
        body: { refreshToken: session.refreshToken },
      });
    } catch (e) {
      // A session that ended elsewhere (sign-out, new password, deleted account) ends here too.
      if (e instanceof AuthError && (e.code === 'auth/user-token-expired' || e.code === 'auth/user-not-found')) {
        if (this.session?.refreshToken === session.refreshToken) await this.clear(false);
      }
      throw e;
    }
    if (this.session?.refreshToken !== session.refreshToken || !this.isCurrent(user)) {
      throw new AuthError('auth/no-current-user', 'This user signed out while its token was renewed.');
    }
    user.info = r.user;
    this.setSession({
      user: r.user,
      idToken: r.tokens.idToken,
      refreshToken: session.refreshToken,
      expiresAt: clock.nowMs() + r.tokens.expiresIn * 1000,
    });
    this.app.notifyTokenRenewed();
    return r.tokens.idToken;
  }

  private setSession(session: Session | null) {
    this.session = session;
    try {
      if (session) this.app.storage.setItem(this.storageKey, JSON.stringify(session));
      else this.app.storage.removeItem(this.storageKey);
    } catch {
      // Storage may be full or switched off; the user then stays signed in for this run only.
    }
    this.schedule();
  }

  // Keeps the token fresh for long-lived connections that were opened with it.
  private schedule() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const session = this.session;
    if (!session) return;
    const delay = Math.max(30_000, session.expiresAt - refreshMarginMs - clock.nowMs());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.session === session && this.user) this.tokenFor(this.user, true).catch(() => this.schedule());
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private readStored(): Session | null {
    try {
      const text = this.app.storage.getItem(this.storageKey);
      if (!text) return null;
      const s = JSON.parse(text) as Session;
      if (typeof s?.refreshToken !== 'string' || typeof s.user?.uid !== 'string') return null;
      return s;
    } catch {
      return null;
    }
  }

  _terminate() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}

export function getAuth(app: CloudApp = getApp()): Auth {
  return app.service('auth', () => new AuthImpl(app));
}

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new AuthError('auth/argument-error', 'Not an auth instance of this client.');
  return auth;
}

function authOf(user: User): AuthImpl {
  if (!(user instanceof UserImpl)) throw new AuthError('auth/argument-error', 'Not a user of this client.');
  return user.auth;
}

// ---- the operations

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const a = impl(auth);
  const r = await callCloud<SignInResponse>(a.app, {
    method: 'POST',
    path: '/v1/auth/sign-up',
    body: { email, password },
  });
  return a.signedIn(r);
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = impl(auth);
  const r = await callCloud<SignInResponse>(a.app, {
    method: 'POST',
    path: '/v1/auth/sign-in',
    body: { email, password },
  });
  return a.signedIn(r);
}

export async function signInAnonymously(auth: Auth): Promise<UserCredential> {
  const a = impl(auth);
  // Like the hosted service: an anonymous user who is signed in stays that user.
  if (a.currentUser?.isAnonymous) return { user: a.currentUser, operationType: 'signIn', providerId: null };
  const r = await callCloud<SignInResponse>(a.app, { method: 'POST', path: '/v1/auth/sign-in-anonymously', body: {} });
  return a.signedIn(r);
}

/** Signs out on this device and ends the session on the server; never fails. */
export async function signOut(auth: Auth): Promise<void> {
  await impl(auth).clear(true);
}

export function onAuthStateChanged(auth: Auth, nextOrObserver: NextOrObserver): Unsubscribe {
  return impl(auth).onAuthStateChanged(nextOrObserver);
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return authOf(user).tokenFor(user, forceRefresh);
}

export async function getIdTokenResult(user: User, forceRefresh = false): Promise<IdTokenResult> {
  const token = await getIdToken(user, forceRefresh);
  const claims = decodeClaims(token);
  const date = (seconds: unknown) => new Date(Number(seconds) * 1000).toUTCString();
  return {
    token,
    claims,
    authTime: date(claims.auth_time),
    issuedAtTime: date(claims.iat),
    expirationTime: date(claims.exp),
    signInProvider: claims.anonymous === true ? 'anonymous' : 'password',
  };
}

function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** Reads the account again from the server (for example whether its address is verified now). */
export async function reload(user: User): Promise<void> {
  const a = authOf(user);
  try {
    const r = await callCloud<AccountResponse>(a.app, { method: 'GET', path: '/v1/auth/account', user });
    a.updateInfo(user as UserImpl, r.user);
  } catch (e) {
    if (e instanceof AuthError && e.code === 'auth/user-not-found' && a.isCurrent(user)) await a.clear(false);
    throw e;
  }
}

export async function updateProfile(user: User, profile: { displayName?: string | null }): Promise<void> {
  if (profile.displayName === undefined) return;
  const a = authOf(user);
  const r = await callCloud<AccountResponse>(a.app, {
    method: 'POST',
    path: '/v1/auth/profile',
    body: { displayName: profile.displayName },
    user,
  });
  a.updateInfo(user as UserImpl, r.user);
}

export async function sendEmailVerification(user: User): Promise<void> {
  await callCloud(authOf(user).app, { method: 'POST', path: '/v1/auth/send-verification', body: {}, user });
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await callCloud(impl(auth).app, { method: 'POST', path: '/v1/auth/password-reset', body: { email } });
}

/**
 * Deletes the account and signs it out. Refused with "auth/requires-recent-login" when
 * the user's last sign-in with a password is more than 5 minutes old. With `checkOnly`
 * nothing is deleted: the call only fails as the deletion would, so a caller can find
 * out before it removes the account's own data.
 */
export async function deleteUser(user: User, options: { checkOnly?: boolean } = {}): Promise<void> {
  const a = authOf(user);
  const checkOnly = options.checkOnly === true;
  await callCloud(a.app, { method: 'POST', path: '/v1/auth/delete', body: checkOnly ? { checkOnly } : {}, user });
  if (!checkOnly && a.isCurrent(user)) await a.clear(false);
}

/**
 * Whether the user-name mapping usernames/{key} belongs to an account whose profile
 * still exists; that profile is not readable by anyone else, so the server answers.
 */
export async function usernameOwnerProfileExists(auth: Auth, key: string): Promise<boolean> {
  const r = await callCloud<UsernameOwnerResponse>(impl(auth).app, {
    method: 'POST',
    path: '/v1/auth/username-owner',
    body: { key },
  });
  return r.profileExists === true;
}

/**
 * Reserves the user name of `key` for a sign-up, in one transaction: a mapping held by a
 * live account makes it fail with "auth/username-taken" and write nothing; a missing,
 * unowned or stale mapping is replaced by `{ reserved: true, reservedAt: <server time> }`.
 */
export async function reserveUsername(auth: Auth, key: string): Promise<void> {
  const a = impl(auth);
  // The document client is loaded only by the one auth call that needs it.
  const { doc, getFirestore, runTransaction, serverTimestamp } = await import('./firestore');
  const db = getFirestore(a.app);
  const ref = doc(db, 'usernames', key);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    const uid = snap.exists() ? snap.data()?.uid : undefined;
    if (typeof uid === 'string' && uid !== '' && (await usernameOwnerProfileExists(a, key))) {
      throw new AuthError('auth/username-taken', 'The username is already taken.');
    }
    tx.set(ref, { reserved: true, reservedAt: serverTimestamp() });
  });
}

// ---- requests to the cloud, shared by the client's modules

export interface CloudCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** JSON body. */
  body?: unknown;
  /** Raw body instead of JSON. */
  bytes?: Uint8Array;
  /** Sends this user's token (refreshed when needed); the request fails without one. */
  user?: User;
  /** Sends the current user's token when someone is signed in. */
  withToken?: boolean;
  /** Code prefix of the errors: "auth" by default. */
  errorPrefix?: string;
  /** The class of the errors thrown: `AuthError` by default. */
  errorClass?: new (
    code: string,
    message: string,
  ) => CloudError;
}

/** One JSON request to the cloud; error answers throw an `AuthError` with the prefixed code. */
export async function callCloud<T = unknown>(app: CloudApp, call: CloudCall): Promise<T> {
  const prefix = call.errorPrefix ?? 'auth';
  const Err = call.errorClass ?? AuthError;
  const send = async (force: boolean) => {
    const headers: Record<string, string> = {};
    let token: string | null = null;
    try {
      if (call.user) token = await getIdToken(call.user, force);
      else if (call.withToken) token = await app.getToken(force);
    } catch (e) {
      // A token that could not be renewed fails the call in this module's terms.
      if (!(e instanceof CloudError) || prefix === 'auth') throw e;
      throw new Err(`${prefix}/${e.code.slice(e.code.indexOf('/') + 1)}`, e.message);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (call.bytes) {
      headers['content-type'] = 'application/octet-stream';
      body = call.bytes as unknown as BodyInit;
    } else if (call.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(call.body);
    }
    try {
      return { res: await fetch(`${app.baseUrl}${call.path}`, { method: call.method, headers, body }), token };
    } catch (e) {
      throw new Err(`${prefix}/network-request-failed`, `The cloud could not be reached: ${String(e)}`);
    }
  };
  let { res, token } = await send(false);
  // A token the server no longer takes (its session ended): try once with a fresh one.
  if (res.status === 401 && token) ({ res } = await send(true));
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    const err = (data as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'internal-error' : 'unknown';
    const message = typeof err?.message === 'string' ? err.message : `The cloud answered ${res.status}.`;
    throw new Err(`${prefix}/${code}`, message);
  }
  return data as T;
}
