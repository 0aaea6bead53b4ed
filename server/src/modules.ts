import type { FastifyInstance } from 'fastify';
import { registerAnalytics } from './analytics';
import { registerAuth } from './auth';
import type { ServerContext } from './context';
import { registerDocuments } from './documents';
import { registerFiles } from './files';
import { registerMessaging } from './messaging';
import { registerRelay } from './relay';

/**
 * Registers the cloud's modules in order. Each module may replace the context's
 * verifier or socket hub (auth and documents do) before the next one registers.
 */
export async function registerCloudModules(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerAuth(app, ctx);
  await registerDocuments(app, ctx);
  await registerFiles(app, ctx);
  await registerMessaging(app, ctx);
  await registerAnalytics(app, ctx);
  await registerRelay(app, ctx);
}
