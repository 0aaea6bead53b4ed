import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type AccountResponse,
  displayNameMaxLength,
  emailMaxLength,
  passwordMaxLength,
  type RefreshResponse,
  type SignInResponse,
  type UsernameOwnerResponse,
  usernameKeyMaxLength,
} from '../../../protocol/auth';
import { ApiError, type Claims, perServer, requestClaims, type ServerContext } from '../context';
import { Accounts, type ActionKind } from './accounts';
import { actionPageHeaders, actionPages } from './action_pages';
import { createMailer } from './mail';
import { forgetRunningServer, operatorKey, recordRunningServer, requireOperator } from './operator';
import { loadOrCreateSecret } from './secrets';
import { TokenSigner } from './tokens';
import { usernameOwnerProfileExists } from './usernames';

const serverAccounts = perServer<Accounts>('accounts');

/** The accounts of a running server (other modules add deletion steps; tests move its clock). */
export const accountsOf = serverAccounts.of;

/** The caller's claims, or 401 when the request has no valid sign-in token. */
export async function requireClaims(ctx: ServerContext, req: FastifyRequest): Promise<Claims> {
  const claims = await requestClaims(ctx, req);
  if (!claims) throw new ApiError(401, 'unauthenticated', 'This request needs a valid sign-in token.');
  return claims;
}

