/*
 * Assembles the Fastify app around one ServerContext and then opens the port. buildServer opens
 * the store, starts the bus on it, sets up error answers and registers the routes, all without
 * listening. startServer listens, works out the real address and returns a handle whose close()
 * shuts everything down. The context is a single mutable object handed to the modules, so changes
 * made to it later are seen by whoever holds it.
 */
import fs from 'node:fs';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { ClusterBus } from './cluster_bus';
import { ApiError, type ServerContext } from './context';
import { registerStaticApp } from './http/static_files';
import { registerCloudModules } from './modules';
import type { Settings } from './settings';
import { openStore } from './store/open_store';
import type { SqlStore } from './store/sql_store';

export interface CloudServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The address the server listens on, e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

export async function buildServer(
  settings: Settings,
  store?: SqlStore,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    // Logged addresses never show a relayed request's sign-in token.
    logger: settings.logRequests
      ? {
          serializers: {
            // The pattern stops at the next "&": "/x?id_token=abc&y=1" is logged as
            // "/x?id_token=[redacted]&y=1".
            req: (req) => ({
              method: req.method,
              url: req.url.replace(/([?&]id_token=)[^&]*/g, '$1[redacted]'),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: settings.bodyLimit,
    // Per-address limits need the caller's address: behind a proxy only its forwarded one tells
    // callers apart, and only a proxy named in the settings is believed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Closing the server ends idle keep-alive connections too, so a stop never hangs.
    forceCloseConnections: true,
  });
  const opened = store ?? (await openStore(settings));
  const bus = new ClusterBus(opened);
  await bus.start();
  // Runs within app.close(), so in startServer's close() the bus stops before the store it was
  // built on is closed.
  app.addHook('onClose', async () => bus.stop());
  // Until these members are replaced, no token verifies, nothing is sent to sockets and document
  // reads give null, while document writes throw so that no data is lost silently.
  const ctx: ServerContext = {
    settings,
    store: opened,
    bus,
    auth: { verifyIdToken: async () => null },
    sockets: { sendToUser: () => 0 },
    documents: {
      get: async () => null,
      set: async () => {
        throw new Error('documents are not available');
      },
      delete: async () => {
        throw new Error('documents are not available');
      },
    },
  };

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
    }
    // Errors raised by Fastify carry a statusCode: an oversized body gives 413 and "too-large",
    // other values below 500 give "invalid-argument". An error without one counts as 500, is
    // logged, and its own text is kept from the client.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) app.log.error(error);
    const code = status === 413 ? 'too-large' : status < 500 ? 'invalid-argument' : 'internal';
    const message = status < 500 && error instanceof Error ? error.message : 'Internal server error';
    return reply.code(status).send({ error: { code, message } });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: { code: 'not-found', message: 'There is nothing at this address.' } }),
  );

  // The plugin must be registered before the routes, since it hooks into route registration to
  // recognise websocket routes.
  await app.register(websocket, { options: { maxPayload: settings.bodyLimit } });
  app.get('/healthz', async () => ({ ok: true, store: ctx.store.kind }));
  await registerCloudModules(app, ctx);
  // A configured folder that does not exist is skipped without an error, and the API runs alone.
  if (settings.appDir && fs.existsSync(settings.appDir)) registerStaticApp(app, settings.appDir, settings.appOrigins);
  return { app, ctx };
}

export async function startServer(settings: Settings, store?: SqlStore): Promise<CloudServer> {
  const { app, ctx } = await buildServer(settings, store);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the number has to be read back after listen().
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  // A public address ending in ":0" can only be completed now. This changes the caller's settings
  // object too, and mailed links read publicUrl from it.
  if (settings.publicUrl.endsWith(':0')) ctx.settings.publicUrl = url;
  return {
    app,
    ctx,
    url,
    async close() {
      // The app closes first, so that requests still running keep their store. A store passed in
      // by the caller is closed here as well.
      await app.close();
      await ctx.store.close();
    },
  };
}
