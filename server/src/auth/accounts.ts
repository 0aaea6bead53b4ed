import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  type AccountInfo,
  displayNameMaxLength,
  emailMaxLength,
  passwordMaxLength,
  passwordMinLength,
  type SignInResponse,
} from '../../../protocol/auth';
import { ApiError, type Claims, type ServerContext } from '../context';
import { migrate } from '../store/migrations';
import type { SqlExecutor } from '../store/sql_store';
import { type Mailer, passwordResetMail, verificationMail } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { type LimitedKey, type Limiter, rateLimiter, takeAll } from './rate_limit';
import { idTokenLifetimeSeconds, type TokenSigner } from './tokens';

const schema = [
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     password_hash TEXT,
     email_verified BOOLEAN NOT NULL DEFAULT false,
     anonymous BOOLEAN NOT NULL,
     display_name TEXT,
     moderator BOOLEAN NOT NULL DEFAULT false,
     created_at BIGINT NOT NULL,
     last_sign_in_at BIGINT NOT NULL)`,
  `CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     auth_time BIGINT NOT NULL,
     created_at BIGINT NOT NULL,
     last_used_at BIGINT NOT NULL)`,
  'CREATE INDEX auth_sessions_uid ON auth_sessions (uid)',
  `CREATE TABLE auth_action_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     email TEXT NOT NULL,
     expires_at BIGINT NOT NULL)`,
];

export type ActionKind = 'verifyEmail' | 'resetPassword';

/** How long the links in the mails work. */
const actionCodeLifetimeMs: Record<ActionKind, number> = {
  verifyEmail: 3 * 24 * 3600_000,
  resetPassword: 3600_000,
};

/** Deleting an account needs a sign-in with the password within this time. */
export const recentLoginMs = 5 * 60_000;

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: boolean;
  anonymous: boolean;
  display_name: string | null;
  moderator: boolean;
  created_at: number | string;
  last_sign_in_at: number | string;
}

/** An account's role as the server last read it. */
interface Role {
  moderator: boolean;
}

/** Steps other modules add to an account's deletion (its files, its device tokens). */
export type DeletionStep = (uid: string) => Promise<void>;

/** Told of sign-in sessions that ended (sign-out, password reset, account deleted). */
export type SessionsEndedHook = (sessionIds: readonly string[]) => void;

// Dot-separated parts without blanks, control characters or the characters that need
// quoting; no part may be empty (so no leading, trailing or doubled dots).
const emailPart = '[^\\s@<>()[\\],;:\\\\".\\u0000-\\u001f\\u007f]+';
const emailPattern = new RegExp(`^${emailPart}(?:\\.${emailPart})*@${emailPart}(?:\\.${emailPart})+$`);

export function normalizeEmail(email: unknown): string {
  if (
    typeof email !== 'string' ||
    email.length > emailMaxLength ||
    !emailPattern.test(email) ||
    email.indexOf('@') > 64
  ) {
    throw new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

/**
 * What a new account's address must hold besides its form: host-name labels of letters,
 * digits and inner hyphens (no "_", none starting or ending with "-"), and a top-level
 * domain of two characters or more. Only sign-up checks it, so that accounts made before
 * keep signing in.
 */
function checkNewEmailDomain(address: string): void {
  const labels = address.slice(address.lastIndexOf('@') + 1).split('.');
  const ok =
    labels.every((l) => !l.includes('_') && !l.startsWith('-') && !l.endsWith('-')) &&
    labels[labels.length - 1].length >= 2;
  if (!ok) throw new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < passwordMinLength) {
    throw new ApiError(400, 'weak-password', `Password should be at least ${passwordMinLength} characters.`);
  }
  if (password.length > passwordMaxLength) {
    throw new ApiError(400, 'invalid-argument', 'The password is too long.');
  }
  return password;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += uidAlphabet[randomInt(uidAlphabet.length)];
  return s;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const secretToken = () => randomBytes(32).toString('base64url');

function toInfo(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified,
    isAnonymous: row.anonymous,
    displayName: row.display_name,
    createdAt: Number(row.created_at),
    lastSignInAt: Number(row.last_sign_in_at),
  };
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === '23505';
}

const tooMany = () =>
  new ApiError(429, 'too-many-requests', 'Access has been blocked for a while because of many attempts.');

/**
 * Grants or takes back the moderator role of the account with this e-mail address. Works on
 * the store alone, so the operator command can run it while no server is running.
 */
export async function setModerator(store: SqlExecutor, email: string, moderator: boolean): Promise<AccountInfo> {
  const address = normalizeEmail(email.trim());
  const r = await store.query<AccountRow>('UPDATE auth_accounts SET moderator = $2 WHERE email = $1 RETURNING *', [
    address,
    moderator,
  ]);
  if (!r.rows[0]) throw new ApiError(404, 'user-not-found', `No account has the email address ${address}.`);
  return toInfo(r.rows[0]);
}

/**
 * The accounts: e-mail and password and anonymous accounts, their sessions (refresh
 * tokens), the codes of the mailed links and the operator-granted moderator role.
 */
export class Accounts {
  /** The server's clock for everything time-bound here; tests move it forward. */
  now: () => number = () => Date.now();
  private readonly deletionSteps: DeletionStep[] = [];
  private readonly sessionsEndedHooks: SessionsEndedHook[] = [];
  /**
   * Sessions found valid recently, with their account's role, so not every request reads
   * the database; the role comes from here, not from the token, so a change reaches the
   * account's next request.
   */
  private readonly sessionCache = new Map<string, { uid: string; role: Role; until: number }>();
  /**
   * The role of each account seen lately, one record per account shared by every claims
   * object handed out for it, so that claims a live connection keeps see a change too.
   */
  private readonly roles = new Map<string, Role>();

  readonly limits: Record<
    'signInPerAccountAndClient' | 'signInPerClient' | 'mailPerAccount' | 'mailPerClient' | 'newAccountsPerClient',
    Limiter
  >;

  constructor(
    private readonly ctx: ServerContext,
    private readonly signer: TokenSigner,
    private readonly mailer: Mailer,
  ) {
    const limiter = (name: string, limit: number, windowMs: number) =>
      rateLimiter(ctx.store, `auth.${name}`, limit, windowMs);
    this.limits = {
      // Failed guesses slow down that account from that address only, so that nobody can
      // lock an owner out of their own account from elsewhere.
      signInPerAccountAndClient: limiter('sign-in-account-client', 5, 15 * 60_000),
      signInPerClient: limiter('sign-in-client', 50, 15 * 60_000),
      mailPerAccount: limiter('mail-account', 5, 3600_000),
      mailPerClient: limiter('mail-client', 30, 3600_000),
      newAccountsPerClient: limiter('new-accounts-client', 100, 3600_000),
    };
  }

  async migrate(): Promise<void> {
    await migrate(this.ctx.store, 'auth', schema);
    this.ctx.bus.on('sessions-ended', (ids) => this.endSessionsHere(ids as string[]));
    this.ctx.bus.on('role-changed', (change) => {
      const { uid, moderator } = change as { uid: string; moderator: boolean };
      this.roleChanged(uid, moderator);
    });
  }

  onDelete(step: DeletionStep): void {
    this.deletionSteps.push(step);
  }

  /** Live connections end with the sessions whose tokens they were opened with. */
  onSessionsEnded(hook: SessionsEndedHook): void {
    this.sessionsEndedHooks.push(hook);
  }

  private sessionsEnded(ids: readonly string[]): void {
    for (const id of ids) this.sessionCache.delete(id);
    if (ids.length === 0) return;
    // The other server processes on the same database hear of it too.
    if (this.ctx.bus.shared) {
      this.ctx.bus
        .publish('sessions-ended', ids)
        .catch((e) => console.error('auth: announcing ended sessions failed', e));
      return;
    }
    this.endSessionsHere(ids);
  }

  private endSessionsHere(ids: readonly string[]): void {
    for (const id of ids) this.sessionCache.delete(id);
    for (const hook of this.sessionsEndedHooks) {
      try {
        hook(ids);
      } catch (e) {
        console.error('auth: ending sessions failed', e);
      }
    }
  }

  // ---- sign-up and sign-in

  async signUp(email: unknown, password: unknown, client: string): Promise<SignInResponse> {
    if (!this.ctx.settings.emailSignUp) {
      throw new ApiError(400, 'operation-not-allowed', 'Email/password accounts are not enabled on this server.');
    }
    const address = normalizeEmail(email);
    checkNewEmailDomain(address);
    const pw = checkNewPassword(password);
    const now = this.now();
    if (!(await this.limits.newAccountsPerClient.take(client, now))) throw tooMany();
    const existing = await this.byEmail(address);
    if (existing) throw this.emailInUse();
    const hash = await hashPassword(pw);
    let row: AccountRow;
    try {
      const r = await this.ctx.store.query<AccountRow>(
        `INSERT INTO auth_accounts (uid, email, password_hash, anonymous, created_at, last_sign_in_at)
         VALUES ($1, $2, $3, false, $4, $4) RETURNING *`,
        [newUid(), address, hash, now],
      );
      row = r.rows[0];
    } catch (e) {
      if (isUniqueViolation(e)) throw this.emailInUse();
      throw e;
    }
    return this.startSession(row, now);
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<SignInResponse> {
    const address = normalizeEmail(email);
    const now = this.now();
    const pair = `${address}\u0000${client}`;
    const guesses: LimitedKey[] = [
      [this.limits.signInPerAccountAndClient, pair],
      [this.limits.signInPerClient, client],
    ];
    // Every attempt counts as a guess before its password is checked, so a burst of
    // guesses fares no better than the same guesses one after another.
    if (!(await takeAll(now, guesses))) throw tooMany();
    if (typeof password !== 'string' || password.length === 0 || password.length > passwordMaxLength) {
      throw new ApiError(400, 'invalid-credential', 'The supplied credential is malformed.');
    }
    const row = await this.byEmail(address);
    if (!row) throw new ApiError(400, 'user-not-found', 'There is no account with this email address.');
    if (!row.password_hash) {
      throw new ApiError(400, 'invalid-credential', 'This account has no password.');
    }
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new ApiError(400, 'wrong-password', 'The password is wrong.');
    }
    // A right password is no guess.
    await this.limits.signInPerAccountAndClient.reset(pair);
    await this.limits.signInPerClient.refund(client, now);
    const updated = await this.ctx.store.query<AccountRow>(
      'UPDATE auth_accounts SET last_sign_in_at = $2 WHERE uid = $1 RETURNING *',
      [row.uid, now],
    );
    return this.startSession(updated.rows[0] ?? row, now);
  }

  async signInAnonymously(client: string): Promise<SignInResponse> {
    if (!this.ctx.settings.anonymousSignIn) {
      throw new ApiError(400, 'operation-not-allowed', 'Anonymous sign-in is not enabled on this server.');
    }
    const now = this.now();
    if (!(await this.limits.newAccountsPerClient.take(client, now))) throw tooMany();
    const r = await this.ctx.store.query<AccountRow>(
      `INSERT INTO auth_accounts (uid, email, password_hash, anonymous, created_at, last_sign_in_at)
       VALUES ($1, NULL, NULL, true, $2, $2) RETURNING *`,
      [newUid(), now],
    );
    return this.startSession(r.rows[0], now);
  }

  private emailInUse() {
    return new ApiError(400, 'email-already-in-use', 'The email address is already in use by another account.');
  }

  private async startSession(row: AccountRow, now: number): Promise<SignInResponse> {
    const refreshToken = secretToken();
    const sessionId = randomBytes(16).toString('base64url');
    const authTime = Math.floor(now / 1000);
    await this.ctx.store.query(
      `INSERT INTO auth_sessions (id, uid, token_hash, auth_time, created_at, last_used_at)
       VALUES ($1, $2, $3, $4, $5, $5)`,
      [sessionId, row.uid, sha256(refreshToken), authTime, now],
    );
    const idToken = await this.signer.sign(this.subject(row, authTime, sessionId), now);
    return { user: toInfo(row), tokens: { idToken, refreshToken, expiresIn: idTokenLifetimeSeconds } };
  }

  private subject(row: AccountRow, authTime: number, sessionId: string) {
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified,
      anonymous: row.anonymous,
      moderator: row.moderator,
      authTime,
      sessionId,
    };
  }

  // ---- tokens

  /** A new sign-in token with the account's current state (verified flag, moderator role). */
  async refresh(refreshToken: unknown): Promise<SignInResponse> {
    const expired = () => new ApiError(400, 'user-token-expired', 'The sign-in has expired. Please sign in again.');
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) throw expired();
    const now = this.now();
    const r = await this.ctx.store.query<AccountRow & { session_id: string; auth_time: number | string }>(
      `UPDATE auth_sessions s SET last_used_at = $2 FROM auth_accounts a
       WHERE s.token_hash = $1 AND a.uid = s.uid
       RETURNING a.*, s.id AS session_id, s.auth_time`,
      [sha256(refreshToken), now],
    );
    const row = r.rows[0];
    if (!row) throw expired();
    const idToken = await this.signer.sign(this.subject(row, Number(row.auth_time), row.session_id), now);
    return { user: toInfo(row), tokens: { idToken, refreshToken, expiresIn: idTokenLifetimeSeconds } };
  }

  async verifyIdToken(token: string): Promise<Claims | null> {
    const now = this.now();
    const claims = this.signer.verify(token, now);
    if (!claims) return null;
    // A token outlives neither its session (sign-out, password reset) nor its account.
    let cached = this.sessionCache.get(claims.sid);
    if (!cached || cached.until < now || cached.uid !== claims.sub) {
      const r = await this.ctx.store.query<{ uid: string; moderator: boolean }>(
        'SELECT s.uid, a.moderator FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = $1',
        [claims.sid],
      );
      const row = r.rows[0];
      if (row?.uid !== claims.sub) {
        this.sessionCache.delete(claims.sid);
        return null;
      }
      if (this.sessionCache.size > 10_000) this.sessionCache.clear();
      cached = { uid: row.uid, role: this.role(row.uid, row.moderator), until: now + 5_000 };
      this.sessionCache.set(claims.sid, cached);
    }
    const role = cached.role;
    return {
      uid: claims.sub,
      email: claims.email,
      emailVerified: claims.email_verified,
      anonymous: claims.anonymous,
      get moderator() {
        return role.moderator;
      },
      authTime: claims.auth_time,
      expiresAt: claims.exp * 1000,
      sessionId: claims.sid,
    };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return;
    const r = await this.ctx.store.query<{ id: string }>(
      'DELETE FROM auth_sessions WHERE token_hash = $1 RETURNING id',
      [sha256(refreshToken)],
    );
    this.sessionsEnded(r.rows.map((row) => row.id));
  }

  // ---- the account

  async account(uid: string): Promise<AccountInfo> {
    const r = await this.ctx.store.query<AccountRow>('SELECT * FROM auth_accounts WHERE uid = $1', [uid]);
    if (!r.rows[0]) throw new ApiError(404, 'user-not-found', 'The account no longer exists.');
    return toInfo(r.rows[0]);
  }

  async updateProfile(uid: string, displayName: unknown): Promise<AccountInfo> {
    let name: string | null;
    if (displayName === null || displayName === '') name = null;
    else if (
      typeof displayName === 'string' &&
      displayName.length <= displayNameMaxLength &&
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
      !/[\u0000-\u001f\u007f]/.test(displayName)
    )
      name = displayName;
    else throw new ApiError(400, 'invalid-argument', 'The display name is not valid.');
    const r = await this.ctx.store.query<AccountRow>(
      'UPDATE auth_accounts SET display_name = $2 WHERE uid = $1 RETURNING *',
      [uid, name],
    );
    if (!r.rows[0]) throw new ApiError(404, 'user-not-found', 'The account no longer exists.');
    return toInfo(r.rows[0]);
  }

  async deleteAccount(claims: Claims, checkOnly = false): Promise<void> {
    const now = this.now();
    if (!claims.anonymous && now - claims.authTime * 1000 > recentLoginMs) {
      throw new ApiError(
        403,
        'requires-recent-login',
        'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
      );
    }
    const r = await this.ctx.store.query('SELECT uid FROM auth_accounts WHERE uid = $1', [claims.uid]);
    if (r.rows.length === 0) throw new ApiError(404, 'user-not-found', 'The account no longer exists.');
    if (checkOnly) return;
    // The account row goes last, so a failed step can simply be tried again.
    for (const step of this.deletionSteps) await step(claims.uid);
    const sessions = await this.ctx.store.query<{ id: string }>('SELECT id FROM auth_sessions WHERE uid = $1', [
      claims.uid,
    ]);
    await this.ctx.store.query('DELETE FROM auth_accounts WHERE uid = $1', [claims.uid]);
    this.sessionsEnded(sessions.rows.map((row) => row.id));
  }

  /** Grants or takes back the moderator role; it holds from the account's next request on. */
  async setModerator(email: string, moderator: boolean): Promise<AccountInfo> {
    const user = await setModerator(this.ctx.store, email, moderator);
    this.roleChanged(user.uid, moderator);
    // The other server processes on the same database hear of it too.
    if (this.ctx.bus.shared) await this.ctx.bus.publish('role-changed', { uid: user.uid, moderator });
    return user;
  }

  grantModerator(email: string): Promise<AccountInfo> {
    return this.setModerator(email, true);
  }

  private role(uid: string, moderator: boolean): Role {
    let role = this.roles.get(uid);
    if (!role) {
      if (this.roles.size >= 100_000) this.roles.clear();
      role = { moderator };
      this.roles.set(uid, role);
    }
    role.moderator = moderator;
    return role;
  }

  private roleChanged(uid: string, moderator: boolean): void {
    const role = this.roles.get(uid);
    if (role) role.moderator = moderator;
    for (const s of this.sessionCache.values()) if (s.uid === uid) s.role.moderator = moderator;
  }

  /** The uid of the account with this e-mail address, or null. */
  async uidByEmail(email: string): Promise<string | null> {
    return (await this.byEmail(email.toLowerCase()))?.uid ?? null;
  }

  private async byEmail(address: string): Promise<AccountRow | null> {
    const r = await this.ctx.store.query<AccountRow>('SELECT * FROM auth_accounts WHERE email = $1', [address]);
    return r.rows[0] ?? null;
  }

  // ---- mailed links

  async sendVerification(claims: Claims, client: string): Promise<void> {
    const r = await this.ctx.store.query<AccountRow>('SELECT * FROM auth_accounts WHERE uid = $1', [claims.uid]);
    const row = r.rows[0];
    if (!row) throw new ApiError(404, 'user-not-found', 'The account no longer exists.');
    if (!row.email) throw new ApiError(400, 'operation-not-allowed', 'This account has no email address.');
    await this.takeMail(row.uid, client);
    const link = await this.newActionLink(row.uid, 'verifyEmail', row.email);
    await this.mailer.send(verificationMail(row.email, link));
  }

  async sendPasswordReset(email: unknown, client: string): Promise<void> {
    const address = normalizeEmail(email);
    const row = await this.byEmail(address);
    if (!row) throw new ApiError(400, 'user-not-found', 'There is no account with this email address.');
    await this.takeMail(row.uid, client);
    const link = await this.newActionLink(row.uid, 'resetPassword', address);
    await this.mailer.send(passwordResetMail(address, link));
  }

  private async takeMail(uid: string, client: string): Promise<void> {
    const now = this.now();
    const mails: LimitedKey[] = [
      [this.limits.mailPerAccount, uid],
      [this.limits.mailPerClient, client],
    ];
    if (!(await takeAll(now, mails))) throw tooMany();
  }

  private async newActionLink(uid: string, kind: ActionKind, email: string): Promise<string> {
    const code = secretToken();
    const now = this.now();
    await this.ctx.store.query('DELETE FROM auth_action_codes WHERE expires_at < $1', [now]);
    await this.ctx.store.query(
      'INSERT INTO auth_action_codes (code_hash, uid, kind, email, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [sha256(code), uid, kind, email, now + actionCodeLifetimeMs[kind]],
    );
    const q = new URLSearchParams({ mode: kind, oobCode: code });
    return `${this.ctx.settings.publicUrl}/v1/auth/action?${q}`;
  }

  /** The account a link's code is for, while the code is unused and unexpired and the address unchanged. */
  async checkActionCode(kind: ActionKind, code: unknown, tx: SqlExecutor = this.ctx.store): Promise<string | null> {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    const r = await tx.query<{ uid: string }>(
      `SELECT c.uid FROM auth_action_codes c JOIN auth_accounts a ON a.uid = c.uid
       WHERE c.code_hash = $1 AND c.kind = $2 AND c.expires_at >= $3 AND a.email = c.email`,
      [sha256(code), kind, this.now()],
    );
    return r.rows[0]?.uid ?? null;
  }

  /** Follows a verification link; false when the link is used up, expired or unknown. */
  async applyVerification(code: unknown): Promise<boolean> {
    return this.ctx.store.transaction(async (tx) => {
      const uid = await this.checkActionCode('verifyEmail', code, tx);
      if (!uid) return false;
      await tx.query('DELETE FROM auth_action_codes WHERE code_hash = $1', [sha256(code as string)]);
      await tx.query('UPDATE auth_accounts SET email_verified = true WHERE uid = $1', [uid]);
      return true;
    });
  }

  /**
   * Sets a new password through a reset link. Every session of the account ends, and the
   * address counts as verified, since the mail reached its owner.
   */
  async applyPasswordReset(code: unknown, newPassword: unknown): Promise<boolean> {
    const pw = checkNewPassword(newPassword);
    const hash = await hashPassword(pw);
    const ended = await this.ctx.store.transaction(async (tx) => {
      const uid = await this.checkActionCode('resetPassword', code, tx);
      if (!uid) return null;
      await tx.query("DELETE FROM auth_action_codes WHERE uid = $1 AND kind = 'resetPassword'", [uid]);
      const a = await tx.query<{ email: string }>(
        'UPDATE auth_accounts SET password_hash = $2, email_verified = true WHERE uid = $1 RETURNING email',
        [uid, hash],
      );
      const s = await tx.query<{ id: string }>('DELETE FROM auth_sessions WHERE uid = $1 RETURNING id', [uid]);
      return { email: a.rows[0]?.email ?? '', sessions: s.rows.map((x) => x.id) };
    });
    if (!ended) return false;
    this.sessionsEnded(ended.sessions);
    await this.limits.signInPerAccountAndClient.resetPrefix(`${ended.email}\u0000`);
    return true;
  }
}
