import { errors, jwtVerify, SignJWT } from 'jose';
import type { IdTokenClaims } from '../../../protocol/auth';

const issuer = 'finwake-cloud';
const audience = 'finwake';
/** Sign-in tokens live one hour; the app gets new ones with its refresh token. */
export const idTokenLifetimeSeconds = 3600;

export interface TokenSubject {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  anonymous: boolean;
  moderator: boolean;
  /** Seconds since the epoch. */
  authTime: number;
  sessionId: string;
}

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

  /** The claims of a well-formed, correctly signed, unexpired token; null otherwise. */
  async verify(token: string, nowMs: number): Promise<(IdTokenClaims & { iat: number; exp: number }) | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'iat', 'exp', 'sid', 'auth_time'],
      });
      const p = payload as Record<string, unknown>;
      if (typeof p.sub !== 'string' || typeof p.sid !== 'string' || typeof p.auth_time !== 'number') return null;
      return {
        sub: p.sub,
        email: typeof p.email === 'string' ? p.email : null,
        email_verified: p.email_verified === true,
        anonymous: p.anonymous === true,
        moderator: p.moderator === true,
        auth_time: p.auth_time,
        sid: p.sid,
        iat: Number(p.iat),
        exp: Number(p.exp),
      };
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}
