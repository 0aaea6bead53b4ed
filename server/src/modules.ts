import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/**
 * Registers the cloud's modules in order. Each module may replace the context's
 * verifier or socket hub (auth and documents do) before the next one registers.
 */
export async function registerCloudModules(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