const smallBody = 16 * 1024;
const str = (maxLength: number) => ({ type: 'string', maxLength });
const bodySchema = (properties: Record<string, unknown>, required: string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

// Links in mails may be opened by anything that reads the mail: their address is never logged.
const quietRoute = { logLevel: 'warn' as const };

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const signer = new TokenSigner(loadOrCreateSecret(ctx.settings.dataDir, 'token_signing_key'));
  const accounts = new Accounts(ctx, signer, createMailer(ctx.settings));
  await accounts.migrate();
  operatorKey(ctx);
  serverAccounts.set(ctx, accounts);
  ctx.auth = { verifyIdToken: (token) => accounts.verifyIdToken(token) };
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (typeof addr !== 'object' || !addr) return;
    const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.address;
    recordRunningServer(ctx.settings.dataDir, `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`);
  });
  app.addHook('onClose', async () => forgetRunningServer(ctx.settings.dataDir));

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: smallBody },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const credentials = bodySchema({ email: str(emailMaxLength * 4), password: str(passwordMaxLength * 4) }, [
      'email',
      'password',
    ]);
    type Credentials = { Body: { email: string; password: string } };

    scope.post<Credentials>('/v1/auth/sign-up', { bodyLimit: smallBody, schema: credentials }, (req) =>
      accounts.signUp(req.body.email, req.body.password, req.ip),
    );
    scope.post<Credentials>(
      '/v1/auth/sign-in',
      { bodyLimit: smallBody, schema: credentials },
      (req): Promise<SignInResponse> => accounts.signIn(req.body.email, req.body.password, req.ip),
    );
    scope.post('/v1/auth/sign-in-anonymously', { bodyLimit: smallBody }, (req) => accounts.signInAnonymously(req.ip));

    scope.post<{ Body: { refreshToken: string } }>(
      '/v1/auth/token',
      { bodyLimit: smallBody, schema: bodySchema({ refreshToken: str(200) }, ['refreshToken']) },
      (req): Promise<RefreshResponse> => accounts.refresh(req.body.refreshToken),
    );
    scope.post<{ Body: { refreshToken: string } }>(
      '/v1/auth/sign-out',
      { bodyLimit: smallBody, schema: bodySchema({ refreshToken: str(200) }, ['refreshToken']) },
      async (req) => {
        await accounts.signOut(req.body.refreshToken);
        return {};
      },
    );

    scope.get('/v1/auth/account', async (req): Promise<AccountResponse> => {
      const claims = await requireClaims(ctx, req);
      return { user: await accounts.account(claims.uid) };
    });
    scope.post<{ Body: { displayName: string | null } }>(
      '/v1/auth/profile',
      {
        bodyLimit: smallBody,
        schema: bodySchema({ displayName: { type: ['string', 'null'], maxLength: displayNameMaxLength } }, [
          'displayName',
        ]),
      },
      async (req): Promise<AccountResponse> => {
        const claims = await requireClaims(ctx, req);
        return { user: await accounts.updateProfile(claims.uid, req.body.displayName) };
      },
    );
    // With checkOnly the server only says whether it would delete the account now, so the
    // app can find out before it removes the account's documents.
    scope.post<{ Body: { checkOnly?: boolean } | undefined }>(
      '/v1/auth/delete',
      {
        bodyLimit: smallBody,
        schema: {
          body: { type: 'object', properties: { checkOnly: { type: 'boolean' } }, additionalProperties: false },
        },
      },
      async (req) => {
        const claims = await requireClaims(ctx, req);
        await accounts.deleteAccount(claims, req.body?.checkOnly === true);
        return {};
      },
    );
    scope.post('/v1/auth/send-verification', { bodyLimit: smallBody }, async (req) => {
      const claims = await requireClaims(ctx, req);
      await accounts.sendVerification(claims, req.ip);
      return {};
    });
    scope.post<{ Body: { email: string } }>(
      '/v1/auth/password-reset',
      { bodyLimit: smallBody, schema: bodySchema({ email: str(emailMaxLength * 4) }, ['email']) },
      async (req) => {
        await accounts.sendPasswordReset(req.body.email, req.ip);
        return {};
      },
    );

    // Sign-up checks whether a user name is still held by a live account, without
    // being allowed to read that account's profile.
    scope.post<{ Body: { key: string } }>(
      '/v1/auth/username-owner',
      {
        bodyLimit: smallBody,
        schema: bodySchema({ key: { type: 'string', minLength: 1, maxLength: usernameKeyMaxLength } }, ['key']),
      },
      async (req): Promise<UsernameOwnerResponse> => {
        const key = req.body.key;
        if (key.includes('/') || key === '.' || key === '..') {
          throw new ApiError(400, 'invalid-argument', 'The user name key is not a valid document id.');
        }
        return { profileExists: await usernameOwnerProfileExists(ctx, key) };
      },
    );

    // The pages behind the mailed links.
    scope.get<{ Querystring: { mode?: string; oobCode?: string } }>(
      '/v1/auth/action',
      quietRoute,
      async (req, reply) => {
        const { mode, oobCode } = req.query;
        if (mode === 'verifyEmail') {
          const ok = await accounts.applyVerification(oobCode);
          return html(reply, ok ? 200 : 400, ok ? actionPages.verified() : actionPages.verifyFailed());
        }
        if (mode === 'resetPassword' && typeof oobCode === 'string') {
          const uid = await accounts.checkActionCode('resetPassword' satisfies ActionKind, oobCode);
          return uid ? html(reply, 200, actionPages.resetForm(oobCode)) : html(reply, 400, actionPages.resetFailed());
        }
        return html(reply, 400, actionPages.unknown());
      },
    );
    scope.post<{ Body: Record<string, unknown> }>(
      '/v1/auth/action',
      { ...quietRoute, bodyLimit: smallBody },
      async (req, reply) => {
        const body = req.body && typeof req.body === 'object' ? req.body : {};
        const { mode, oobCode, newPassword } = body as Record<string, unknown>;
        if (mode !== 'resetPassword' || typeof oobCode !== 'string') return html(reply, 400, actionPages.unknown());
        try {
          const ok = await accounts.applyPasswordReset(oobCode, newPassword);
          return ok ? html(reply, 200, actionPages.resetDone()) : html(reply, 400, actionPages.resetFailed());
        } catch (e) {
          if (e instanceof ApiError && (e.code === 'weak-password' || e.code === 'invalid-argument')) {
            return html(reply, 400, actionPages.resetForm(oobCode, e.message));
          }
          throw e;
        }
      },
    );

    for (const [route, moderator] of [
      ['/v1/operator/moderators', true],
      ['/v1/operator/moderators/revoke', false],
    ] as const) {
      scope.post<{ Body: { email: string } }>(
        route,
        { bodyLimit: smallBody, schema: bodySchema({ email: str(emailMaxLength * 4) }, ['email']) },
        async (req) => {
          requireOperator(ctx, req);
          return { user: await accounts.setModerator(req.body.email, moderator) };
        },
      );
    }
  });
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(actionPageHeaders).send(body);
}
