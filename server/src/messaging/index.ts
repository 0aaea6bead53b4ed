import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  deviceTokenPattern,
  type MessageSocketEvent,
  type PushMessage,
  type RegisterTokenResponse,
  type SendMessageRequest,
  type SendMessageResponse,
} from '../../../protocol/messaging';
import { accountsOf } from '../auth';
import { requireOperator } from '../auth/operator';
import { ApiError, requestClaims, type ServerContext } from '../context';
import { migrate } from '../store/migrations';

const schema = [
  `CREATE TABLE messaging_tokens (
     token TEXT PRIMARY KEY,
     uid TEXT,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL)`,
  'CREATE INDEX messaging_tokens_uid ON messaging_tokens (uid)',
];

const smallBody = 16 * 1024;
const text = (maxLength: number) => ({ type: 'string', maxLength });
const notificationSchema = {
  type: 'object',
  properties: { title: text(200), body: text(4000) },
  additionalProperties: false,
};

/**
 * Device tokens and messages. A message reaches the addressed user's open app over its
 * WebSocket; nothing is queued for an app that is closed.
 */
export async function registerMessaging(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await migrate(ctx.store, 'messaging', schema);
  accountsOf(ctx).onDelete(async (uid) => {
    await ctx.store.query('DELETE FROM messaging_tokens WHERE uid = $1', [uid]);
  });

  // Registers (or moves) this device's token to the signed-in user; a device without a
  // signed-in user still gets a token, owned by nobody until someone signs in.
  app.post<{ Body: { token?: string } }>(
    '/v1/messaging/tokens',
    {
      bodyLimit: smallBody,
      schema: {
        body: { type: 'object', properties: { token: text(64) }, additionalProperties: false },
      },
    },
    async (req): Promise<RegisterTokenResponse> => {
      const claims = await requestClaims(ctx, req);
      const given = req.body?.token;
      if (given !== undefined && !deviceTokenPattern.test(given)) {
        throw new ApiError(400, 'invalid-argument', 'The device token is not one this server made.');
      }
      const token = given ?? randomBytes(32).toString('base64url');
      const now = Date.now();
      await ctx.store.query(
        `INSERT INTO messaging_tokens (token, uid, created_at, updated_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (token) DO UPDATE SET uid = EXCLUDED.uid, updated_at = EXCLUDED.updated_at`,
        [token, claims?.uid ?? null, now],
      );
      return { token };
    },
  );

  app.post<{ Body: SendMessageRequest }>(
    '/v1/operator/messages',
    {
      bodyLimit: smallBody * 4,
      schema: {
        body: {
          type: 'object',
          required: ['to'],
          additionalProperties: false,
          properties: {
            to: { type: 'string', minLength: 1, maxLength: 320 },
            notification: notificationSchema,
            data: { type: 'object', maxProperties: 50, additionalProperties: text(4000) },
          },
        },
      },
    },
    async (req): Promise<SendMessageResponse> => {
      requireOperator(ctx, req);
      const uid = await recipient(ctx, req.body.to);
      const message: PushMessage = { messageId: randomBytes(12).toString('base64url'), sentAt: Date.now() };
      if (req.body.notification) message.notification = req.body.notification;
      if (req.body.data) message.data = req.body.data;
      const event: MessageSocketEvent = { type: 'message', message };
      return { messageId: message.messageId, uid, delivered: ctx.sockets.sendToUser(uid, event) };
    },
  );
}

/** The uid a message is for: an account's e-mail address, a device token or a uid. */
async function recipient(ctx: ServerContext, to: string): Promise<string> {
  const accounts = accountsOf(ctx);
  if (to.includes('@')) {
    const uid = await accounts.uidByEmail(to.trim());
    if (uid) return uid;
  } else if (deviceTokenPattern.test(to)) {
    const r = await ctx.store.query<{ uid: string | null }>('SELECT uid FROM messaging_tokens WHERE token = $1', [to]);
    if (r.rows[0]?.uid) return r.rows[0].uid;
    if (r.rows[0]) throw new ApiError(404, 'not-found', 'Nobody is signed in on the device of this token.');
  }
  if (!to.includes('@')) {
    try {
      return (await accounts.account(to)).uid;
    } catch {
      // Falls through to the answer below.
    }
  }
  throw new ApiError(404, 'not-found', `No account, device token or user id matches ${JSON.stringify(to)}.`);
}
