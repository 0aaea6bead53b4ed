/**
 * Wire types of the accounts routes (/v1/auth/...). Every error answer is
 * `{ error: { code, message } }` with one of the codes below.
 */

/** Codes the accounts routes answer with; the app client puts "auth/" in front. */
export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'too-many-requests'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'operation-not-allowed'
  | 'requires-recent-login'
  | 'user-token-expired'
  | 'invalid-action-code'
  | 'unauthenticated'
  | 'invalid-argument';

export interface ErrorBody {
  error: { code: string; message: string };
}

/** The account as the app sees it. Times are milliseconds since the epoch. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  createdAt: number;
  lastSignInAt: number;
}

export interface TokenPair {
  /** Short-lived signed sign-in token, sent as `Authorization: Bearer <idToken>`. */
  idToken: string;
  /** Long-lived secret that gets new sign-in tokens; revoked by sign-out. */
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

/** Answer of sign-up, sign-in and anonymous sign-in. */
export interface SignInResponse {
  user: AccountInfo;
  tokens: TokenPair;
}

/** POST /v1/auth/sign-up and /v1/auth/sign-in */
export interface EmailPasswordRequest {
  email: string;
  password: string;
}

/** POST /v1/auth/token: a new sign-in token for a refresh token. */
export interface RefreshRequest {
  refreshToken: string;
}
export interface RefreshResponse {
  user: AccountInfo;
  tokens: TokenPair;
}

/** GET /v1/auth/account (bearer), POST /v1/auth/profile (bearer). */
export interface AccountResponse {
  user: AccountInfo;
}

/** POST /v1/auth/profile (bearer). null removes the name. */
export interface UpdateProfileRequest {
  displayName: string | null;
}

/**
 * POST /v1/auth/delete (bearer). Refused with requires-recent-login when the token's
 * sign-in is more than 5 minutes old (anonymous accounts excepted); with `checkOnly`
 * nothing is deleted, the answer only tells whether it would be.
 */
export interface DeleteAccountRequest {
  checkOnly?: boolean;
}

/** POST /v1/auth/password-reset: sends the reset mail to the address. */
export interface PasswordResetRequest {
  email: string;
}

/** POST /v1/auth/sign-out: revokes the refresh token. */
export interface SignOutRequest {
  refreshToken: string;
}

/**
 * POST /v1/auth/username-owner: whether the account that holds the user-name mapping
 * usernames/{key} still has its profile document users/{uid}. Answers only that: a
 * mapping that is missing or has no owner gives false.
 */
export interface UsernameOwnerRequest {
  key: string;
}
export interface UsernameOwnerResponse {
  profileExists: boolean;
}

/** Claims of the signed sign-in token (besides iss, aud, iat, exp). */
export interface IdTokenClaims {
  sub: string;
  email: string | null;
  email_verified: boolean;
  anonymous: boolean;
  moderator: boolean;
  /** Seconds since the epoch of the sign-in with a credential. */
  auth_time: number;
  /** The session (refresh token) the token was issued for. */
  sid: string;
}

export const passwordMinLength = 6;
export const passwordMaxLength = 4096;
export const emailMaxLength = 254;
export const displayNameMaxLength = 256;
export const usernameKeyMaxLength = 256;
