import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { IdTokenClaims } from '../../../protocol/auth';
import type { Claims } from '../context';

const issuer = 'finwake-cloud';
const audience = 'finwake';
/** Sign-in tokens live one hour; the app gets new ones with its refresh token. */
export const idTokenLifetimeSeconds = 3600;

/** Whom a token is made for: the claims it carries, always with its session. */
export type TokenSubject = Omit<Claims, 'expiresAt' | 'sessionId'> & { sessionId: string };

export class TokenSigner {
  constructor(private readonly key: Uint8Array) {}

  async sign(subject: TokenSubject, nowMs: number): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    const claims: Omit<IdTokenClaims, 'sub'> = {
      email: subject.email,
      email_verified: subject.emailVerified,
      anonymous: subject.anonymous,
      moderator: subject.moderator,
      auth_time: subject.authTime,
      sid: subject.sessionId,
    };
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.uid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + idTokenLifetimeSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a well-formed, correctly signed, unexpired token; null otherwise.
   * Checked synchronously with one HMAC (every request pays this, so it must be cheap):
   * header HS256, signature, issuer, audience, expiry and the claims the server needs.
   */
  verify(token: string, nowMs: number): (IdTokenClaims & { iat: number; exp: number }) | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    // What a token says depends on its text alone: a token checked once needs only its
    // time window checked again (a client sends the same token for up to an hour).
    const known = this.verified.get(token);
    if (known) return inWindow(known, nowMs) ? known : null;
    const claims = this.check(token);
    if (!claims) return null;
    if (this.verified.size >= 10_000) this.verified.clear();
    this.verified.set(token, claims);
    return inWindow(claims, nowMs) ? claims : null;
  }

  private readonly verified = new Map<string, IdTokenClaims & { iat: number; exp: number; nbf?: number }>();

  private check(token: string): (IdTokenClaims & { iat: number; exp: number; nbf?: number }) | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    const expected = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let h: Record<string, unknown>;
    let p: Record<string, unknown>;
    try {
      h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof h !== 'object' || h === null || h.alg !== 'HS256' || h.crit !== undefined) return null;
    if (typeof p !== 'object' || p === null) return null;
    const audOk = p.aud === audience || (Array.isArray(p.aud) && p.aud.includes(audience));
    if (p.iss !== issuer || !audOk) return null;
    if (typeof p.exp !== 'number' || typeof p.iat !== 'number') return null;
    if (typeof p.sub !== 'string' || typeof p.sid !== 'string' || typeof p.auth_time !== 'number') return null;
    return {
      sub: p.sub,
      email: typeof p.email === 'string' ? p.email : null,
      email_verified: p.email_verified === true,
      anonymous: p.anonymous === true,
      moderator: p.moderator === true,
      auth_time: p.auth_time,
      sid: p.sid,
      iat: p.iat,
      exp: p.exp,
      ...(typeof p.nbf === 'number' ? { nbf: p.nbf } : {}),
    };
  }
}

function inWindow(claims: { exp: number; nbf?: number }, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  return now < claims.exp && (claims.nbf === undefined || now >= claims.nbf);
}
